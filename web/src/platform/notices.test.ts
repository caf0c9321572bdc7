/*
 * Checks the mapping from toast options to kit options and the rule that one action sheet is open
 * at a time. The sheet case mounts no component: it reads the shared `actionSheet` state and calls
 * `answerActionSheet` itself, as a tap would.
 */
import { describe, expect, it } from 'vitest';
import { actionSheet, answerActionSheet, createWebNotices, toastFor } from './notices';

describe('notices on the component kit', () => {
  it.each([
    [
      { title: '请先登录!', icon: 'none', mask: true },
      { type: 'text', forbidClick: true, duration: 1500 },
    ],
    [{ title: '提交成功' }, { type: 'success', forbidClick: false }],
    [
      { title: '失败', icon: 'error', duration: 2000 },
      { type: 'fail', duration: 2000 },
    ],
    [
      { title: '请先登录', icon: 'warning' },
      { icon: 'warning-o', className: 'shell-toast--warning' },
    ],
  ] as const)('shows %o as %o', (options, expected) => {
    expect(toastFor(options)).toMatchObject({ message: options.title, ...expected });
  });

  it('answers an action sheet with the tapped entry, or null when dismissed or replaced', async () => {
    const notices = createWebNotices();
    const first = notices.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    expect(actionSheet).toMatchObject({ show: true, items: ['拍照', '从相册选择'] });
    // Opening this sheet answers the first with null before its own state is written, so awaiting
    // `first` cannot hang.
    const second = notices.showActionSheet({ itemList: ['删除'] });
    expect(await first).toBeNull();
    answerActionSheet(0);
    expect(await second).toBe(0);
    expect(actionSheet.show).toBe(false);
  });
});
