/*
 * Checks the quote table through the object createCTable returns, without rendering anything. Each
 * case builds a test app, passes its context in and reads the table's getters and state. Time is
 * moved by hand with the test clock, so scroll offsets can be compared exactly. Cases that change
 * the list await flush before they look at the watcher's effect.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing';
import { createCTable } from './CTable';
import type { MarketProductRow } from './quoteRows';

const rows = (n: number): MarketProductRow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    name: `p${i}`,
    updateTime: '2026-03-05 10:00:00',
    state: 0,
    price: 1,
    priceHigh: 2,
    fluctuation: 1,
  }));

describe('quote table', () => {
  // The counts sit around VISIBLE_ROWS: three rows just fill the window, the fourth brings up the
  // link.
  it.each([
    [0, true, false],
    [3, false, false],
    [4, false, true],
  ])('%i rows: empty %s, "查看更多" %s', (count, empty, more) => {
    const t = createTestApp();
    const table = createCTable(t.ctx, { props: { list: rows(count) } });
    expect([table.isEmpty, table.showMore]).toEqual([empty, more]);
  });

  it('shows each row with its date as "m-d"', () => {
    const t = createTestApp();
    const table = createCTable(t.ctx, { props: { list: rows(1) } });
    // The age depends on the trading calendar, so only its type is checked.
    expect(table.rows).toEqual([
      { id: 0, name: 'p0', date: '03-05', price: '1-2', change: '涨1', tone: 'up', age: expect.any(String) },
    ]);
  });

  it('scrolls one point every 50 ms once shown, and starts over near the bottom', () => {
    const t = createTestApp();
    const table = createCTable(t.ctx, { props: { list: rows(20) } });
    t.clock.advance(500);
    expect(table.state.scrollTop).toBe(0);
    table.shown();
    t.clock.advance(500);
    expect(table.state.scrollTop).toBe(10);
    // One point above BOTTOM_THRESHOLD leaves the offset alone; 68 itself already resets it.
    table.scrolled(69);
    expect(table.state.scrollTop).toBe(10);
    table.scrolled(68);
    expect(table.state.scrollTop).toBe(0);
  });

  it('runs one ticker however often it is shown, and stops it when destroyed', () => {
    const t = createTestApp();
    const table = createCTable(t.ctx, { props: { list: rows(20) } });
    table.shown();
    table.shown();
    t.clock.advance(100);
    // 100 ms is two ticks of 50 ms; a second ticker left running would give 4.
    expect(table.state.scrollTop).toBe(2);
    table.destroy();
    expect(t.clock.pending).toBe(0);
  });

  it('goes back to the top whenever the list changes, also inside it', async () => {
    const t = createTestApp();
    const table = createCTable(t.ctx, { props: { list: rows(20) } });
    table.shown();
    // Twenty ticks move the body off the top, so the reset to 0 can be seen.
    t.clock.advance(1000);
    table.setProps({ list: rows(20) });
    await flush();
    expect(table.state.scrollTop).toBe(0);
    t.clock.advance(1000);
    // Changes a field in place, which the watcher notices only because it is deep.
    table.props.list[3]!.price = 9;
    await flush();
    expect(table.state.scrollTop).toBe(0);
  });

  it('opens the trend list from "查看更多"', () => {
    const t = createTestApp();
    createCTable(t.ctx, { props: { list: rows(4) } }).openMore();
    expect(t.nav.calls[0]).toMatchObject({ kind: 'navigateTo', target: '/pages/home/dataList', ok: true });
  });
});
