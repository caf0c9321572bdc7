/*
 * Exercises the page for adding several attribute rows to a spot good, using the test app's fake
 * backend, toasts and navigation. Each test opens the page afresh, edits its row list directly or
 * through its methods, and then checks the request body or where the user ends up.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createAddAttributePage } from './addAttribute';

/**
 * The title is passed percent-encoded, as the page decodes it on load. The attribute page lies
 * beneath, so a successful save has somewhere to return to.
 */
function openAdd() {
  const t = createTestApp({ token: 'tk', startPage: 'pages/tenant/attribute' });
  const vm = t.open(
    createAddAttributePage,
    { spotId: '31', name: encodeURIComponent('冷轧板-304-2.0*1219*C') },
    'pages/tenant/addAttribute',
  );
  return { t, vm };
}

/**
 * Builds an expected row. `spotId` is the number 31 although the address carries the text '31'.
 */
const typed = (len: string, num = '', weight = '') => ({ spotId: 31, len, num, weight });

describe('adding spot item details', () => {
  it('starts from one empty row under the decoded title, and again on every show', () => {
    const { vm } = openAdd();
    expect(vm.state.name).toBe('冷轧板-304-2.0*1219*C');
    vm.addRow();
    vm.onShow();
    expect(vm.state.list).toEqual([typed('')]);
  });

  it('three rows of which the second has no length: "长度必填" and nothing sent; without it the two go together', async () => {
    const { t, vm } = openAdd();
    vm.addRow();
    vm.addRow();
    Object.assign(vm.state.list[0]!, { len: '6', num: '10', weight: '1200' });
    Object.assign(vm.state.list[2]!, { len: '9' });
    void vm.submit();
    expect(t.notices.toastTitles).toEqual(['长度必填']);
    expect(t.http.requests).toHaveLength(0);
    vm.removeRow(1);
    // Not awaited, because the request stays open until the test responds. The body can be checked
    // at once, since `submit` runs synchronously up to that request.
    void vm.submit();
    expect(t.http.last('createAttribute').body).toEqual({
      attributes: [typed('6', '10', '1200'), typed('9')],
      spotId: 31,
    });
    t.http.respond('createAttribute', ok());
    await t.flush();
    expect(t.nav.current).toBe('pages/tenant/attribute');
  });

  it('no rows at all sends an empty list', () => {
    const { t, vm } = openAdd();
    vm.removeRow(0);
    void vm.submit();
    expect(t.http.last('createAttribute').body).toEqual({ attributes: [], spotId: 31 });
  });

  it('refused rows stay on the page', async () => {
    const { t, vm } = openAdd();
    vm.state.list[0]!.len = '6';
    void vm.submit();
    t.http.respond('createAttribute', fail(1, '每条现货最多200条详情'));
    await t.flush();
    expect(t.nav.current).toBe('pages/tenant/addAttribute');
    expect(vm.state.list[0]!.len).toBe('6');
  });
});
