/*
 * Runs the same three save scenarios against six forms, then one extra case on the store form
 * alone. Each row of `forms` knows how to open its page and fill in enough to send, and `openForm`
 * gives it a fresh test app. The tests then call `submit()`, answer or fail the request through
 * `t.http`, flush, and read `state.saving` and the requests sent. Together they pin down when the
 * save lock shuts, when it opens again and when the repeat key is kept.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../testing';
import { createReportPage } from '../pages/home/report';
import { createFeedbackPage } from '../pages/mine/feedback';
import { createOpportunityReleasePage } from '../pages/opportunity/release';
import { createCreatStorePage } from '../pages/store/creatStore';
import { createAddAttributePage } from '../pages/tenant/addAttribute';
import { createAddTenantPage } from '../pages/tenant/addTenant';
import { StorageKeys } from './storageKeys';

type App = ReturnType<typeof createTestApp>;
/**
 * The part of a page the shared tests rely on: the lock's flag must sit at `state.saving`.
 */
interface SavingPage {
  state: { saving: boolean };
  submit(): Promise<void>;
}

/** Each saving form, opened and filled so that "提交" sends. */
const forms: Array<[name: string, operation: string, open: (t: App) => Promise<SavingPage>]> = [
  [
    '发布信息',
    'createOpportunity',
    async (t) => {
      const vm = t.open(createOpportunityReleasePage, {}, 'pages/opportunity/release');
      t.http.respond('getOpportunityLabel', ok([{ id: 11, name: '供应' }]));
      await t.flush();
      return vm;
    },
  ],
  [
    '添加现货',
    'addTenant',
    async (t) => {
      const vm = t.open(createAddTenantPage, { id: '7' }, 'pages/tenant/addTenant');
      vm.keypadDone('2.0*1219');
      return vm;
    },
  ],
  [
    '添加现货详情',
    'createAttribute',
    async (t) => {
      const vm = t.open(createAddAttributePage, { spotId: '31' }, 'pages/tenant/addAttribute');
      // Called by hand, and before the next line, which needs a first row in the list.
      vm.onShow();
      vm.state.list[0]!.len = '6';
      return vm;
    },
  ],
  [
    '创建商户',
    'createStore',
    async (t) => {
      const vm = t.open(createCreatStorePage, {}, 'pages/store/creatStore');
      await t.flush();
      // Written after the flush, so nothing that settles while the page opens can overwrite the
      // typed fields.
      Object.assign(vm.state, { storeName: '鑫泰不锈钢', phone: '13800000001', address: '无锡市锡山区' });
      return vm;
    },
  ],
  [
    '错误反馈',
    'reportStoreFeedback',
    async (t) => {
      const vm = t.open(createReportPage, { id: '7' }, 'pages/home/report');
      vm.setDetail('电话号码已经停用了很久');
      return vm;
    },
  ],
  [
    '意见反馈',
    'feedback',
    async (t) => {
      const vm = t.open(createFeedbackPage, {}, 'pages/mine/feedback');
      vm.state.describeInfo = '希望增加更多材质';
      return vm;
    },
  ],
];

async function openForm(open: (t: App) => Promise<SavingPage>) {
  const t = createTestApp({
    token: 'tk',
    startPage: 'pages/mine/index',
    storage: { [StorageKeys.labelIndex]: 1 },
  });
  // Set before the page opens, so a form that reads the position at once already finds it.
  t.platform.location.at(31.49, 120.31);
  return { t, vm: await open(t) };
}

describe.each(forms)('the save of %s', (_name, operation, open) => {
  it('stays locked from the tap until the page has gone back: a tap during the success notice sends nothing', async () => {
    const { t, vm } = await openForm(open);
    void vm.submit();
    void vm.submit();
    // Checked before any flush: the first tap must shut the flag and send synchronously, otherwise
    // the second tap would get through as well.
    expect(t.http.sent(operation)).toHaveLength(1);
    t.http.respond(operation, ok({ id: 50, ids: [50] }));
    await t.flush();
    // An accepted body leaves the flag shut; only a refusal or a lost answer opens it.
    expect(vm.state.saving).toBe(true);
    void vm.submit();
    await t.clock.tick(200);
    void vm.submit();
    expect(t.http.sent(operation)).toHaveLength(1);
  });

  it('opens again after a request that got no answer, and the retry names the same save', async () => {
    const { t, vm } = await openForm(open);
    void vm.submit();
    // No answer means `send` never settles. The flag is opened by `onUnanswered` alone, which is
    // why `submit()` is not awaited here.
    t.http.fail(operation);
    await t.flush();
    expect(t.notices.toastTitles).toContain('网络故障，请稍候再试');
    expect(vm.state.saving).toBe(false);
    void vm.submit();
    const [first, retry] = t.http.sent(operation);
    // The form is unchanged, so its JSON text equals the text last sent and the lock reuses the
    // key.
    expect(retry?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    // Guards the line above: two absent keys would also be equal.
    expect(first?.headers['idempotency-key']).toMatch(/\S{8,}/);
  });

  it('opens again after a refusal or an error status', async () => {
    const { t, vm } = await openForm(open);
    void vm.submit();
    t.http.respond(operation, fail(1, '参数错误'));
    await t.flush();
    expect(vm.state.saving).toBe(false);
    void vm.submit();
    t.http.respond(operation, { status: 500 });
    await t.flush();
    expect(vm.state.saving).toBe(false);
    void vm.submit();
    // Three requests show that the lock really let each retry through, beyond the flag reading
    // false.
    expect(t.http.sent(operation)).toHaveLength(3);
  });
});

it('changed content after a lost answer is a new save with a key of its own', async () => {
  // Picks the opener of the fourth row, the `createStore` form. Reordering `forms` would break the
  // operation name used below.
  const { t, vm } = await openForm(forms[3]![2]);
  void vm.submit();
  t.http.fail('createStore');
  await t.flush();
  (vm.state as unknown as { storeName: string }).storeName = '鑫泰钢材';
  void vm.submit();
  const [first, second] = t.http.sent('createStore');
  // The clock may not have moved between the two saves; the random part of the key still keeps
  // them apart.
  expect(second?.headers['idempotency-key']).not.toBe(first?.headers['idempotency-key']);
});
