/*
 * Runs the bar on a test app's platform: the first cases read its state and title colour, the
 * later ones follow `goBack` through the page stack. System info and navigation results arrive
 * through promises, so the tests flush before reading what depends on them. For the fallback to
 * the home page, the recorded calls show the order of attempts as well as the page reached.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { createNavBar } from './navBar';

describe('navigation bar', () => {
  it.each([
    [20, 64],
    [44, 88],
  ])('a %i px status bar makes the bar %i px high', async (statusBar, height) => {
    const t = createTestApp();
    t.platform.system.info.statusBarHeight = statusBar;
    const bar = createNavBar(t.ctx);
    // Until the system info resolves, the height is the starting 64; then it is the status bar
    // plus 44, so 20 gives 64 again and 44 gives 88.
    expect(bar.state.navH).toBe(64);
    await t.flush();
    expect(bar.state).toMatchObject({ navH: height, statusBarHeight: statusBar });
  });

  // The comparison with "black" is exact, so "Black" gets #fff like any other value.
  it.each([
    ['black', '#000'],
    ['white', '#fff'],
    ['#fff', '#fff'],
    ['Black', '#fff'],
  ])('tint %s draws the title in %s', (tintColor, colour) => {
    const t = createTestApp();
    expect(createNavBar(t.ctx, { props: { tintColor } }).titleColor).toBe(colour);
  });

  it('takes the opacity once, when created', () => {
    const t = createTestApp();
    const bar = createNavBar(t.ctx, { props: { navOpacity: 0.4 } });
    bar.setProps({ navOpacity: 1 });
    // The opacity was copied into state at creation, so the later `setProps` does not reach it.
    expect(bar.state.newOpacity).toBe(0.4);
  });

  it('goes back one page', async () => {
    const t = createTestApp();
    await t.nav.navigateTo('/pages/home/parse');
    createNavBar(t.ctx).goBack();
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  it('relaunches on the home page when it is the only page', async () => {
    const t = createTestApp({ startPage: 'pages/home/parse' });
    createNavBar(t.ctx).goBack();
    await t.flush();
    // Going back from the only page resolves to false, and that result is what triggers the
    // relaunch.
    expect(t.nav.calls.map((c) => [c.kind, c.ok])).toEqual([
      ['navigateBack', false],
      ['reLaunch', true],
    ]);
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  it('only reports backAction in the "custem" mode', async () => {
    const t = createTestApp();
    await t.nav.navigateTo('/pages/home/parse');
    const payloads: string[] = [];
    createNavBar(t.ctx, { props: { backModel: 'custem' }, on: { backAction: (p) => void payloads.push(p) } }).goBack();
    await t.flush();
    expect(payloads).toEqual(['']);
    // This mode returns before touching navigation, so both pages stay on the stack.
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/parse']);
  });
});
