/*
 * Drives an operator console in a desktop browser and the trader's app on a phone page against one
 * server, and checks that what one side writes shows up on the other. The tests share state and
 * rely on their order: the first signs both operators in, keeps their session cookies in module
 * variables and writes the chat messages, and the later ones reuse the admin's cookie and count on
 * that activity. Operators sign in through plain fetch calls, and consolePage plants the resulting
 * cookie in a fresh browser context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { logInByPassword, onTop, screenshot, startE2E, waitForRoute, type E2E } from './harness';

const root = path.resolve(import.meta.dirname, '..');
const adminPassword = 'service-journey-Pass-1';
const TRADER = { phone: '13800000001', nick: '无锡不锈钢贸易' };
let e2e: E2E;

beforeAll(async () => {
  // The server gets the same password constant that the first test signs the admin in with.
  // E2E_ADMIN_ROOT replaces the console build under admin/dist; `??` falls back just when the
  // variable is unset, so an empty one is passed on as it stands.
  e2e = await startE2E({
    env: { ADMIN_PASSWORD: adminPassword, ADMIN_ROOT: process.env.E2E_ADMIN_ROOT ?? path.join(root, 'admin', 'dist') },
  });
});
afterAll(async () => {
  // When startE2E throws, `e2e` is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await e2e?.stop();
});

/** Calls a console operation as the console's pages do, keeping the session's cookie. */
async function consoleSend<T>(apiPath: string, body: unknown, cookie = ''): Promise<{ data: T; cookie: string }> {
  const response = await fetch(`${e2e.url}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: e2e.url, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; msg: string; data: T };
  // Comparing the three values together puts the path and the server's message into the failure
  // output, where a bare code would not tell which call went wrong.
  expect([apiPath, answer.code, answer.msg]).toEqual([apiPath, 0, '操作成功']);
  // Keeps the pair before the first semicolon: `sid=abc; Path=/; HttpOnly` gives `sid=abc`. An
  // answer that sets no cookie yields an empty string, and `||` then hands back the cookie that
  // was sent, so calls can be chained on the result.
  return { data: answer.data, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] || cookie };
}

/** Signs an operator in with password and authenticator (enrolled on the way): the session's cookie. */
async function signIn(loginName: string, password: string): Promise<string> {
  const first = await consoleSend<{ ticket: string; enrolment: { secret: string } }>('/admin/api/session/login', {
    loginName,
    password,
  });
  // The login answer itself carries the authenticator's secret, so the code is computed here. An
  // answer without an enrolment would throw on this line, which is why the tests hold on to the
  // cookie instead of signing in again.
  const code = await generate({ secret: first.data.enrolment.secret });
  const signed = await consoleSend('/admin/api/session/code', { ticket: first.data.ticket, code }, first.cookie);
  return signed.cookie;
}

async function consolePage(cookie: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  const [name, value] = cookie.split('=') as [string, string];
  await context.addCookies([{ name, value, url: e2e.url }]);
  const page = await context.newPage();
  // An uncaught error inside the page does not fail a test by itself; logging it gives a later
  // timeout an explanation.
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  return { context, page };
}

/**
 * Filled by the first test. Run alone, the dashboard and audit tests would start with an empty
 * cookie and no session.
 */
let adminCookie = '';
let agentCookie = '';

it('a customer-service operator answers a trader’s chat from the console and the phone shows the answer', async () => {
  adminCookie = await signIn('admin', adminPassword);
  // The answer to the creation carries the new operator's password, the one way this test learns
  // it.
  const made = await consoleSend<{ password: string }>(
    '/admin/api/operators/create',
    { loginName: 'kefu.wang', displayName: '客服小王', roles: ['customerService'] },
    adminCookie,
  );
  agentCookie = await signIn('kefu.wang', made.data.password);

  // The trader opens the customer-service chat from the workbench and asks.
  const { page: phone } = await e2e.newPhone();
  await logInByPassword(phone, e2e.url, TRADER.phone);
  await phone.locator('.shell-tabbar__item', { hasText: '工作台' }).click();
  await waitForRoute(phone, 'pages/workbench/index');
  await onTop(phone).getByTestId('tile-service').click();
  await waitForRoute(phone, 'pages/TUI-Chat/chat');
  const question = '请问商户认证需要准备什么材料？';
  await onTop(phone).getByTestId('chat-text').locator('textarea').fill(question);
  await onTop(phone).getByTestId('chat-send').click();

  const { context, page } = await consolePage(agentCookie);
  // A canned answer first, shared by every operator of the inbox.
  const answer = '您好，请准备营业执照照片，在商户详情页提交认证即可。';
  await page.goto(`${e2e.url}/admin/service/canned`);
  await page.getByRole('button', { name: '新增快捷回复' }).click();
  const dialog = page.locator('.el-dialog');
  await dialog.getByLabel('标题').fill('认证材料');
  await dialog.getByLabel('内容').fill(answer);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => page.locator('.el-table').innerText()).toContain('认证材料');
  // The table can show the new title while the dialog is still closing; waiting keeps it out of
  // the screenshot.
  await dialog.waitFor({ state: 'hidden' });
  await screenshot(page, 'service-desk-canned');

  await page.goto(`${e2e.url}/admin/service/inbox`);
  const row = page.getByTestId('conversation').filter({ hasText: TRADER.nick });
  await expect.poll(() => row.innerText(), { timeout: 15_000 }).toContain(question);
  expect(await row.innerText()).toContain('已等待');
  await row.click();
  const messages = page.getByTestId('messages');
  await expect.poll(() => messages.innerText()).toContain(question);

  await page.getByRole('button', { name: '快捷回复' }).click();
  await page.locator('.el-dropdown-menu__item', { hasText: '认证材料' }).click();
  // Picking a canned answer fills the reply box without sending it, so the text is checked before
  // the send button is pressed.
  expect(await page.getByTestId('reply').inputValue()).toBe(answer);
  await page.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => messages.innerText()).toContain(answer);
  expect(await messages.innerText()).toContain('客服小王');
  // Answered, it leaves the unanswered list.
  await expect.poll(() => page.getByTestId('tab-unanswered').innerText()).not.toContain(TRADER.nick);
  await expect.poll(() => page.getByTestId('conversation').filter({ hasText: TRADER.nick }).count()).toBe(0);
  await screenshot(page, 'service-desk-inbox');

  // Reads the texts afresh on each poll. While nothing has come in, `at(-1)` is undefined, which
  // does not match, so the poll goes on until the answer is the latest incoming message.
  const incoming = () => onTop(phone).getByTestId('message-in').getByTestId('message-text').allTextContents();
  await expect.poll(async () => (await incoming()).at(-1), { timeout: 15_000 }).toBe(answer);
  // The trader sees the service account, never the operator behind it.
  expect(await onTop(phone).innerText()).not.toContain('客服小王');
  await screenshot(phone, 'service-desk-phone-answer');
  await context.close();
});

it('the dashboard shows today’s figures and the 30-day lines', async () => {
  const { context, page } = await consolePage(adminCookie);
  await page.goto(`${e2e.url}/admin/dashboard/overview`);
  const chats = page.getByTestId('figure-chatMessages');
  await chats.waitFor();
  // The journey above wrote at least a question and its answer today.
  expect(Number((await chats.locator('.value').innerText()).trim())).toBeGreaterThanOrEqual(2);
  expect(Number((await page.getByTestId('figure-logins').locator('.value').innerText()).trim())).toBeGreaterThanOrEqual(
    1,
  );
  expect(await page.getByTestId('sms-budget').innerText()).toMatch(/\d+ \/ \d+/);
  await expect.poll(() => page.locator('.chart canvas').count()).toBe(3);
  await screenshot(page, 'service-desk-dashboard');
  await context.close();
});

it('the audit viewer filters by desk and exports what it shows as CSV', async () => {
  const { context, page } = await consolePage(adminCookie);
  await page.goto(`${e2e.url}/admin/audit/log`);
  const table = page.locator('.el-table');
  await expect.poll(() => table.innerText()).toContain('operator:admin');

  await page.getByTestId('filter-desk').click();
  // The anchored pattern takes the option named exactly `service`; a plain string would also match
  // longer names containing it.
  await page.locator('.el-select-dropdown__item', { hasText: /^service$/ }).click();
  await page.getByTestId('filter-apply').click();
  await expect.poll(() => table.innerText()).toContain('reply');
  // The desk is the fourth column, as it is in the CSV header checked below.
  const deskCells = await page.locator('.el-table__body tr td:nth-child(4)').allInnerTexts();
  expect(deskCells.length).toBeGreaterThan(0);
  expect(new Set(deskCells.map((t) => t.trim()))).toEqual(new Set(['service']));
  await screenshot(page, 'service-desk-audit');

  // The wait for the download starts before the click, so a fast download cannot slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
  expect(download.suggestedFilename()).toMatch(/^审计日志-\d{8}-\d{4}\.csv$/);
  const bytes = fs.readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Chinese text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the mark is a single character, which `slice(1)` drops; `trim` removes a closing line
  // break that would otherwise count as an extra line.
  const lines = bytes.toString('utf8').slice(1).trim().split('\r\n');
  expect(lines[0]).toBe('编号,时间,操作者,工作台,操作,对象类型,对象编号,修改前,修改后,地址');
  // One header plus one line per table row: 3 rows on screen make 4 lines.
  expect(lines.length).toBe(deskCells.length + 1);
  expect(lines.slice(1).every((line) => line.includes(',service,'))).toBe(true);
  await context.close();
});
