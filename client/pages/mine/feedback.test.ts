/*
 * Checks the feedback page from choosing a kind to returning after a successful submission, plus
 * the length limit on its own. Requests are answered by hand and the clock is moved explicitly, so
 * the notice and the delayed return can be checked separately.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createFeedbackPage, limitFeedback } from './feedback';

function openFeedback() {
  const t = createTestApp({ token: 'tk', startPage: 'pages/mine/index' });
  // Puts the feedback page above the mine page, which gives the return after submission somewhere
  // to land.
  void t.nav.navigateTo('/pages/mine/feedback');
  const vm = t.open(createFeedbackPage, {});
  return { t, vm };
}

describe('feedback page', () => {
  it('starts on "普通反馈" and lists the four kinds in order', () => {
    const { vm } = openFeedback();
    expect(vm.kinds.map((k) => k.text)).toEqual(['普通反馈', '品名缺失', '材质缺失', '工艺缺失']);
    expect(vm.state.disposeStatus).toBe(0);
  });

  it('an empty text is refused with the error notice and nothing is sent', () => {
    const { t, vm } = openFeedback();
    void vm.submit();
    expect(t.notices.toasts).toEqual([{ title: '请输入反馈信息', icon: 'error', duration: 1000 }]);
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    [0, '希望增加更多城市'],
    [2, '缺少 S32168'],
    [3, '   '],
    // 500 characters as the text area counts them, though 1000 UTF-16 units
    [1, '钢👍'.repeat(250)],
  ])('kind %d with text %j is sent, then back 500 ms after the notice', async (kind, text) => {
    const { t, vm } = openFeedback();
    vm.selectKind(kind);
    vm.state.describeInfo = text;
    void vm.submit();
    // The text must arrive unchanged: three blanks are not trimmed, and the 500-character text
    // sits exactly on the limit, so it is not cut.
    expect(t.http.last('feedback').body).toEqual({ disposeStatus: kind, describeInfo: text });
    t.http.respond('feedback', ok());
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '已成功提交', duration: 1000 }]);
    t.clock.advance(500);
    expect(t.nav.routes).toEqual(['pages/mine/index']);
  });

  it('a refused submission keeps the page and the text', async () => {
    const { t, vm } = openFeedback();
    vm.state.describeInfo = '建议';
    void vm.submit();
    t.http.respond('feedback', fail(1, '提交太频繁'));
    await t.flush();
    // Twice the 500 ms return delay, so a return scheduled after a refusal would show up here.
    t.clock.advance(1000);
    expect(t.nav.routes.at(-1)).toBe('pages/mine/feedback');
    expect(vm.state.describeInfo).toBe('建议');
  });

  it('a text over 500 characters is cut at a whole character', () => {
    const cut = limitFeedback('👍'.repeat(501));
    // Spreading counts whole characters; length would report 1000 for these 500 emoji, as each
    // takes two units.
    expect([...cut]).toHaveLength(500);
    expect(cut).toBe('👍'.repeat(500));
  });
});
