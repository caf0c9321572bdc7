import { describe, expect, it, vi } from 'vitest';

type Answer = { resolve: () => void; reject: () => void; options: { message: string } };
const open: Answer[] = [];
const kit = vi.hoisted(() => ({ showDialog: vi.fn(), showConfirmDialog: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...kit }));
const dialog = (options: { message: string }) =>
  new Promise<void>((resolve, reject) => open.push({ resolve, reject: () => reject(new Error('cancel')), options }));
kit.showDialog.mockImplementation(dialog);
kit.showConfirmDialog.mockImplementation(dialog);

const { createWebNotices } = await import('./notices');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('modal dialogs on the one-dialog kit', () => {
  it('a second modal waits for the first to close, and each caller gets its own answer', async () => {
    const notices = createWebNotices();
    const update = notices.showModal({ title: '提示', content: '发现新版本', showCancel: false });
    const remove = notices.showModal({ title: '提示', content: '确定删除吗？' });
    await settle();
    expect(open.map((d) => d.options.message)).toEqual(['发现新版本']);
    open[0]!.resolve();
    expect(await update).toEqual({ confirm: true, cancel: false });
    await settle();
    expect(open.map((d) => d.options.message)).toEqual(['发现新版本', '确定删除吗？']);
    open[1]!.reject();
    expect(await remove).toEqual({ confirm: false, cancel: true });
  });

  it('a modal the browser closes on going back answers cancel, and the next one shows', async () => {
    open.length = 0;
    const history = new EventTarget();
    const notices = createWebNotices(history);
    const first = notices.showModal({ content: '确定退出登录吗？' });
    const next = notices.showModal({ content: '发现新版本', showCancel: false });
    await settle();
    history.dispatchEvent(new Event('popstate'));
    expect(await first).toEqual({ confirm: false, cancel: true });
    await settle();
    expect(open.map((d) => d.options.message)).toEqual(['确定退出登录吗？', '发现新版本']);
    open[1]!.resolve();
    expect(await next).toEqual({ confirm: true, cancel: false });
  });
});
