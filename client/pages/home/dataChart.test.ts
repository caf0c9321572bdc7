/*
 * Drives the price chart page from opening through span changes, failures and price alerts. The
 * page gets its product row as JSON in the `item` query field and requests the week's prices at
 * once. Requests stay pending until a test answers them, which lets the cases choose the order of
 * answers and check what was sent in between. Alert cases open the page with a token and answer
 * the two extra requests first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createDataChartPage, referencePrice } from './dataChart';

const rowQuery = (over: Record<string, unknown> = {}) => ({
  item: JSON.stringify({ id: 7, name: '304/2B', price: 150, priceHigh: 152, ...over }),
});
/**
 * Builds an answer with the newest record first: `prices(3)` gives 100, 99, 98 for January 20, 19,
 * 18. Keep `n` at 20 or below where labels are compared, since the day number falls under 1 beyond
 * that; `prices(30)` serves only to count points.
 */
const prices = (n: number) =>
  ok({
    records: Array.from({ length: n }, (_, i) => ({
      price: 100 - i,
      date: `2026-01-${String(20 - i).padStart(2, '0')}`,
    })),
    total: n,
    pages: 1,
    current: 1,
  });

function openChart(query = rowQuery()) {
  const t = createTestApp({ startPage: 'pages/home/dataChart' });
  const vm = t.open(createDataChartPage, query);
  return { t, vm };
}

describe('price chart page', () => {
  // The reference is the unrounded mean of the two prices, so 150 and 151 give 150.5, and numeric
  // text counts as a number. Without a high price the first stands alone instead of being averaged
  // with zero.
  it.each([
    [150, 152, 151],
    [150, 151, 150.5],
    ['150', '152', 151],
    [150, undefined, 150],
    [undefined, undefined, 0],
  ])('reference price of %s and %s is %s', (price, high, mean) => {
    expect(referencePrice(price, high)).toBe(mean);
  });

  it('shows the row and requests the week at once', () => {
    const { t, vm } = openChart();
    expect(vm.state).toMatchObject({ id: 7, name: '304/2B', price: 151, day: 7, showChart: false });
    expect(t.http.last('getMarketPrice').body).toEqual({ current: 1, size: 7, marketProductId: 7 });
  });

  it('puts the first record of the week answer at the right end', async () => {
    const { t, vm } = openChart();
    t.http.respond('getMarketPrice', prices(3));
    await t.flush();
    expect(vm.state.showChart).toBe(true);
    // The answer's first record, 100 on January 20, ends up last, so the line runs from old to
    // new.
    expect(vm.state.chartData).toEqual({
      label: ['01-18', '01-19', '01-20'],
      value: [{ name: '', data: [98, 99, 100] }],
    });
  });

  it('sends nothing for the span already shown; month then week sends sizes 30 and 7', async () => {
    const { t, vm } = openChart();
    t.http.respond('getMarketPrice', prices(7));
    await t.flush();
    vm.selectSpan(7);
    expect(t.http.sent('getMarketPrice')).toHaveLength(1);
    vm.selectSpan(30);
    vm.selectSpan(7);
    // `slice(1)` drops the request made on opening. The switch back to 7 sends again although the
    // 30-day request is still unanswered.
    expect(
      t.http
        .sent('getMarketPrice')
        .slice(1)
        .map((r) => (r.body as { size: number }).size),
    ).toEqual([30, 7]);
  });

  it('draws the year in the order of the answer, and an empty year with no points', async () => {
    const { t, vm } = openChart();
    vm.selectSpan(365);
    expect(t.http.last('getMarketPriceByYear').body).toEqual({ marketProductId: 7 });
    t.http.respond(
      'getMarketPriceByYear',
      ok([
        { price: 1, mon: '2025-02' },
        { price: 2, mon: '2025-03' },
      ]),
    );
    await t.flush();
    expect(vm.state.chartData).toEqual({ label: ['2025-02', '2025-03'], value: [{ name: '', data: [1, 2] }] });
    // Leaving the year and returning is what triggers a second year request, because choosing the
    // span already shown sends nothing.
    vm.selectSpan(7);
    vm.selectSpan(365);
    t.http.respond('getMarketPriceByYear', ok(null));
    await t.flush();
    expect(vm.state.showChart).toBe(true);
    expect(vm.state.chartData.value).toEqual([{ name: '', data: [] }]);
  });

  it('fills the chart only with the span the user chose last', async () => {
    const { t, vm } = openChart();
    vm.selectSpan(30);
    // The opening week request is still pending here. Its answer arrives after the 30-day one and
    // must be dropped; otherwise the chart would hold 7 labels while `day` says 30.
    t.http.respond((r) => (r.body as { size?: number }).size === 30, prices(30));
    t.http.respond((r) => (r.body as { size?: number }).size === 7, prices(7));
    await t.flush();
    expect(vm.state.day).toBe(30);
    expect(vm.state.chartData.label).toHaveLength(30);
  });

  it('leaves the chart absent after a failure, so the same toggle asks again', async () => {
    const { t, vm } = openChart();
    t.http.respond('getMarketPrice', fail(500, '失败'));
    await t.flush();
    expect(vm.state.showChart).toBe(false);
    // Seven is already the selected span, but with no chart on show the choice counts as a retry.
    vm.selectSpan(7);
    expect(t.http.sent('getMarketPrice')).toHaveLength(2);
  });

  it('reads a row whose name holds query characters', () => {
    // The query is handed over already decoded. Decoding it once more would throw on the bare `%`
    // in the name.
    const { vm } = openChart({ item: JSON.stringify({ id: 1, name: '镍板 & 100%=?', price: 1, priceHigh: 1 }) });
    expect(vm.state.name).toBe('镍板 & 100%=?');
  });
});

describe('price alerts on the chart page', () => {
  // Both answers belong to requests the page sends on opening with a token. The watched id 7 is
  // the row's own product, which is why its star is set after a flush.
  function openLoggedIn() {
    const t = createTestApp({ startPage: 'pages/home/dataChart', token: 'tk' });
    const vm = t.open(createDataChartPage, rowQuery());
    t.http.respond('getWatchIds', ok([7]));
    t.http.respond('getPriceAlertList', ok([]));
    return { t, vm };
  }

  it('saves an alert as typed, lists it, then offers notifications for the closed app', async () => {
    const { t, vm } = openLoggedIn();
    await t.flush();
    expect(vm.stars.has(7)).toBe(true);
    vm.state.alertKind = 'move';
    vm.state.alertValue = ' 3.5 ';
    // Not awaited yet: saving finishes only after the later requests are answered, so awaiting
    // here would hang the test.
    const saving = vm.saveAlert();
    expect(t.http.last('savePriceAlert').body).toEqual({ productId: 7, kind: 'move', value: 3.5 });
    t.http.respond('savePriceAlert', ok({ id: 1 }));
    await t.flush();
    const alert = {
      id: 1,
      productId: 7,
      productName: '304/2B',
      unit: '元/吨',
      price: 150,
      kind: 'move',
      value: 3.5,
      paused: false,
      firedAt: 0,
    };
    t.http.respond('getPriceAlertList', ok([alert]));
    t.http.respond('getPushKey', ok({ publicKey: 'BKEY' }));
    // The subscription request goes out only once the push key has been received, so this flush
    // must come before it can be answered.
    await t.flush();
    t.http.respond('subscribePush', ok(null));
    await saving;
    expect(t.platform.push.subscribeKeys).toEqual(['BKEY']);
    expect(t.http.last('subscribePush').body).toEqual({
      endpoint: 'https://push.test/1',
      keys: { p256dh: 'p256', auth: 'auth' },
    });
    expect(vm.state.alerts.map((a) => vm.alertLine(a))).toEqual(['日涨跌幅超过 3.5%']);
    expect(vm.state.alertValue).toBe('');
  });

  it.each([[''], ['0'], ['-5'], ['abc']])('refuses the value %j without a request', async (value) => {
    const { t, vm } = openLoggedIn();
    vm.state.alertValue = value;
    // Awaiting directly works because a refused value ends the save before any request that would
    // need an answer.
    await vm.saveAlert();
    expect(t.http.sent('savePriceAlert')).toHaveLength(0);
    expect(t.notices.lastToast).toMatchObject({ title: '请输入大于0的数值' });
  });

  it('keeps the typed value and asks for no subscription when the server refuses', async () => {
    const { t, vm } = openLoggedIn();
    vm.state.alertValue = '160';
    const saving = vm.saveAlert();
    t.http.respond('savePriceAlert', fail(500, '价格预警最多50条，请先删除一些再添加'));
    await saving;
    // A refused save keeps the input for another try, whereas a successful one clears it.
    expect(vm.state.alertValue).toBe('160');
    expect(t.http.sent('getPushKey')).toHaveLength(0);
  });
});
