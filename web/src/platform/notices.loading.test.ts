import { beforeEach, describe, expect, it, vi } from 'vitest';

const kit = vi.hoisted(() => ({ closeToast: vi.fn(), showToast: vi.fn(), showLoadingToast: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...kit }));

const { createWebNotices } = await import('./notices');

describe('loading indicator on the one-toast kit', () => {
  beforeEach(() => vi.clearAllMocks());

  it('hiding it closes the indicator', () => {
    const notices = createWebNotices();
    notices.showLoading({ title: '注销中...', mask: true });
    notices.hideLoading();
    expect(kit.closeToast).toHaveBeenCalledTimes(1);
  });

  it('a failure toast shown over it survives the page hiding the indicator', () => {
    const notices = createWebNotices();
    notices.showLoading({ title: '注销中...', mask: true });
    notices.showToast({ title: '账号不存在', icon: 'none', mask: true, duration: 2000 });
    notices.hideLoading();
    expect(kit.closeToast).not.toHaveBeenCalled();
  });

  it('hiding it with none shown leaves a toast alone', () => {
    const notices = createWebNotices();
    notices.showToast({ title: '提交成功' });
    notices.hideLoading();
    expect(kit.closeToast).not.toHaveBeenCalled();
  });
});
