/*
 * Runs journeys in which an administrator acts on accounts and merchants in the browser console
 * and the outcome is then checked in the phone app. One server is started, and the administrator
 * signs in once over HTTP; that cookie then serves the console pages and the direct API calls
 * alike. A journey opens its own console context, searches for its row, gives a reason for the
 * action and then looks at the phone. The journeys share one database, so they use different
 * traders and merchant names, and the lock set by the first is not lifted here.
 */
import path from 'node:path';
import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chatOf } from '../server/src/chat/runtime';
import {
  demoSessionToken,
  onTop,
  phoneWithSession,
  postOperation,
  screenshot,
  startE2E,
  toast,
  waitForRoute,
  type E2E,
} from './harness';

const root = path.resolve(import.meta.dirname, '..');
const adminPassword = 'accounts-journey-Pass-1';
let e2e: E2E;
/**
 * Set once in `beforeAll`. Both `asAdmin` and `consolePage` read it when called, so neither can be
 * used before that hook has finished.
 */
let cookie: { name: string; value: string };

beforeAll(async () => {
  e2e = await startE2E({
    env: { ADMIN_PASSWORD: adminPassword, ADMIN_ROOT: process.env.E2E_ADMIN_ROOT ?? path.join(root, 'admin', 'dist') },
  });
  // Needs `e2e.url`, so the server has to be up first.
  cookie = await consoleCookie();
});
afterAll(async () => {
  // If the start failed, `e2e` is still undefined, and the optional call avoids a second error on
  // top of the first.
  await e2e?.stop();
});

/**
 * Posts JSON with the server's own origin, as the console's pages would. An answer with another
 * code than 0 fails the test here, so callers use `data` without checking. `T` is a claim of the
 * caller, not verified at run time.
 */
async function consoleSend<T>(apiPath: string, body: unknown, withCookie = ''): Promise<{ data: T; cookie: string }> {
  const response = await fetch(`${e2e.url}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: e2e.url, ...(withCookie ? { cookie: withCookie } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; msg: string; data: T };
  // Comparing code and message as a pair puts the server's message into the failure output when a
  // call is refused.
  expect([answer.code, answer.msg]).toEqual([0, '操作成功']);
  // From `name=value; Path=/; HttpOnly` this keeps `name=value`, the form a request's cookie
  // header takes. Without a set-cookie header the result is an empty string, which `withCookie`
  // treats as no cookie.
  return { data: answer.data, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
}

/** The console's session of the first administrator, enrolled on the way. */
async function consoleCookie(): Promise<{ name: string; value: string }> {
  const first = await consoleSend<{ ticket: string; enrolment: { secret: string } }>('/admin/api/session/login', {
    loginName: 'admin',
    password: adminPassword,
  });
  // The one-time code is derived from the secret just received, as an authenticator app would do.
  // It depends on the current time, so it is sent straight away.
  const code = await generate({ secret: first.data.enrolment.secret });
  // The second step needs both the ticket and the cookie of the first; the cookie it answers with
  // is the one the tests keep.
  const signed = await consoleSend('/admin/api/session/code', { ticket: first.data.ticket, code }, first.cookie);
  // Playwright takes name and value separately. Pieces after a second `=` would be dropped, so the
  // value must not contain that sign.
  const [name, value] = signed.cookie.split('=') as [string, string];
  return { name, value };
}

const asAdmin = <T>(apiPath: string, body: unknown) => consoleSend<T>(apiPath, body, `${cookie.name}=${cookie.value}`);

async function consolePage(at: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  // The cookie has to be in the context before `goto`, or the first request would arrive without a
  // session.
  await context.addCookies([{ ...cookie, url: e2e.url }]);
  const page = await context.newPage();
  // Script errors in the page are printed to the test output; they do not fail the test by
  // themselves.
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  await page.goto(`${e2e.url}${at}`);
  return { context, page };
}

/** Searches the page's table and answers the row holding `text`. */
async function findRow(page: Page, placeholder: string, keyword: string, text: string) {
  await page.getByPlaceholder(placeholder).fill(keyword);
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is looked up again at each use, so callers can keep this row and see its new text
  // after an action has redrawn the table.
  const row = page.locator('.el-table__row', { hasText: text }).first();
  await row.waitFor();
  return row;
}

/** Answers the reason prompt of a row action. */
async function giveReason(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box');
  await box.locator('input').fill(text);
  await box.getByRole('button', { name: '确定' }).click();
}

it('locks an account and its open phone session is logged out at once', async () => {
  const trader = '13800000004';
  const phone = await phoneWithSession(e2e, trader);
  await waitForRoute(phone, 'pages/home/index');
  // The chat client logs in at launch; the lock must end that login too.
  const account = await e2e.server.ctx.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', trader)
    .executeTakeFirstOrThrow();
  // Without this wait the lock could come before the chat login and there would be nothing to end.
  // While `chatOf` gives undefined, the poll simply goes on.
  await expect.poll(() => chatOf(e2e.server.ctx)?.hub.isOnline(account.id), { timeout: 10_000 }).toBe(true);

  const { context, page } = await consolePage('/admin/accounts/users');
  const row = await findRow(page, '手机号、昵称或商户名称', trader, trader);
  // The account's page lists its logins: time, address and device.
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.locator('.el-drawer', { hasText: '登录记录' });
  await drawer.locator('.el-table__row', { hasText: '密码' }).first().waitFor();
  // Slid fully in (620 px of the 1440 px window).
  await expect.poll(async () => (await drawer.boundingBox())?.x ?? 1440).toBeLessThanOrEqual(821);
  await screenshot(page, 'accounts-desk-account-page');
  await page.keyboard.press('Escape');
  // Closing takes a moment, and a drawer still on screen could take the click meant for the row
  // behind it.
  await drawer.waitFor({ state: 'hidden' });
  await row.getByRole('button', { name: '锁定' }).click();
  await giveReason(page, '多次发布虚假报价');
  await page.locator('.el-message', { hasText: '已锁定' }).waitFor();
  await row.locator('text=多次发布虚假报价').waitFor();
  await screenshot(page, 'accounts-desk-locked');

  // The phone has not been touched since it opened, so the toast and the login page must come from
  // the lock itself, not from a reload.
  await toast(phone, '登录已过期，请重新登录').waitFor({ timeout: 5000 });
  await waitForRoute(phone, 'pages/login/index');
  const answer = await postOperation(e2e, '/jbt/c/custom/login-by-phone', {
    phone: trader,
    password: process.env.DEMO_PASSWORD ?? 'varnek2026',
    captcha: '',
  });
  // The refusal quotes the reason typed in the console, so this also shows that the words reach
  // the locked trader unchanged.
  expect(answer.msg).toBe('账号已被锁定，原因：多次发布虚假报价。如有疑问请联系客服');
  await context.close();
});

it('undoes a wrong claim and the merchant is claimable again', async () => {
  const trader = '13800000002';
  // The merchant carries the trader's own phone number; the claims table marks the pair as 一致
  // below.
  const created = await asAdmin<{ id: number }>('/admin/api/directory/create', {
    storeType: 1,
    storeName: '被误认领的宝钢经销部',
    phone: trader,
    address: '上海市宝山区友谊路',
    locLatitude: 31.4,
    locLongitude: 121.48,
  });
  const token = await demoSessionToken(e2e, trader);
  expect((await postOperation(e2e, '/jbt/c/store/claimStore', { id: created.data.id }, token)).code).toBe(0);

  const { context, page } = await consolePage('/admin/accounts/claims');
  const row = await findRow(page, '商户名称或电话', '被误认领', '被误认领的宝钢经销部');
  await expect.poll(() => row.innerText()).toContain('一致');
  await row.getByRole('button', { name: '撤销认领' }).click();
  await giveReason(page, '营业执照显示为他人');
  await page.locator('.el-message', { hasText: '已撤销认领' }).waitFor();
  await row.locator('text=营业执照显示为他人').waitFor();
  await screenshot(page, 'accounts-desk-claim-undone');
  await context.close();

  // Opened after the claim is undone, so the page loads its candidates from the new state.
  const phone = await phoneWithSession(e2e, trader, '/pages/store/applyStore');
  const card = onTop(phone).getByTestId('claim-name');
  await card.waitFor();
  // Keeps the names passed so that a failure prints what was offered. If the wanted merchant is
  // third, the loop reads three names, passes two cards and breaks; after 20 cards it gives up.
  const names: string[] = [];
  // The claim page walks its merchants one by one.
  for (let i = 0; i < 20 && !names.includes('被误认领的宝钢经销部'); i += 1) {
    names.push((await card.innerText()).trim());
    if (names.includes('被误认领的宝钢经销部')) break;
    await onTop(phone).getByTestId('claim-pass').click();
  }
  expect(names).toContain('被误认领的宝钢经销部');
  await screenshot(phone, 'accounts-desk-claimable-again');
});

it('shows "已认证" in the app once a merchant is verified', async () => {
  const created = await asAdmin<{ id: number }>('/admin/api/directory/create', {
    storeType: 1,
    storeName: '核验执照的锡山不锈钢',
    phone: '051088886666',
    address: '江苏省无锡市锡山区东港镇',
    locLatitude: 31.62,
    locLongitude: 120.45,
  });
  const { context, page } = await consolePage('/admin/accounts/merchants');
  const row = await findRow(page, '名称、电话或地址', '核验执照的锡山', '核验执照的锡山不锈钢');
  await row.getByRole('button', { name: '认证' }).click();
  await giveReason(page, '营业执照 91320205MA1TEST01');
  await page.locator('.el-message', { hasText: '已认证' }).waitFor();
  await context.close();

  // A trader with a different phone number opens the merchant, so the tag is checked as seen by
  // someone else.
  const phone = await phoneWithSession(e2e, '13800000001', `/pages/home/details?id=${created.data.id}&storeType=1`);
  const details = onTop(phone);
  await expect.poll(() => details.getByTestId('store-name').innerText()).toBe('核验执照的锡山不锈钢');
  await details.getByTestId('verified-tag').waitFor();
  expect(await details.getByTestId('verified-tag').innerText()).toBe('已认证');
  await screenshot(phone, 'accounts-desk-verified-details');

  await phone.goto(`${e2e.url}/pages/home/mapList?type=1`);
  const list = onTop(phone);
  await list.getByTestId('store-row').first().waitFor();
  await list.locator('.map-list__search input').fill('核验执照的锡山');
  await list.getByTestId('search-action').click();
  // The tag is looked up inside this one row, so another verified merchant in the list cannot
  // satisfy the check.
  const found = list.getByTestId('store-row').filter({ hasText: '核验执照的锡山不锈钢' });
  await found.getByTestId('verified-tag').waitFor();
  await screenshot(phone, 'accounts-desk-verified-list');
});
