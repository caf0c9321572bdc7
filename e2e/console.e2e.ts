/*
 * Follows an operator through the console: first sign-in with enrolment, retiring a material, and
 * importing merchants, the last two checked on a phone as well. The tests must run in order,
 * because they share one browser page and the later ones rely on the session the first leaves in
 * it. Phones are opened separately, so they see what the server now gives a trader. Audit entries
 * are read straight from the database to confirm that the actions were recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '@varnek/server/accounts/passwords';
import { createAccountRepository } from '@varnek/server/accounts/repository';
import {
  demoPassword,
  enterAsGuest,
  onTop,
  phoneWithSession,
  screenshot,
  startE2E,
  waitForRoute,
  type E2E,
} from './harness';

let e2e: E2E;
/**
 * The one desktop page of all three tests. It starts signed out, and the first test signs it in.
 */
let desk: { context: BrowserContext; page: Page };

beforeAll(async () => {
  e2e = await startE2E();
  const context = await e2e.browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  // Browsers report content blocked by the page's policy as console messages. Printing them
  // explains an empty frame or a missing picture in the test output.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) console.error('[policy]', msg.text());
  });
  desk = { context, page };
});

afterAll(async () => {
  // An error while closing the browser context is swallowed so that the server is still stopped.
  await desk?.context.close().catch(() => {});
  await e2e?.stop();
});

/** A trader without merchants: nothing to claim until the desk loads merchants under this phone. */
const CLAIMANT = '13912340005';

/**
 * The current one-time code. `epoch` is in whole seconds, so 1700000000999 ms becomes 1700000000.
 */
const codeNow = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) });

/**
 * Reads the whole log for one action. The exact counts expected below hold as long as no other
 * test in this file performs the same action.
 */
async function audited(action: string) {
  return e2e.server.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();
}

describe('the operator console', () => {
  it('the first administrator enrols an authenticator at the first sign-in and signs in', async () => {
    const { page } = desk;
    // The administrator's password is read from the server's data directory. Trimming drops a line
    // break, which would otherwise be typed as part of it.
    const password = fs.readFileSync(path.join(e2e.server.ctx.settings.dataDir, 'admin-password'), 'utf8').trim();
    await page.goto(`${e2e.url}/admin/`);
    await page.waitForURL(/\/admin\/login/);
    await page.locator('input[name=loginName]').fill('admin');
    // A wrong password comes first to show the error and that the form can still be used. The
    // login name stays filled in, so only the password is typed again.
    await page.locator('input[name=password]').fill('wrong-password');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.locator('.el-form-item__error').first().textContent()).toContain('登录名或密码错误');
    await page.locator('input[name=password]').fill(password);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByAltText('身份验证器二维码').waitFor();
    await screenshot(page, 'console-enrol');
    // The secret is also shown as text beside the QR code, which lets the test compute the code
    // without reading the picture.
    const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').trim();
    await page.locator('input[name=code]').fill(await codeNow(secret));
    await page.getByRole('button', { name: '登录' }).click();
    const codes = page.getByTestId('recovery-codes').locator('li');
    await expect.poll(() => codes.count()).toBe(10);
    await screenshot(page, 'console-recovery-codes');
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    await expect.poll(() => page.getByTestId('operator').textContent()).toContain('管理员');
    await screenshot(page, 'console-home');
    expect((await audited('enrol')).length).toBe(1);
  });

  it('retires a material and the phone’s material picker stops offering it', async () => {
    const { page } = desk;
    /** The materials a fresh phone's picker offers, reached as a trader reaches it: search, then material. */
    const picker = async () => {
      const { context, page: phone } = await e2e.newPhone();
      await enterAsGuest(phone, e2e.url);
      await onTop(phone).locator('.home__search').click();
      await waitForRoute(phone, 'pages/home/search');
      await onTop(phone).getByTestId('search-material').click();
      await waitForRoute(phone, 'pages/home/texture');
      // 304 stays on offer throughout, so its button marks a loaded list. Reading earlier could
      // give an empty list, from which 316L would be missing for the wrong reason.
      await onTop(phone).getByRole('button', { name: '304', exact: true }).waitFor();
      const offered = await onTop(phone).getByTestId('texture-page').getByRole('button').allTextContents();
      await screenshot(phone, 'console-phone-materials');
      // A new phone is used for each call and closed here, so nothing kept from the first visit
      // can affect the second.
      await context.close();
      return offered.map((t) => t.trim());
    };
    // The starting point: without it the later check would also pass if 316L had never been
    // offered.
    expect(await picker()).toContain('316L');

    // The group has to be opened before its menu item can be clicked.
    await page.locator('.el-sub-menu__title', { hasText: '标签目录' }).click();
    await page.locator('.el-menu-item', { hasText: '材质' }).click();
    await page.waitForURL(/\/admin\/catalogue\/materials/);
    await page.getByTestId('retire-316L').click();
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    await page.locator('.el-table__row', { hasText: '316L' }).getByText('已停用').waitFor();
    // The desk's own phone frame shows the picker as traders now get it.
    const framed = page.frameLocator('iframe[title="手机预览"]').getByTestId('texture-page');
    await framed.getByRole('button', { name: '304', exact: true }).waitFor({ timeout: 15000 });
    // `count` does not wait, so the line above must first see the list loaded; an empty frame
    // would also count 0.
    expect(await framed.getByRole('button', { name: '316L', exact: true }).count()).toBe(0);
    await screenshot(page, 'console-catalogue-retired');

    expect(await picker()).not.toContain('316L');
    const [entry] = await audited('retire');
    // With no entry the empty object fails the comparison with a readable difference instead of a
    // parse error.
    expect(JSON.parse(entry?.after_json ?? '{}')).toMatchObject({ name: '316L', retired: true });
  });

  it('imports three owner-less merchants and a trader whose phone matches claims one', async () => {
    const { page } = desk;
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-import-')), '商户名录.csv');
    // Three rows of different types share the claimant's phone, and the fourth has none. The
    // preview must therefore show 4 rows, offer 3 for import and refuse the last.
    fs.writeFileSync(
      file,
      [
        '类型,商户名称,联系电话,地址',
        `贸易商,张家港港城不锈钢,${CLAIMANT},江苏省苏州市张家港市杨舍镇`,
        `加工厂,张家港精密剪切,${CLAIMANT},江苏省苏州市张家港市锦丰镇`,
        `物流公司,张家港通达运输,${CLAIMANT},江苏省苏州市张家港市`,
        '贸易商,没有电话的商户,,江苏省苏州市',
      ].join('\n'),
    );
    await page.locator('.el-sub-menu__title', { hasText: '商户名录' }).click();
    await page.locator('.el-menu-item', { hasText: '批量导入' }).click();
    await page.waitForURL(/\/admin\/directory\/import/);
    await page.locator('input[type=file]').setInputFiles(file);
    await page.getByTestId('commit-import').waitFor();
    expect(await page.getByTestId('commit-import').textContent()).toContain('确认导入 3 个商户');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(4);
    await page.locator('.el-table__row', { hasText: '没有电话的商户' }).getByText('拒绝', { exact: true }).waitFor();
    // Gives the page time to settle for the picture; no check depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'console-import-preview');
    await page.getByTestId('commit-import').click();
    await page.getByText('已导入', { exact: true }).waitFor();
    // The log gets one entry for each merchant, not one for the file, and the refused row leaves
    // none.
    expect((await audited('import')).length).toBe(3);

    // The account is made after the import, so the merchants were there without an owner before
    // their trader existed. Its phone equals the one in the file, which links the two.
    await createAccountRepository(e2e.server.ctx.db).insert(
      { phone: CLAIMANT, passwordHash: await hashPassword(demoPassword), nickName: '张家港新商户' },
      Date.now(),
    );
    const phone = await phoneWithSession(e2e, CLAIMANT, '/pages/store/store');
    await waitForRoute(phone, 'pages/store/store');
    await onTop(phone).getByTestId('store-claim').click();
    await waitForRoute(phone, 'pages/store/applyStore');
    // Any of the three imported merchants may be offered first. The test takes the name shown and
    // uses it for the checks that follow.
    const name = ((await onTop(phone).getByTestId('claim-name').textContent()) ?? '').trim();
    expect(name).toMatch(/^张家港/);
    await screenshot(phone, 'console-claim-offered');
    await onTop(phone).getByTestId('claim-confirm').click();
    // The click returns before the claim is stored, so the database is polled. Until an owner is
    // set, the inner join finds no row and the value stays undefined.
    await expect
      .poll(async () => {
        const row = await e2e.server.ctx.db
          .selectFrom('store as s')
          .innerJoin('accounts as a', 'a.id', 's.owner_id')
          .select('a.phone')
          .where('s.store_name', '=', name)
          .executeTakeFirst();
        return row?.phone;
      })
      .toBe(CLAIMANT);

    await page.locator('.el-menu-item', { hasText: '商户' }).first().click();
    await page.waitForURL(/\/admin\/directory\/merchants/);
    await page.getByPlaceholder('名称、电话或地址').fill('张家港');
    await page.getByRole('button', { name: '查询' }).click();
    // The table must name the claimant by phone in the row of the merchant actually claimed, not
    // in one of its two neighbours from the import.
    await page.locator('.el-table__row', { hasText: name }).getByText(`已认领 ${CLAIMANT}`).waitFor();
    await screenshot(page, 'console-directory-claimed');
  });
});
