/*
 * Plays two moderation journeys against one server started for the whole run: a trader's notice is
 * taken down by an administrator, and a notice with several reports climbs the queue. Traders act
 * through a phone page or straight through the API, the administrator through a browser context
 * that is signed in on first use and then shared. Notices stay on the server between tests, so
 * rows are found by their text or id, not by assuming an empty queue.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  adminRoot,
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
import { consolePage } from './consoleSession';

/**
 * Goes both into the server's environment and into the console sign-in, so the two have to share
 * this one value.
 */
const adminPassword = 'moderation-journey-Pass-1';
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E({ env: { ADMIN_PASSWORD: adminPassword, ADMIN_ROOT: adminRoot } });
});
afterAll(async () => {
  // When startup fails, `e2e` is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await e2e?.stop();
});

let signedIn: BrowserContext | undefined;

/** The console, signed in as the first administrator (once: a code is taken only once), at `path`. */
async function consoleAt(path: string): Promise<Page> {
  // The context is stored after the sign-in has finished, so a caller must await one call before
  // making the next, or both would sign in.
  signedIn ??= (await consolePage(e2e, adminPassword)).context;
  const page = await signedIn.newPage();
  // Errors thrown in the console page are printed for diagnosis; they do not fail the test by
  // themselves.
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  await page.goto(`${e2e.url}/admin${path}`);
  return page;
}

const supplyLabel = async () => {
  const { data } = await postOperation<Array<{ id: number; name: string }>>(e2e, '/jbt/x/opportunity-label/list', {});
  // Falls back to the first label when none has the expected name. The cast hides an undefined for
  // an empty list, so the demo data must hold at least one label.
  return data.find((l) => l.name === '供应') ?? (data[0] as { id: number; name: string });
};

async function publishAs(phone: string, detail: string): Promise<number> {
  const label = await supplyLabel();
  const answer = await postOperation<{ id: number }>(
    e2e,
    '/jbt/c/opportunity/create',
    { labelId: label.id, labelName: label.name, detail, contact: '刘总', phone: '13912345678', address: '', pics: [] },
    await demoSessionToken(e2e, phone),
  );
  // A refused creation stops here, before its missing id can confuse a later step.
  expect(answer.code).toBe(0);
  return answer.data.id;
}

it('a trader publishes, a moderator takes it down by keyboard with a reason, and my releases show the reason with only "删除"', async () => {
  // The last five digits of the clock set this notice apart from others: 1700000012345 gives
  // 12345.
  const text = `304不锈钢卷板现货 ${Date.now() % 100000}`;
  const phone = await phoneWithSession(e2e, '13800000004');
  await waitForRoute(phone, 'pages/home/index');
  await phone.locator('.shell-tabbar__item', { hasText: '商圈' }).click();
  await waitForRoute(phone, 'pages/opportunity/index');
  await onTop(phone).locator('.van-tab', { hasText: '供应' }).click();
  await onTop(phone).getByTestId('feed-publish').click();
  await waitForRoute(phone, 'pages/opportunity/release');
  const form = onTop(phone);
  await form.getByTestId('release-detail').locator('textarea').fill(text);
  await form.getByTestId('release-contact').locator('input').fill('王经理');
  await form.getByTestId('release-phone').locator('input').fill('0510-88886666');
  await form.getByTestId('release-submit').click();
  await toast(phone, '提交成功').waitFor();
  await waitForRoute(phone, 'pages/opportunity/index');

  const desk = await consoleAt('/moderation/queue');
  const summary = desk.getByTestId('waiting-summary');
  await expect.poll(() => summary.textContent()).toMatch(/待审核 \d+ 条，最早一条已等待/);
  await expect.poll(() => desk.getByTestId('review-keys').textContent()).toContain('A 通过');
  const row = desk.locator('li', { hasText: text });
  await row.click();
  // The keys act on the notice shown in the card, so the card must hold this text before D is
  // pressed.
  await expect.poll(() => desk.getByTestId('post-card').textContent()).toContain(text);
  await screenshot(desk, 'moderation-queue');
  // Keyboard only: D opens the reasons, 1 picks the first, Enter takes it down.
  await desk.locator('body').press('d');
  const dialog = desk.getByTestId('settle-dialog');
  await dialog.waitFor();
  await desk.keyboard.press('1');
  await screenshot(desk, 'moderation-take-down');
  await desk.keyboard.press('Enter');
  await desk.locator('.el-message', { hasText: '已下架' }).waitFor();
  await expect.poll(() => desk.locator('li', { hasText: text }).count()).toBe(0);
  // The test never types this text: it has to equal the first preset reason, which key 1 picked.
  const reason = '联系电话无法接通，请核实后重新发布';

  await phone.locator('.shell-tabbar__item', { hasText: '工作台' }).click();
  await waitForRoute(phone, 'pages/workbench/index');
  await onTop(phone).getByTestId('tile-releases').click();
  await waitForRoute(phone, 'pages/mine/release');
  const card = onTop(phone).getByTestId('my-release').filter({ hasText: text });
  await expect.poll(() => card.getByTestId('hidden-reason').textContent()).toBe(`下架原因：${reason}`);
  await screenshot(phone, 'my-releases-taken-down');
  await card.click();
  await waitForRoute(phone, 'pages/mine/details');
  const details = onTop(phone);
  await expect.poll(() => details.getByTestId('hidden-reason').textContent()).toContain(`下架原因：${reason}`);
  // `count()` does not wait, so these two checks rely on the poll above to know that the record
  // has loaded.
  expect(await details.getByTestId('release-delete').count()).toBe(1);
  expect(await details.getByTestId('release-edit').count()).toBe(0);
  await screenshot(phone, 'my-release-taken-down-details');
});

it('a notice three traders report rises above the one waiting longer, and shows its reporters', async () => {
  // Published first, so waiting time alone would put it ahead of the reported one.
  const older = await publishAs('13800000005', `早发布的求购信息 ${Date.now() % 100000}`);
  const reported = await publishAs('13800000005', `被举报的信息 ${Date.now() % 100000}`);
  for (const phone of ['13800000001', '13800000002', '13800000003']) {
    const answer = await postOperation(
      e2e,
      '/jbt/c/opportunity/report',
      { id: reported },
      await demoSessionToken(e2e, phone),
    );
    expect(answer.code).toBe(0);
  }
  const desk = await consoleAt('/moderation/queue');
  const rows = desk.locator('li[data-testid^="queue-row-"]');
  await rows.first().waitFor();
  // `evaluateAll` reads whatever is there at that moment, hence the wait for a first row.
  const order = await rows.evaluateAll((items) => items.map((li) => li.getAttribute('data-testid')));
  expect(order.indexOf(`queue-row-${reported}`)).toBe(0);
  // A missing row gives -1, so this also proves that the older notice is in the queue.
  expect(order.indexOf(`queue-row-${older}`)).toBeGreaterThan(0);
  await expect.poll(() => desk.getByTestId(`queue-row-${reported}`).textContent()).toContain('3 人举报');
  await screenshot(desk, 'moderation-queue-reported');

  await desk.goto(`${e2e.url}/admin/moderation/reports`);
  await expect.poll(() => desk.getByTestId(`report-count-${reported}`).textContent()).toBe('3 人');
  const group = desk.locator('.el-table__row', { hasText: '被举报的信息' }).first();
  for (const phone of ['13800000001', '13800000002', '13800000003'])
    await expect.poll(() => group.textContent()).toContain(phone);
  await screenshot(desk, 'moderation-reports');
});
