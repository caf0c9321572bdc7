/*
 * Checks the limits of the report form, what it sends for each category, and when the page goes
 * back. The helper opens the page for merchant 12, and the test clock steps through the delay that
 * follows a successful answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createReportPage } from './report';

function openReport() {
  const t = createTestApp({ token: 'tk' });
  const vm = t.open(createReportPage, { id: '12' }, 'pages/home/report');
  return { t, vm };
}

describe('error report', () => {
  // The slices give texts of 9 and 10 characters, one on each side of the minimum.
  it.each([
    ['九个字的错误内容描述'.slice(0, 9), false],
    ['十个字的错误内容描述述'.slice(0, 10), true],
  ])('a description of %j is accepted: %s', async (detail, accepted) => {
    const { t, vm } = openReport();
    vm.setDetail(detail);
    void vm.submit();
    await t.flush();
    expect(t.http.sent('reportStoreFeedback')).toHaveLength(accepted ? 1 : 0);
    if (!accepted)
      expect(t.notices.lastToast).toEqual({ title: '内容描述不能少于10个字符', icon: 'none', duration: 2000 });
  });

  it('takes no more than 200 characters and counts them', () => {
    const { vm } = openReport();
    vm.setDetail('错'.repeat(230));
    expect(vm.state.form.detail).toHaveLength(200);
    expect(vm.counter).toBe('200/200');
  });

  it.each([
    [1, '信息有误'],
    [2, '商户迁址'],
    [3, '我是商家,不愿展示'],
    [4, '其他'],
  ])('category %i sends exactly %s, then goes back 1.5 s after "提交成功"', async (value, text) => {
    const { t, vm } = openReport();
    vm.openCategories();
    vm.chooseCategory(value);
    expect(vm.state.showPicker).toBe(false);
    vm.setDetail('电话号码已经停用很久了');
    void vm.submit();
    // The id, text in the query, goes out as the number 12, and the category as its text.
    expect(t.http.last('reportStoreFeedback').body).toEqual({
      storeId: 12,
      type: text,
      detail: '电话号码已经停用很久了',
    });
    t.http.respond('reportStoreFeedback', ok());
    await t.flush();
    expect(t.notices.lastToast).toEqual({ title: '提交成功', icon: 'success', duration: 2000 });
    // The first tick stops one millisecond short of the 1500 ms delay, so the page must still be
    // there; the next one completes it.
    await t.clock.tick(1499);
    expect(t.nav.top?.route).toBe('pages/home/report');
    await t.clock.tick(1);
    expect(t.nav.top?.route).toBe('pages/home/index');
  });

  it('keeps the form when the backend refuses it', async () => {
    const { t, vm } = openReport();
    vm.setDetail('这个商户的地址已经变了');
    void vm.submit();
    t.http.respond('reportStoreFeedback', fail(429, '提交太频繁，请稍后再试'));
    // 2000 ms outlasts the 1500 ms delay, so a return scheduled despite the refusal would show
    // here.
    await t.clock.tick(2000);
    expect(t.nav.top?.route).toBe('pages/home/report');
    expect(vm.state.form.detail).toBe('这个商户的地址已经变了');
  });
});
