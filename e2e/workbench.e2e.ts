/*
 * Checks the workbench tab as a guest and as a logged-in trader, including messages that arrive
 * while it is open. The second test runs two phones at once: trader B writes from a chat, and
 * trader A's phone has to show the badge and the notice without any action there. Unread numbers
 * are compared with a count taken beforehand, so messages already in the demo data do no harm. The
 * order matters, because a notice still on screen would be mistaken for the next one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoSessionToken,
  expectAccessible,
  enterAsGuest,
  onTop,
  phoneWithSession,
  postOperation,
  screenshot,
  startE2E,
  toast,
  waitForRoute,
  type E2E,
} from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

/**
 * Phone and nick must match the accounts the server starts with; the nicks are compared with chat
 * titles and conversation rows.
 */
const TRADER_A = { phone: '13800000001', nick: '无锡不锈钢贸易' };
const TRADER_B = { phone: '13800000002', nick: '佛山管材加工' };

const tab = (page: Page, text: string) => page.locator('.shell-tabbar__item', { hasText: text }).click();
const tileTitles = (page: Page) => onTop(page).locator('.workbench__title').allTextContents();
const badge = (page: Page) => onTop(page).getByTestId('tile-messages').locator('.van-badge');
/**
 * With nothing unread there is no badge element, and `textContent()` would wait for one until its
 * timeout. Counting first turns its absence into 0.
 */
const unread = async (page: Page) => ((await badge(page).count()) ? Number(await badge(page).textContent()) : 0);

const post = <T = Record<string, unknown>>(path: string, body: unknown, token = '') =>
  postOperation<T>(e2e, path, body, token);

const tokenOf = (phone: string) => demoSessionToken(e2e, phone);

/**
 * Returns once the text is the newest outgoing message in the sender's chat. Sending the same text
 * twice in a row would satisfy the poll with the earlier message, so use different texts.
 */
async function send(page: Page, text: string): Promise<void> {
  const chat = onTop(page);
  await chat.getByTestId('chat-text').locator('textarea').fill(text);
  await chat.getByTestId('chat-send').click();
  await expect
    .poll(async () => (await chat.getByTestId('message-out').getByTestId('message-text').allTextContents()).at(-1))
    .toBe(text);
}

describe('the workbench', () => {
  it('logged out, the tiles ask for a login, and "计算器" opens the calculator', async () => {
    const { page } = await e2e.newPhone();
    await enterAsGuest(page, e2e.url);
    await tab(page, '工作台');
    await waitForRoute(page, 'pages/workbench/index');
    const titles = await tileTitles(page);
    // `arrayContaining` tolerates further tiles, so the two that must be missing are checked
    // separately.
    expect(titles).toEqual(expect.arrayContaining(['计算器', '消息', '客服', '我的发布']));
    expect(titles).not.toContain('库存明细');
    expect(titles).not.toContain('我的商户');
    await screenshot(page, 'workbench-logged-out');

    for (const key of ['messages', 'service', 'releases']) {
      await onTop(page).getByTestId(`tile-${key}`).click();
      await toast(page, '请先登录!').waitFor();
      expect(await onTop(page).getAttribute('data-route')).toBe('pages/workbench/index');
      // The toast has the same text for the three tiles. Unless it is gone first, the next round
      // would accept the old one as its own.
      await toast(page, '请先登录!').waitFor({ state: 'hidden' });
    }

    await onTop(page).getByTestId('tile-calculator').click();
    await waitForRoute(page, 'pages/mine/calculator');
    await page.locator('.calculator').waitFor();
    await screenshot(page, 'workbench-calculator-logged-out');
  });

  it('logged in, the tiles open their pages, and a message from another trader shows on "消息" with a notice', async () => {
    const a = await phoneWithSession(e2e, TRADER_A.phone);
    await waitForRoute(a, 'pages/home/index');
    await tab(a, '工作台');
    await waitForRoute(a, 'pages/workbench/index');

    await onTop(a).getByTestId('tile-releases').click();
    await waitForRoute(a, 'pages/mine/release');
    await onTop(a).getByTestId('my-release').first().waitFor();
    await a.goBack();
    await waitForRoute(a, 'pages/workbench/index');

    await onTop(a).getByTestId('tile-service').click();
    await waitForRoute(a, 'pages/TUI-Chat/chat');
    await expect.poll(() => onTop(a).getByTestId('chat-title').textContent()).toBe('Varnek客服');
    await screenshot(a, 'workbench-customer-service');
    await onTop(a).getByTestId('chat-back').click();
    await waitForRoute(a, 'pages/workbench/index');

    await onTop(a).getByTestId('tile-messages').click();
    await waitForRoute(a, 'pages/TUI-Conversation/conversation/conversation');
    await a.goBack();
    await waitForRoute(a, 'pages/workbench/index');
    const before = await unread(a);
    await screenshot(a, 'workbench-logged-in');

    // Trader B writes to A from a second phone.
    const idA = String((await post('/jbt/c/im/login-info', {}, await tokenOf(TRADER_A.phone))).data.userID);
    // A one-to-one conversation is addressed as `C2C` followed by the other user's id, so B's chat
    // with A opens directly without a search.
    const b = await phoneWithSession(e2e, TRADER_B.phone, `/pages/TUI-Chat/chat?conversationID=C2C${idA}`);
    await expect.poll(() => onTop(b).getByTestId('chat-title').textContent()).toBe(TRADER_A.nick);
    await send(b, '你好，316L无缝管还有货吗？');

    // The message has to travel from B through the server to A, so this poll gets more time than
    // the default.
    await expect.poll(() => unread(a), { timeout: 10000 }).toBe(before + 1);
    // No notification permission in this browser: the notice is a banner inside the app.
    await a.locator('.van-notify', { hasText: '[新消息]' }).waitFor();
    await a.waitForTimeout(400); // the banner slides in
    await screenshot(a, 'workbench-new-message');
    // A passing notice that is read out, not a dialog without a name.
    expect(await a.locator('.van-notify').getAttribute('role')).toBe('status');
    // The tab bar's colours are the page table's.
    await expectAccessible(a, 'the new-message banner', { givenColours: ['.shell-tabbar', '.shell-navbar'] });

    // Tapping the banner opens the messages; with the conversation list on top, a new message raises no notice.
    await a.locator('.van-notify', { hasText: '[新消息]' }).click();
    await waitForRoute(a, 'pages/TUI-Conversation/conversation/conversation');
    // The first banner must have left before B writes again, or the check for no notice could see
    // it.
    await a.locator('.van-notify').waitFor({ state: 'hidden' });
    await send(b, '今天能发货吗？');
    const row = onTop(a).getByTestId('conversation-row').filter({ hasText: TRADER_B.nick });
    await expect.poll(() => row.getByTestId('conversation-last').textContent()).toBe('今天能发货吗？');
    // Leaves time for an unwanted notice to appear before its absence is checked.
    await a.waitForTimeout(500);
    expect(await a.locator('.van-notify:visible').count()).toBe(0);
    await a.goBack();
    await waitForRoute(a, 'pages/workbench/index');
    // Both messages still count: looking at the conversation list doesn't mark them as read, since
    // A never opened the chat.
    await expect.poll(() => unread(a)).toBe(before + 2);
  });
});
