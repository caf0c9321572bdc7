/*
 * Plays chats between several logged-in phones, each a page of its own, whose messages pass
 * through one shared server. Where a page is not the handy sender, for pushes, a video or a long
 * history, the tests call the server's chat runtime directly and then watch the receiving page.
 * Server state outlasts a test: the first one leaves trader B blocking trader A, so the others
 * work with different traders. Most steps poll, because messages reach a page some time after they
 * are sent.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { chatOf } from '@varnek/server/chat/runtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appStorage,
  currentRoute,
  demoPassword,
  logInByPassword,
  onTop,
  openConversationList,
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
 * The nicknames must match the ones the server holds for these phones, since rows and chat titles
 * are found and compared by them.
 */
const TRADER_A = { phone: '13800000001', nick: '无锡不锈钢贸易' };
const TRADER_B = { phone: '13800000002', nick: '佛山管材加工' };
const TRADER_C = { phone: '13800000003', nick: '太仓物流' };
const TRADER_D = { phone: '13800000004', nick: '温州阀门采购' };
const TRADER_E = { phone: '13800000005', nick: '张家港钢材' };
const CUSTOMER_SERVICE = { phone: '13800000000', nick: 'Varnek客服' };

/** A small picture of a steel coil's colours. */
function coilPicture(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // The data holds four bytes per pixel, row by row, so i / 4 is the pixel's number and its
  // remainder by 64 the column: i = 260 is pixel 65, column 1. The highest channel value is 140 +
  // 63 = 203, so no byte overflows, and alpha 255 makes each pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 64;
    png.data[i] = 120 + x;
    png.data[i + 1] = 130 + x;
    png.data[i + 2] = 140 + x;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A fresh phone logged in by password through the login page, left on the home tab. */
async function loggedInPhone(phone: string): Promise<Page> {
  const { page } = await e2e.newPhone();
  await logInByPassword(page, e2e.url, phone);
  return page;
}

/** The chat id of a demo account, as the backend hands it to its owner. */
async function chatIdOf(phone: string): Promise<string> {
  // This is one more login of the account, without a page. Tests call it while the account's phone
  // is open and go on using that phone, so a login of this kind must not end the phone's session.
  const login = await postOperation(e2e, '/jbt/c/custom/login-by-phone', {
    phone,
    password: demoPassword,
    captcha: '',
  });
  // The token alone says whose chat id is wanted, so the body is empty.
  const info = await postOperation(e2e, '/jbt/c/im/login-info', {}, String(login.data.token));
  return String(info.data.userID);
}

/** The customer-service account's chat id, as the client learns it (its password is not the demo one). */
async function serviceChatId(): Promise<string> {
  const res = await fetch(`${e2e.url}/jbt/x/sys-config/retrieve`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 'customer-service' }),
  });
  // Parsed twice, because `data` is itself JSON text inside the JSON reply.
  return String((JSON.parse(((await res.json()) as { data: string }).data) as { id: string }).id);
}

/**
 * Returns after the click, not after delivery. Callers wait for the outcome they expect, which may
 * also be a refusal.
 */
async function send(page: Page, text: string): Promise<void> {
  const chat = onTop(page);
  await chat.getByTestId('chat-text').locator('textarea').fill(text);
  await chat.getByTestId('chat-send').click();
}

/**
 * Texts come in page order, oldest first, so `at(-1)` is the newest. This reads the page once
 * without waiting for messages, which is why callers wrap it in a poll when one is still on its
 * way.
 */
const texts = (page: Page, flow: 'in' | 'out') =>
  onTop(page).getByTestId(`message-${flow}`).getByTestId('message-text').allTextContents();

/**
 * The labels are read before the click, while the sheet is still open, and returned so that a
 * caller can check the whole menu. `hasText` matches part of a label, so `entry` must not occur in
 * two of them.
 */
async function pickMenuEntry(page: Page, entry: string): Promise<string[]> {
  await onTop(page).getByTestId('chat-more').click();
  const sheet = page.locator('.van-action-sheet');
  await sheet.waitFor();
  const entries = await sheet.locator('.van-action-sheet__item').allTextContents();
  await sheet.locator('.van-action-sheet__item', { hasText: entry }).click();
  return entries;
}

describe('chat between two traders', () => {
  it('they chat both ways, one blocks the other, and a second login of the same user ends the first session', async () => {
    const a = await loggedInPhone(TRADER_A.phone);
    const b = await loggedInPhone(TRADER_B.phone);
    const idB = await chatIdOf(TRADER_B.phone);

    // A's list holds the demo chat with customer service and the welcome notice.
    await openConversationList(a);
    await expect.poll(() => onTop(a).getByTestId('conversation-title').allTextContents()).toContain('系统通知');
    await screenshot(a, 'chat-list-demo');

    // A opens the system notices: titled "系统通知", no input.
    await onTop(a).getByTestId('conversation-row').filter({ hasText: '系统通知' }).click();
    await waitForRoute(a, 'pages/TUI-Chat/chat');
    await expect.poll(() => onTop(a).getByTestId('chat-title').textContent()).toBe('系统通知');
    await onTop(a).getByTestId('system-notice').first().waitFor();
    expect(await onTop(a).getByTestId('chat-text').count()).toBe(0);
    await screenshot(a, 'chat-system-notices');
    await onTop(a).getByTestId('chat-back').click();
    await waitForRoute(a, 'pages/TUI-Conversation/conversation/conversation');

    // A writes to B (the chat a merchant's page would open).
    await a.goto(`${e2e.url}/pages/TUI-Chat/chat?conversationID=C2C${idB}`);
    await waitForRoute(a, 'pages/TUI-Chat/chat');
    // The address names B only by chat id, so this title shows that the page has looked up the
    // nickname.
    await expect.poll(() => onTop(a).getByTestId('chat-title').textContent()).toBe(TRADER_B.nick);
    await send(a, '你好，有304冷轧板现货吗？');
    await expect.poll(async () => (await texts(a, 'out')).at(-1)).toBe('你好，有304冷轧板现货吗？');
    // A refused message also stays in the sender's list, marked as failed, so seeing the text
    // there is not enough. Delivery itself is shown only by B's list below.
    await expect.poll(() => onTop(a).getByTestId('message-out').getByTestId('message-failed').count()).toBe(0);

    // B sees the new conversation with one unread message, opens it and answers.
    await openConversationList(b);
    // A locator is resolved anew at each use, so this one still works when B comes back to the
    // list at the end.
    const row = onTop(b).getByTestId('conversation-row').filter({ hasText: TRADER_A.nick });
    await expect.poll(() => row.getByTestId('conversation-last').textContent()).toBe('你好，有304冷轧板现货吗？');
    expect(Number(await row.locator('.van-badge').textContent())).toBeGreaterThan(0);
    await screenshot(b, 'chat-list-unread');
    await row.click();
    await waitForRoute(b, 'pages/TUI-Chat/chat');
    await expect.poll(() => onTop(b).getByTestId('chat-title').textContent()).toBe(TRADER_A.nick);
    await expect.poll(async () => (await texts(b, 'in')).at(-1)).toBe('你好，有304冷轧板现货吗？');
    await send(b, '有的，2.0厚，今天报价15800元/吨');
    await expect.poll(async () => (await texts(a, 'in')).at(-1)).toBe('有的，2.0厚，今天报价15800元/吨');
    await screenshot(a, 'chat-both-ways');

    // B blocks A; A's next message is refused and never reaches B.
    const receivedByB = (await texts(b, 'in')).length;
    expect(await pickMenuEntry(b, '拉黑好友')).toEqual(['拉黑好友', '删除会话']);
    await toast(b, '拉黑好友成功').waitFor();
    await send(a, '在吗？');
    await toast(a, '消息发送失败：对方已拒收你的消息').waitFor();
    await onTop(a).getByTestId('message-failed').waitFor();
    await screenshot(a, 'chat-refused');
    // Nothing signals a message that does not arrive, so a wrongly delivered one gets half a
    // second to show up before the count.
    await a.waitForTimeout(500);
    expect(await texts(b, 'in')).toHaveLength(receivedByB);
    // The menu now offers to unblock.
    await onTop(b).getByTestId('chat-more').click();
    // Opened by hand instead of through pickMenuEntry, because the entries are only read here.
    // Cancelling leaves the block in place.
    const sheet = b.locator('.van-action-sheet');
    await expect
      .poll(() => sheet.locator('.van-action-sheet__item').allTextContents())
      .toEqual(['解除拉黑', '删除会话']);
    await screenshot(b, 'chat-menu-blocked');
    await sheet.locator('.van-action-sheet__cancel').click();

    // Back on the list, B's conversation is read.
    await onTop(b).getByTestId('chat-back').click();
    await waitForRoute(b, 'pages/TUI-Conversation/conversation/conversation');
    // The badge has to disappear altogether, not show a zero.
    await expect.poll(() => row.locator('.van-badge').count()).toBe(0);

    // The same trader logs in on a third phone: the first is sent to the landing page.
    await loggedInPhone(TRADER_A.phone);
    // Nothing is clicked on the first phone: the end of its session must reach it by itself.
    await toast(a, '登录已过期，请重新登录').waitFor();
    await waitForRoute(a, 'pages/login/index');
    // The stored token has to go too, or the next start of the app would try the ended session
    // again.
    expect((await appStorage(a)).token).toBeUndefined();
    await screenshot(a, 'chat-kicked-out');
  });

  it('a picture goes through the image upload, a tapped video plays in the overlay, and a push opens the conversation list', async () => {
    const c = await loggedInPhone(TRADER_C.phone);
    const d = await loggedInPhone(TRADER_D.phone);
    const [idC, idD] = await Promise.all([chatIdOf(TRADER_C.phone), chatIdOf(TRADER_D.phone)]);

    await c.goto(`${e2e.url}/pages/TUI-Chat/chat?conversationID=C2C${idD}`);
    await expect.poll(() => onTop(c).getByTestId('chat-title').textContent()).toBe(TRADER_D.nick);
    await onTop(c).getByTestId('chat-plus').click();
    // The wait begins before the tap, since the event fires once and is not replayed for a late
    // listener.
    const chooser = c.waitForEvent('filechooser');
    await onTop(c).getByTestId('chat-image').click();
    await (await chooser).setFiles({ name: 'coil.png', mimeType: 'image/png', buffer: coilPicture() });
    const sent = onTop(c).getByTestId('message-out').getByTestId('message-image').last();
    // The message may be on the page before its upload is done; an address under /media/ shows
    // that the server has stored the picture. The longer timeout leaves room for the upload.
    await expect.poll(() => sent.getAttribute('src'), { timeout: 10000 }).toMatch(/\/media\/[\w-]+\.png$/);

    // A push notice opens the conversation list on top of the home tab.
    const runtime = chatOf(e2e.server.ctx);
    if (!runtime) throw new Error('the chat service is not running');
    // Pushes are not kept: one that meets a socket in the middle of reconnecting is gone, so a
    // busy machine may need a second one.
    for (
      let attempt = 0;
      attempt < 3 && (await currentRoute(d)) !== 'pages/TUI-Conversation/conversation/conversation';
      attempt++
    ) {
      // Chat ids are text in addresses and messages, but the runtime takes the account's id as a
      // number.
      await runtime.push(Number(idD), { title: '新消息', content: '你有一条新消息' });
      // A timeout is swallowed here so that the loop can push again. If no attempt gets through,
      // the wait after the loop is what fails the test.
      await expect
        .poll(() => currentRoute(d), { timeout: 5000 })
        .toBe('pages/TUI-Conversation/conversation/conversation')
        .catch(() => undefined);
    }
    await waitForRoute(d, 'pages/TUI-Conversation/conversation/conversation');
    const row = onTop(d).getByTestId('conversation-row').filter({ hasText: TRADER_C.nick });
    // A picture has no text, so the list shows this placeholder as the last message.
    await expect.poll(() => row.getByTestId('conversation-last').textContent()).toBe('[图片]');
    await row.click();
    await waitForRoute(d, 'pages/TUI-Chat/chat');
    const received = onTop(d).getByTestId('message-in').getByTestId('message-image').last();
    // `complete` is also true for a broken image, so the natural width decides: false while
    // loading, 0 when broken, and 64, the width coilPicture draws, once the picture has come
    // through.
    await expect.poll(() => received.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    // Tapping the picture opens it full screen; its close control closes it again.
    await received.click();
    const viewer = d.locator('.van-image-preview');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await viewer.locator('.van-image-preview__close-icon').click();
    await expect.poll(() => viewer.isVisible()).toBe(false);

    // A video message (sent by address) plays full screen when tapped; a tap beside the player closes it.
    const poster = new URL((await received.getAttribute('src')) ?? '').pathname;
    // Sent in trader C's name and then delivered, so that it appears in D's open chat without a
    // reload. The picture uploaded above doubles as the thumbnail, given as a path without a host.
    await runtime.hub.deliver(
      await runtime.service.send(Number(idC), {
        ID: 'e2e-video-1',
        to: idD,
        conversationType: 'C2C',
        type: 'TIMVideoFileElem',
        payload: {
          videoUrl: '/media/coil-line.mp4',
          thumbUrl: poster,
          videoSecond: 12,
          thumbWidth: 64,
          thumbHeight: 48,
        },
      }),
    );
    const video = onTop(d).getByTestId('message-video');
    await video.waitFor();
    await video.click();
    const overlay = d.getByTestId('video-overlay');
    await overlay.waitFor();
    // The message carried bare paths; the page has to complete them with the server's address.
    // Only the addresses are checked, not playback.
    expect(await overlay.locator('video').getAttribute('src')).toBe(`${e2e.url}/media/coil-line.mp4`);
    expect(await overlay.locator('video').getAttribute('poster')).toBe(`${e2e.url}${poster}`);
    await screenshot(d, 'chat-video-overlay');
    // The position counts from the overlay's top left corner. Without it the click would go to the
    // centre, where it could hit the player.
    await overlay.click({ position: { x: 20, y: 20 } });
    await overlay.waitFor({ state: 'detached' });
    await screenshot(d, 'chat-picture-and-video');
  });

  it('a long history comes a page at a time on pull-down, down to "没有更多啦"; deleting empties the list', async () => {
    const e = await loggedInPhone(TRADER_E.phone);
    const [idE, idService] = await Promise.all([chatIdOf(TRADER_E.phone), serviceChatId()]);
    const runtime = chatOf(e2e.server.ctx);
    if (!runtime) throw new Error('the chat service is not running');
    // Each message is awaited before the next, which keeps them in numbered order, and each has
    // its own ID. With 15 to a page, 24 are enough to need a second one.
    for (let i = 1; i <= 24; i++) {
      await runtime.hub.deliver(
        await runtime.service.send(Number(idService), {
          ID: `e2e-history-${i}`,
          to: idE,
          conversationType: 'C2C',
          type: 'TIMTextElem',
          payload: { text: `今日报价第${i}条` },
        }),
      );
    }

    // A long name is cut short with an ellipsis in the row and the bar; the time and "..." stay in sight.
    const longNick = `${CUSTOMER_SERVICE.nick}（华东不锈钢现货交易中心无锡分部值班专线）`;
    // Written straight to the database before E opens the list, so the page loads the long name.
    // It still begins with the old nickname, so the row filter below finds it.
    e2e.server.ctx.sqlite.prepare('update accounts set nick_name = ? where id = ?').run(longNick, Number(idService));

    await openConversationList(e);
    const row = onTop(e).getByTestId('conversation-row').filter({ hasText: CUSTOMER_SERVICE.nick });
    await expect.poll(() => row.getByTestId('conversation-last').textContent()).toBe('今日报价第24条');
    // Both helpers run inside the browser and can use only their element and the page's globals.
    // This one tells whether the right edge lies within the screen's width.
    const fits = (el: Element) => el.getBoundingClientRect().right <= document.documentElement.clientWidth;
    // scrollWidth is the width the whole text needs, clientWidth the width it gets: 420 against
    // 260 means that it is cut.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth;
    expect(await row.getByTestId('conversation-title').evaluate(cut)).toBe(true);
    expect(await row.locator('.conversation-row__time').evaluate(fits)).toBe(true);
    await screenshot(e, 'chat-list-long-name');
    await row.click();
    await waitForRoute(e, 'pages/TUI-Chat/chat');
    await expect.poll(() => onTop(e).getByTestId('chat-title').textContent()).toBe(longNick);
    expect(await onTop(e).getByTestId('chat-title').evaluate(cut)).toBe(true);
    expect(await onTop(e).getByTestId('chat-more').evaluate(fits)).toBe(true);
    const list = onTop(e).getByTestId('message-list');
    await expect.poll(async () => (await texts(e, 'in')).at(-1)).toBe('今日报价第24条');
    const firstPage = await texts(e, 'in');
    // One page is 15 messages, here numbers 10 to 24, so the history must not claim to be complete
    // yet.
    expect(firstPage).toHaveLength(15);
    expect(await list.getByTestId('no-more').count()).toBe(0);

    // Pull down from the top of the list, as a finger does, until every message is there.
    const pullDown = () =>
      list.evaluate((el) => {
        // The pull gesture counts only when the list is already at its top.
        el.scrollTop = 0;
        const track = el.querySelector('.van-pull-refresh__track') ?? el;
        const touch = (y: number) =>
          new Touch({ identifier: 1, target: track, pageX: 180, pageY: y, clientX: 180, clientY: y });
        // The finger goes down at y = 200, moves in eleven steps of 20 to 420 and lifts there, a
        // pull of 220 pixels. The events bubble and can be cancelled, as real ones do, so that the
        // component's handlers treat them alike.
        track.dispatchEvent(
          new TouchEvent('touchstart', {
            touches: [touch(200)],
            changedTouches: [touch(200)],
            bubbles: true,
            cancelable: true,
          }),
        );
        for (let y = 220; y <= 420; y += 20)
          track.dispatchEvent(
            new TouchEvent('touchmove', {
              touches: [touch(y)],
              changedTouches: [touch(y)],
              bubbles: true,
              cancelable: true,
            }),
          );
        // `touches` is empty because no finger remains; the lifted one is named only in
        // `changedTouches`.
        track.dispatchEvent(
          new TouchEvent('touchend', { touches: [], changedTouches: [touch(420)], bubbles: true, cancelable: true }),
        );
      });
    // Each pull must bring at least one more message, so one that loads nothing fails in the poll
    // below. The limit of four keeps the loop finite if the end mark never appears.
    for (let pull = 0; pull < 4 && (await list.getByTestId('no-more').count()) === 0; pull++) {
      const before = (await texts(e, 'in')).length;
      await pullDown();
      await expect.poll(async () => (await texts(e, 'in')).length).toBeGreaterThan(before);
    }
    await list.getByTestId('no-more').waitFor();
    const all = await texts(e, 'in');
    // Only the last 24 are compared, as older messages may come before them. Exact equality also
    // rules out gaps, repeats and swaps where two pages meet.
    expect(all.slice(-24)).toEqual(Array.from({ length: 24 }, (_, i) => `今日报价第${i + 1}条`));
    expect(await list.getByTestId('no-more').textContent()).toBe('没有更多啦');
    await screenshot(e, 'chat-history-complete');

    // "删除会话" closes the chat, and the list below drops the conversation; with the system
    // notices deleted too, the list says it is empty.
    await pickMenuEntry(e, '删除会话');
    await toast(e, '删除会话成功').waitFor();
    await waitForRoute(e, 'pages/TUI-Conversation/conversation/conversation');
    await expect.poll(() => onTop(e).getByTestId('conversation-title').allTextContents()).toEqual(['系统通知']);
    await onTop(e).getByTestId('conversation-row').filter({ hasText: '系统通知' }).click();
    await waitForRoute(e, 'pages/TUI-Chat/chat');
    await pickMenuEntry(e, '删除会话');
    await waitForRoute(e, 'pages/TUI-Conversation/conversation/conversation');
    await expect.poll(() => onTop(e).getByTestId('conversation-row').count()).toBe(0);
    await onTop(e).getByText('暂无会话').waitFor();
    // The sheet of the last pick may still be closing, and would otherwise be in the picture.
    await e.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await screenshot(e, 'chat-list-empty');
  });
});
