/*
 * Drives the account pages in a real browser against one server started for the whole file:
 * registering, logging in, resetting a password, editing and deleting an account, and reading the
 * legal texts. Tests get their SMS codes and puzzle offsets from the server's in-process test
 * handle, so the pages themselves run as they would for a user. Server state carries over from
 * test to test, which is why each one that changes an account or its login attempts uses a phone
 * number of its own. Listeners for network answers are set up before the action that causes them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appStorage,
  demoPassword,
  onTop,
  openLoginFromMineTab as openLoginFrom,
  screenshot,
  startE2E,
  waitForRoute,
  type E2E,
} from './harness';

/**
 * Set in beforeAll, so it can be read inside tests and helpers but not while the describe blocks
 * are being collected.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // If startE2E failed, `e2e` is still unset; without `?.` a TypeError from here would be reported
  // beside the real cause.
  await e2e?.stop();
});

/** From a fresh start: landing page, "开始", the mine tab, its header, the login page. */
const openLoginFromMineTab = (page: Page) => openLoginFrom(page, e2e.url);

/** Drags the slider by `dx` screen pixels, in small steps as a hand would, with the mouse or a finger. */
async function dragSlider(page: Page, dx: number, by: 'mouse' | 'touch'): Promise<void> {
  // Null when the handle is not visible, and there is then no point to start the drag from.
  const box = await page.getByTestId('captcha-handle').boundingBox();
  if (!box) throw new Error('the slider handle is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // Twelve equal steps whose last one lands exactly on `dx`: for 120 the x offsets are 10, 20 and
  // so on to 120. The y offset cycles through 0, 1 and -1, so the path is not a perfectly straight
  // line.
  const steps = Array.from({ length: 12 }, (_, i) => ({ x: x + (dx * (i + 1)) / 12, y: y + ((i + 1) % 3) - 1 }));
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const point of steps) await page.mouse.move(point.x, point.y);
    await page.mouse.up();
    return;
  }
  // Playwright's mouse calls send no touch events, so the finger goes through the DevTools
  // protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const point of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  // The list is empty because no finger is left on the screen after the lift.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens the puzzle with `open` and solves it: the secret offset comes from the server's
 * in-process test handle. Resolves when the pop-up has closed.
 */
async function solveShownPuzzle(
  page: Page,
  by: 'mouse' | 'touch',
  open: () => Promise<void>,
  options: { shot?: string; missFirst?: boolean } = {},
): Promise<void> {
  const captcha = page.getByTestId('captcha');
  // Waits for the next puzzle the page fetches and returns its offset with a converter to screen
  // pixels. Call it before the action that triggers the fetch, and await it afterwards.
  const nextPuzzle = async () => {
    const answer = await page.waitForResponse((r) => r.url().endsWith('/jbt/captcha/get'));
    const puzzle = (await answer.json()) as { data: { token: string; width: number } };
    await captcha.locator('.captcha__background').waitFor();
    // The token in the answer names this one puzzle, so the offset read here belongs to the
    // picture now shown, even after an earlier miss.
    const offset = await e2e.server.ctx.testHandle.captchaOffset(puzzle.data.token);
    expect(offset).toBeTypeOf('number');
    // Let the pop-up finish its entrance before measuring and picturing it.
    await page.waitForTimeout(400);
    const pictureWidth = await captcha.locator('.captcha__picture').evaluate((el) => el.clientWidth);
    // The offset is in the puzzle's own units, while the drag is in screen pixels. A puzzle 310
    // wide shown at 248 pixels turns an offset of 155 into 124. The `?? 0` only satisfies the
    // type, since the check above has already failed on a missing offset.
    return { toScreen: (x: number) => (x * pictureWidth) / puzzle.data.width, offset: offset ?? 0 };
  };
  const drop = async (dx: number) => {
    // Listening starts before the drag, because the check may be answered as soon as the handle is
    // released.
    const checked = page.waitForResponse((r) => r.url().endsWith('/jbt/captcha/check'));
    await dragSlider(page, dx, by);
    return ((await (await checked).json()) as { repCode?: string }).repCode;
  };

  // Deliberately not awaited yet: waitForResponse sees only answers that arrive after it is
  // called, and awaiting it before `open` would wait for a fetch nobody has started.
  const first = nextPuzzle();
  await open();
  let puzzle = await first;
  if (options.missFirst) {
    // Registered before the wrong drop, as the replacement puzzle may be fetched while the failure
    // is still being shown.
    const second = nextPuzzle();
    // Misses by 60 units to the side that has room: an offset of 150 is dropped at 90, one of 100
    // at 160. Going left only above 120 keeps the drag to the right of its start.
    expect(await drop(puzzle.toScreen(puzzle.offset > 120 ? puzzle.offset - 60 : puzzle.offset + 60))).not.toBe('0000');
    await expect.poll(() => captcha.locator('.captcha__result--fail').isVisible()).toBe(true);
    puzzle = await second;
  }
  // Taken after any deliberate miss, so the picture shows the puzzle that is about to be solved.
  if (options.shot) await screenshot(page, options.shot);
  expect(await drop(puzzle.toScreen(puzzle.offset))).toBe('0000');
  await captcha.waitFor({ state: 'hidden' });
}

/** Opens the puzzle with the code button and solves it. Resolves when the code has been sent. */
async function solvePuzzle(
  page: Page,
  by: 'mouse' | 'touch',
  options: { shot?: string; missFirst?: boolean } = {},
): Promise<void> {
  const form = onTop(page);
  await solveShownPuzzle(page, by, () => form.getByTestId('code-button').click(), options);
  // A solved puzzle alone does not prove that a code was sent. Callers read the code from the test
  // handle straight after this, so the toast has to be seen first.
  await expect.poll(() => page.locator('.van-toast', { hasText: '验证码已发送' }).isVisible()).toBe(true);
  // The button must have switched to its countdown in seconds before it offers a new code.
  await expect.poll(() => form.getByTestId('code-button').textContent()).toMatch(/^\d+秒后重新获取$/);
}

describe('accounts in the browser', () => {
  it('a new user registers by SMS code through the slider puzzle, sees the nickname and logs out to an empty storage', async () => {
    const { page } = await e2e.newPhone();
    const phone = '13912345678';
    await openLoginFromMineTab(page);
    await screenshot(page, 'account-login-page');

    await onTop(page).getByTestId('register').click();
    await waitForRoute(page, 'pages/login/register');
    const form = onTop(page);
    await form.getByTestId('phone').locator('input').fill(phone);

    await solvePuzzle(page, 'mouse', { shot: 'account-register-puzzle' });

    const code = e2e.server.ctx.testHandle.lastSmsCode(phone);
    expect(code).toMatch(/^\d{4,8}$/);
    // The match above fails on a missing code but does not narrow its type, hence the `?? ''`.
    await form
      .getByTestId('code')
      .locator('input')
      .fill(code ?? '');
    await form.getByTestId('password').locator('input').fill('steel-2026');
    // Phone, code and password are all filled in by now, so the missing consent is what keeps the
    // button disabled.
    await expect(form.getByTestId('submit').isDisabled()).resolves.toBe(true);
    await form.getByTestId('consent').click();
    await screenshot(page, 'account-register-filled');
    await form.getByTestId('submit').click();

    await waitForRoute(page, 'pages/home/index');
    expect((await appStorage(page)).token).toEqual(expect.any(String));
    await screenshot(page, 'account-register-home');

    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
    await waitForRoute(page, 'pages/mine/index');
    // A new account has no chosen name, so it shows 用户 and the last four digits of the phone, here
    // 用户5678.
    await expect.poll(() => onTop(page).getByTestId('mine-name').textContent()).toBe(`用户${phone.slice(-4)}`);
    await screenshot(page, 'account-register-mine');

    await onTop(page).getByTestId('logout').click();
    await waitForRoute(page, 'pages/login/index');
    expect(await appStorage(page)).toEqual({});
    // Counts the raw browser keys as well, so an entry that appStorage does not report would still
    // fail the test.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await screenshot(page, 'account-logout-landing');
  });

  it('a demo user logs in by password and sees the profile on the mine tab', async () => {
    const { page } = await e2e.newPhone();
    await openLoginFromMineTab(page);
    const form = onTop(page);
    await form.getByRole('tab', { name: '密码登录' }).click();
    await form.getByTestId('phone').locator('input').fill('13800000001');
    await form
      .getByTestId('password')
      .locator('input')
      .fill(process.env.DEMO_PASSWORD ?? 'varnek2026');
    await form.getByTestId('consent').click();
    await screenshot(page, 'account-password-login');
    await form.getByTestId('submit').click();

    await waitForRoute(page, 'pages/home/index');
    expect((await appStorage(page)).token).toEqual(expect.any(String));
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
    await waitForRoute(page, 'pages/mine/index');
    await expect.poll(() => onTop(page).getByTestId('mine-name').textContent()).toBe('无锡不锈钢贸易');
    expect(await onTop(page).getByTestId('logout').isVisible()).toBe(true);
    await screenshot(page, 'account-password-mine');
  });

  it('a demo user resets the password by SMS code, solving the puzzle by touch after a miss, and logs in with it', async () => {
    const { page } = await e2e.newPhone();
    const phone = '13800000002';
    await openLoginFromMineTab(page);
    await onTop(page).getByTestId('forgot').click();
    await waitForRoute(page, 'pages/login/resetPassword');
    const form = onTop(page);
    await form.getByTestId('phone').locator('input').fill(phone);
    await solvePuzzle(page, 'touch', { missFirst: true });
    await form
      .getByTestId('code')
      .locator('input')
      .fill(e2e.server.ctx.testHandle.lastSmsCode(phone) ?? '');
    await form.getByTestId('password').locator('input').fill('new-steel-7');
    await form.getByTestId('consent').click();
    await form.getByTestId('submit').click();
    // A reset leads back to the login page and not into a session, so the new password must be
    // typed again below, which proves that it was stored.
    await waitForRoute(page, 'pages/login/login');
    await expect.poll(() => page.locator('.van-toast', { hasText: '密码重置成功' }).isVisible()).toBe(true);
    await screenshot(page, 'account-reset-done');

    const login = onTop(page);
    await login.getByRole('tab', { name: '密码登录' }).click();
    await login.getByTestId('phone').locator('input').fill(phone);
    await login.getByTestId('password').locator('input').fill('new-steel-7');
    await login.getByTestId('consent').click();
    await login.getByTestId('submit').click();
    await waitForRoute(page, 'pages/home/index');
  });

  it('a demo user edits the profile, sends feedback and deletes the account', async () => {
    const { page } = await e2e.newPhone();
    const phone = '13800000003';
    await openLoginFromMineTab(page);
    const login = onTop(page);
    await login.getByRole('tab', { name: '密码登录' }).click();
    await login.getByTestId('phone').locator('input').fill(phone);
    await login
      .getByTestId('password')
      .locator('input')
      .fill(process.env.DEMO_PASSWORD ?? 'varnek2026');
    await login.getByTestId('consent').click();
    await login.getByTestId('submit').click();
    await waitForRoute(page, 'pages/home/index');
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
    await waitForRoute(page, 'pages/mine/index');

    await onTop(page).getByTestId('mine-row-info').click();
    await waitForRoute(page, 'pages/mine/info');
    const wechat = onTop(page).getByTestId('info-wechat').locator('input');
    await wechat.fill('taicang-logistics');
    // A landline keeps its area-code hyphen: the phone pad must not strip it, on typing or on loading.
    await onTop(page).getByTestId('info-phone').locator('input').fill('0510-88886666');
    await screenshot(page, 'account-profile');
    await onTop(page).getByTestId('info-submit').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '已成功提交！' }).isVisible()).toBe(true);
    await waitForRoute(page, 'pages/mine/index');
    // The page is left and opened again so that the values come from a fresh load and not from
    // what was just typed.
    await onTop(page).getByTestId('mine-row-info').click();
    await waitForRoute(page, 'pages/mine/info');
    await expect
      .poll(() => onTop(page).getByTestId('info-wechat').locator('input').inputValue())
      .toBe('taicang-logistics');
    // Read once without polling, which relies on the phone being filled in together with the
    // WeChat field awaited above.
    expect(await onTop(page).getByTestId('info-phone').locator('input').inputValue()).toBe('0510-88886666');
    await page.goBack();
    await waitForRoute(page, 'pages/mine/index');

    await onTop(page).getByTestId('mine-row-feedback').click();
    await waitForRoute(page, 'pages/mine/feedback');
    // Sent empty first, to see that the form asks for content and stays open for the real
    // submission.
    await onTop(page).getByTestId('feedback-submit').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '请输入反馈信息' }).isVisible()).toBe(true);
    await onTop(page).getByRole('radio', { name: '材质缺失' }).click();
    await onTop(page).getByTestId('feedback-text').locator('textarea').fill('材质里缺少 S32168，希望补充。');
    await screenshot(page, 'account-feedback');
    await onTop(page).getByTestId('feedback-submit').click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '已成功提交' }).isVisible()).toBe(true);
    await waitForRoute(page, 'pages/mine/index');

    await onTop(page).getByTestId('mine-row-info').click();
    await waitForRoute(page, 'pages/mine/info');
    await onTop(page).getByTestId('delete-account').click();
    const dialog = page.locator('.van-dialog', { hasText: '账号注销后将无法恢复，是否确认注销？' });
    await dialog.waitFor();
    // The dialog counts as visible while it is still animating in; the pause gives the picture a
    // settled state.
    await page.waitForTimeout(300);
    await screenshot(page, 'account-delete-confirm');
    await dialog.locator('.van-dialog__confirm').click();
    await waitForRoute(page, 'pages/login/index');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The account is gone: its password no longer opens a session.
    const answer = await fetch(`${e2e.url}/jbt/c/custom/login-by-phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: process.env.DEMO_PASSWORD ?? 'varnek2026', captcha: '' }),
    });
    // A refusal is recognised by the `code` in the JSON body, where 0 would mean a successful
    // login; the HTTP status is not looked at.
    expect(((await answer.json()) as { code: number }).code).not.toBe(0);
  });

  it('after wrong passwords from this network, the right one opens the account through a slide', async () => {
    // Someone behind the same address guessed at this phone: the owner is asked for a slide, not refused.
    const phone = '13800000004';
    for (let i = 0; i < 5; i++) {
      const answer = await fetch(`${e2e.url}/jbt/c/custom/login-by-phone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: `guess-${i}-x`, captcha: '' }),
      });
      // All five guesses still get the plain wrong-password message, so the slide is first asked
      // for on the attempt after them. If that threshold changes, the loop count has to follow.
      expect(((await answer.json()) as { msg: string }).msg).toBe('手机号或密码错误');
    }
    const { page } = await e2e.newPhone();
    await openLoginFromMineTab(page);
    const form = onTop(page);
    await form.getByRole('tab', { name: '密码登录' }).click();
    await form.getByTestId('phone').locator('input').fill(phone);
    await form.getByTestId('password').locator('input').fill(demoPassword);
    await form.getByTestId('consent').click();
    // Only describes the toast; nothing is looked up until waitFor runs inside the callback below.
    const asked = page.locator('.van-toast', { hasText: '密码错误次数较多，请完成滑块验证后登录' });
    // The callback covers the whole way from submit to the slide, message included, so the wait
    // for the puzzle is already running when the page fetches it.
    await solveShownPuzzle(page, 'mouse', async () => {
      await form.getByTestId('submit').click();
      await asked.waitFor();
      await screenshot(page, 'account-password-slide');
      // The message holds the screen for its two seconds, as every refusal does; then the slide.
      await asked.waitFor({ state: 'hidden' });
    });
    // Submit is not clicked a second time: once the slide is solved, the login goes on by itself
    // with the password already entered.
    await waitForRoute(page, 'pages/home/index');
    expect((await appStorage(page)).token).toEqual(expect.any(String));
  });

  it('the consent links open both legal texts under their titles', async () => {
    const { page } = await e2e.newPhone();
    await openLoginFromMineTab(page);
    await onTop(page).getByTestId('agreement-2').click();
    await waitForRoute(page, 'pages/login/agreement');
    await expect.poll(() => onTop(page).locator('.shell-navbar__title').textContent()).toBe('隐私政策');
    // `count` does not wait, so the title is polled first. The number is the count of section
    // headings and must be updated when a section of the text is added or removed.
    expect(await onTop(page).getByTestId('legal-text').locator('h2').count()).toBe(10);
    await screenshot(page, 'account-privacy-policy');
    await page.goBack();
    await waitForRoute(page, 'pages/login/login');
    await onTop(page).getByTestId('agreement-1').click();
    await waitForRoute(page, 'pages/login/agreement');
    await expect.poll(() => onTop(page).locator('.shell-navbar__title').textContent()).toBe('用户协议及免责声明');
    expect(await onTop(page).getByTestId('legal-text').locator('h2').count()).toBe(6);

    // Fetched outside the browser and without a login, so this checks that the server itself
    // delivers the policy as a standalone page.
    const staticPage = await fetch(`${e2e.url}/static/htmls/privacy2.html`);
    expect(staticPage.status).toBe(200);
    expect(await staticPage.text()).toContain('<title>隐私政策</title>');
  });
});
