/*
 * Exercises the phone app as a whole rather than one feature: history after a reload, shared
 * links, offline use, logout and account deletion, and the accessibility of its pages. One server
 * serves the file, while tests open phones of their own, either with a planted session
 * (signedInPhone) or through the landing page (enterHome). The long sweeps at the end walk pages
 * and sheets in a fixed order, where a step starts from the page the step before left open. They
 * collect problems in a list that is asserted empty at the end, so a single run reports them
 * together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  accessProblems,
  appStorage,
  currentRoute,
  onTop,
  screenshot,
  smallTapTargets,
  TAP_CONTROLS,
  startE2E,
  swipeLeft,
  waitForRoute,
  widenedControlContrast,
  webRoot,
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
 * signedInPhone logs in with this, so an override has to be the password the server's demo
 * accounts really have.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'varnek2026';
const NETWORK_FAILURE = '网络故障，请稍候再试';

/**
 * Matches by substring, so part of a message is enough. The locator is evaluated when it is used,
 * which lets callers poll it before the toast exists.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Talks to the server directly, without a browser. The answer's code is returned unchecked, so the
 * caller has to assert it; without a token the header is still sent, but empty.
 */
async function post(path: string, body: unknown, token = ''): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${e2e.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

/** A phone whose app already holds a session of a demo account (as after a login on an earlier day). */
async function signedInPhone(
  phone: string,
  options: Parameters<E2E['newPhone']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const login = await post('/jbt/c/custom/login-by-phone', { phone, password: PASSWORD, captcha: '' });
  // Checked before a browser context is opened: a refused login fails here with its code, not
  // later as a page stuck on the wrong route.
  expect(login.code).toBe(0);
  const phoneApp = await e2e.newPhone(options);
  const token = String(login.data.token);
  // An init script runs before the page's own scripts, so the app finds the token on its very
  // first start. It also runs again on later loads, hence the mark in sessionStorage, which
  // outlives reloads of the tab: without it, a token removed by a logout or an account deletion
  // would be planted again at the next load.
  await phoneApp.context.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('varnek:token', JSON.stringify({ v: value }));
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  return phoneApp;
}

/** A fresh phone that came through the landing page into the home tab without an account. */
async function enterHome(
  options: Parameters<E2E['newPhone']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phoneApp = await e2e.newPhone(options);
  const { page } = phoneApp;
  await page.goto(`${e2e.url}/`);
  await waitForRoute(page, 'pages/login/index');
  // Waits until the splash has left the DOM, so that the tap below goes to the landing page
  // itself.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await onTop(page).getByTestId('start').click();
  await waitForRoute(page, 'pages/home/index');
  return phoneApp;
}

/**
 * Leaves out the query, so a page's parameters do not matter when addresses are compared. It reads
 * the address bar, which has to agree with the route waitForRoute saw.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('history after a reload', () => {
  it('rebuilds the pages below a reloaded chart, so back walks home through them and never leaves the app early', async () => {
    const { page } = await signedInPhone('13800000001');
    await page.goto(`${e2e.url}/`);
    await waitForRoute(page, 'pages/home/index');
    await onTop(page).getByTestId('quote-table').getByText('查看更多').click();
    await waitForRoute(page, 'pages/home/dataList');
    await onTop(page).getByTestId('trend-row').first().click();
    await waitForRoute(page, 'pages/home/dataChart');
    // Keeps the full address with its query, because the reload has to bring back this very chart
    // and not just the chart page.
    const chartAddress = page.url();

    // Reloading throws away what the app held in memory. The list and the home tab under the chart
    // have to be built again for the two steps back below.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await waitForRoute(page, 'pages/home/dataChart');
    expect(page.url()).toBe(chartAddress);
    await onTop(page).locator('[data-testid="line-chart"] canvas').first().waitFor();
    // Gives the chart time to draw before the screenshot; the canvas element can be there while it
    // is still blank.
    await page.waitForTimeout(800);
    await screenshot(page, 'shell-in-use-reloaded-chart');

    await page.goBack();
    await waitForRoute(page, 'pages/home/dataList');
    expect(pathOf(page)).toBe('/pages/home/dataList');
    // A row on screen shows that the rebuilt page works and loads its data, which the route alone
    // would not prove.
    await onTop(page).getByTestId('trend-row').first().waitFor();
    await screenshot(page, 'shell-in-use-back-after-reload');

    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    expect(pathOf(page)).toBe('/pages/home/index');
    await onTop(page).locator('.c-table__row').first().waitFor();
  });
});

describe('shared links', () => {
  it('a public page asked for while logged out follows the landing page, on top of the home tab', async () => {
    const { page } = await e2e.newPhone();
    await page.goto(`${e2e.url}/pages/home/messageList`);
    await waitForRoute(page, 'pages/login/index');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/home/messageList');
    await onTop(page).getByTestId('news-item').first().waitFor();
    await screenshot(page, 'shell-in-use-shared-news-list');
    // A single step back ends on the home tab, which shows that home was laid under the shared
    // page although the trader had not visited it.
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
  });

  it('a page that needs an account keeps its gate: "开始" goes home', async () => {
    const { page } = await e2e.newPhone();
    await page.goto(`${e2e.url}/pages/mine/info`);
    await waitForRoute(page, 'pages/login/index');
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/home/index');
    // A late jump to the page first asked for would come after home had already been reached, so
    // the route is read once more after a pause.
    await page.waitForTimeout(300);
    expect(await currentRoute(page)).toBe('pages/home/index');
  });
});

describe('offline', () => {
  it('a tab whose code cannot load says so and loads on the next tap; the shell shows it is offline', async () => {
    const { context, page } = await enterHome();
    await onTop(page).locator('.c-table__row').first().waitFor();
    // The tab tapped next has not been opened on this phone, so its code still has to come over
    // the network that is cut here.
    await context.setOffline(true);
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
    await expect.poll(() => toast(page, NETWORK_FAILURE).isVisible()).toBe(true);
    await page.getByTestId('offline-bar').waitFor();
    // The failed tap leaves the trader where they were instead of on an empty page.
    expect(await currentRoute(page)).toBe('pages/home/index');
    await screenshot(page, 'shell-in-use-offline-tab');

    await context.setOffline(false);
    // Waits until the shell has noticed the network's return. The second tap then succeeds without
    // a reload, so the failed load was not kept as the final result.
    await expect.poll(() => page.getByTestId('offline-bar').count()).toBe(0);
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
    await waitForRoute(page, 'pages/mine/index');
  });

  it('a list opened offline shows its last answers dated with a retry, and pictures fall back to a drawn placeholder', async () => {
    const { context, page } = await enterHome();
    const home = onTop(page);
    await home.locator('.c-table__row').first().waitFor();
    // The list's code is in the browser already: only its data is missing.
    await home.getByTestId('quote-table').getByText('查看更多').click();
    await waitForRoute(page, 'pages/home/dataList');
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');

    await context.setOffline(true);
    await home.getByTestId('quote-table').getByText('查看更多').click();
    await waitForRoute(page, 'pages/home/dataList');
    // The visit before kept its answers: they show, dated, with "重试"; the network's return
    // fetches them anew.
    await onTop(page).getByTestId('trend-row').first().waitFor();
    await expect.poll(() => onTop(page).getByTestId('offline-note').innerText()).toContain('离线数据，更新于');
    await onTop(page).getByTestId('offline-retry').waitFor();
    await screenshot(page, 'shell-in-use-offline-list');

    await context.setOffline(false);
    // Nothing taps the retry button: the note going away by itself is the sign that the list was
    // fetched anew.
    await expect.poll(() => onTop(page).getByTestId('offline-note').count()).toBe(0);
    expect(await onTop(page).getByTestId('trend-row').count()).toBe(20);

    // A picture that cannot be fetched shows the drawn placeholder, not a broken image.
    await page.goBack();
    // The network is cut again only after the step back, so the picture's new request below is
    // what fails.
    await context.setOffline(true);
    // Pages under the current one can stay in the DOM with `display: none`, so the selector skips
    // those. A query the browser has not seen before forces a real request: `a.jpg?x=1` becomes
    // `a.jpg?again=` plus the current milliseconds. Under its old address the picture could still
    // come from the browser's cache.
    await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>(
        '.shell-page:not([style*="display: none"]) .home__carousel-image',
      );
      if (img) img.src = `${img.src.split('?')[0]}?again=${Date.now()}`;
    });
    // The placeholder is an inline SVG in a data URI, so it needs no request and can show without
    // a network.
    await expect
      .poll(() => home.locator('.home__carousel-image').first().getAttribute('src'))
      .toMatch(/^data:image\/svg\+xml/);
    // Drawn whole at its own proportions inside the wide frame, on its own grey.
    expect(
      await home
        .locator('.home__carousel-image')
        .first()
        .evaluate((img) => [getComputedStyle(img).objectFit, getComputedStyle(img).backgroundColor]),
    ).toEqual(['contain', 'rgb(238, 238, 238)']);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-in-use-offline-picture');
    await context.setOffline(false);
  });

  it('installs, and after a reload without a network starts from the cache with the last market data and its time', async () => {
    const { context, page } = await enterHome({ serviceWorkers: 'allow' });
    const home = onTop(page);
    await home.locator('.c-table__row').first().waitFor();
    await home.locator('.home__news-item').first().waitFor();
    // Waits for a real price in place of the initial `0`. What is on screen now is what the
    // offline start further down has to bring back.
    await expect.poll(() => home.locator('.home__close').innerText()).not.toBe('0');
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page; the poll below waits for that. Both have to hold before the network is cut, or the
    // reload would not be answered by the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);

    // Installability is not part of Playwright's own interface, so the browser's DevTools protocol
    // is asked. Such sessions exist for Chromium browsers only.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // Test browsers run every context like an incognito window, which alone never installs.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    // This phone has no account, so the restart opens on the landing page and home is reached
    // through its start button once more.
    await waitForRoute(page, 'pages/login/index');
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/home/index');
    const offlineHome = onTop(page);
    // The anchors accept the note as a whole: the fixed wording, then two-digit month, day, hour
    // and minute, with nothing after them.
    await expect
      .poll(() => offlineHome.getByTestId('offline-note').innerText())
      .toMatch(/^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByTestId('offline-bar').waitFor();
    // The remembered answers come back in full, with 20 quote rows and 5 news items, and not just
    // as an empty frame under the note.
    expect(await offlineHome.locator('.c-table__row').count()).toBe(20);
    expect(await offlineHome.locator('.home__news-item').count()).toBe(5);
    expect(await offlineHome.locator('.home__close').innerText()).not.toBe('0');
    await page.waitForTimeout(600);
    await screenshot(page, 'shell-in-use-offline-home');
    await context.setOffline(false);
  });

  it('after a deploy, the next start shows the new build, never the one the worker holds', async () => {
    const { page } = await enterHome({ serviceWorkers: 'allow' });
    // The worker has to control the page before the reload. Otherwise the new document would come
    // straight from the server, and the test would prove nothing about the worker's cache.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
    const documentFile = path.join(webRoot, 'index.html');
    // The test edits the built document on disk, the same file other tests are served from. The
    // original text is kept here, and the `finally` block writes it back even when an expectation
    // fails.
    const deployed = fs.readFileSync(documentFile, 'utf8');
    try {
      // The new build's document differs from the precached one.
      fs.writeFileSync(
        documentFile,
        deployed.replace('<title>Varnek</title>', '<title>Varnek</title><meta name="varnek-build" content="next" />'),
      );
      await page.reload();
      await page.locator('#splash').waitFor({ state: 'detached' });
      // `replace` changes nothing when the title does not match exactly, and the count would then
      // be 0. The test therefore also fails if the edit itself did not take.
      expect(await page.locator('meta[name="varnek-build"]').count()).toBe(1);
    } finally {
      fs.writeFileSync(documentFile, deployed);
    }
  });

  it('keeps no remembered answer past a logout', async () => {
    const { page } = await signedInPhone('13800000002');
    await page.goto(`${e2e.url}/`);
    await waitForRoute(page, 'pages/home/index');
    await onTop(page).locator('.c-table__row').first().waitFor();
    // Counts the stored answers by the prefix of their keys. The count has to rise above 0 first;
    // without that, finding 0 after the logout would say nothing.
    const remembered = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('varnek-answer:')).length);
    await expect.poll(remembered).toBeGreaterThan(0);
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
    await waitForRoute(page, 'pages/mine/index');
    await onTop(page).getByText('退出登录').click();
    await waitForRoute(page, 'pages/login/index');
    expect(await remembered()).toBe(0);
    // Beyond the remembered answers, the rest of the app's storage is empty too. The planted token
    // does not return, since signedInPhone's script leaves a tab it has already seeded alone.
    expect(await appStorage(page)).toEqual({});
  });
});

describe('ends and dead ends', () => {
  it('account deletion ends with its own notice on the landing page, never "登录已过期"', async () => {
    // The test deletes this account, so no other test in the file signs in with it.
    const { page } = await signedInPhone('13800000003');
    const toasts: string[] = [];
    // Lets code in the page append to the `toasts` array of the test process, where the notes
    // outlive the page's own state.
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
    await page.goto(`${e2e.url}/pages/mine/info`);
    await waitForRoute(page, 'pages/mine/info');
    // Toasts come and go quickly, so an observer notes their texts as the DOM changes instead of
    // leaving it to polls. It is installed after `goto` because it belongs to the loaded document:
    // it covers the move to the landing page as long as the app gets there without a full load.
    // The same toast may be noted several times, which does no harm to the check below.
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text'))
          (window as unknown as { noteToast(t: string): void }).noteToast(el.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await onTop(page).getByTestId('delete-account').click();
    await page.locator('.van-dialog .van-dialog__confirm').click();
    await waitForRoute(page, 'pages/login/index');
    await expect.poll(() => toast(page, '账号已注销').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-in-use-account-deleted');
    // The chat service drops the deleted account's connection; its refusal must not read as an expiry.
    await page.waitForTimeout(4000);
    // Searches the collected texts and not the screen, so a toast that appeared and vanished
    // during the wait still counts. Comparing with an empty list prints the offending texts on
    // failure.
    expect(toasts.filter((t) => t.includes('登录已过期'))).toEqual([]);
    expect(await currentRoute(page)).toBe('pages/login/index');
  });

  it('a chat opened for an id nobody holds reads like any stranger’s, telling nothing of who exists', async () => {
    const { page } = await signedInPhone('13800000004');
    await page.goto(`${e2e.url}/`);
    await waitForRoute(page, 'pages/home/index');
    // `C2C` marks a one-to-one conversation and the digits after it are the user's id. That id is
    // the text the poll below waits for, since it is known to be on the page once the chat has
    // been drawn.
    await page.goto(`${e2e.url}/pages/TUI-Chat/chat?conversationID=C2C987654321`);
    await waitForRoute(page, 'pages/TUI-Chat/chat');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect.poll(() => onTop(page).innerText(), { timeout: 10000 }).toContain('987654321');
    // A notice that the user does not exist could arrive after the id is shown, so the negative
    // check waits a moment.
    await page.waitForTimeout(1000);
    expect(await onTop(page).innerText()).not.toContain('该用户不存在');
    await screenshot(page, 'shell-in-use-chat-unknown-id');
    expect(await currentRoute(page)).toBe('pages/TUI-Chat/chat');
  });
});

describe('reach and access', () => {
  // Each row gives the name for the test's title, the route to reach and the selector of the
  // controls to measure. The route also decides the way there: home needs no further step, because
  // enterHome already ends on it.
  it.each([
    ['the chart’s 周/月/年', 'pages/home/dataChart', '.data-chart__span'],
    ['the index picker', 'pages/home/index', '.home__choice'],
    ['the calculator’s shape chips', 'pages/mine/calculator', '.calculator__chip'],
  ])('%s answer taps over 44 x 44 px', async (_name, route, selector) => {
    const { page } = await enterHome();
    if (route === 'pages/home/dataChart') {
      // A chart belongs to one row of the trend list, so it is reached by choosing the first row
      // and not by a bare address.
      await onTop(page).getByTestId('quote-table').getByText('查看更多').click();
      await waitForRoute(page, 'pages/home/dataList');
      await onTop(page).getByTestId('trend-row').first().click();
    } else if (route === 'pages/mine/calculator') {
      // Reached from the workbench later; today by its address, through the landing page.
      await page.goto(`${e2e.url}/${route}`);
      await waitForRoute(page, 'pages/login/index');
      await onTop(page).getByTestId('start').click();
    }
    await waitForRoute(page, route);
    await onTop(page).locator(selector).first().waitFor();
    // Makes sure that the selector matches something, since the empty list expected next could
    // otherwise come from having nothing to measure.
    expect(await onTop(page).locator(selector).count()).toBeGreaterThan(0);
    expect(await smallTapTargets(page, selector)).toEqual([]);
  });
});

/**
 * Every page built today, as a trader reaches it: axe-core finds no serious or critical
 * violation, and every control answers taps over 44 x 44 px.
 */
describe('every built page', () => {
  // Each pair holds the name used in screenshots and findings, and the address to open. Addresses
  // may carry a query here, because the logged-out sweep cuts it off before it compares routes.
  const publicPages: Array<[string, string]> = [
    ['landing', '/pages/login/index'],
    ['home', '/pages/home/index'],
    ['trend list', '/pages/home/dataList'],
    ['news list', '/pages/home/messageList'],
    ['spot search', '/pages/home/search'],
    ['product names', '/pages/home/classes'],
    ['materials', '/pages/home/texture'],
    ['spot listing', '/pages/home/theSpot?specification=1219&materialName=304&materialId=&varietyName=&id1=&id2='],
    ['merchant filter', '/pages/home/filtrate'],
    ['calculator', '/pages/mine/calculator'],
    ['mine, logged out', '/pages/mine/index'],
    ['business circle', '/pages/opportunity/index'],
    ['workbench', '/pages/workbench/index'],
    ['login', '/pages/login/login'],
    ['register', '/pages/login/register'],
    ['password reset', '/pages/login/resetPassword'],
    ['agreement', '/pages/login/agreement?type=1'],
    ['privacy policy', '/pages/login/agreement?type=2'],
  ];
  // These addresses have no query, and the logged-in sweep relies on that: it uses the address
  // without its leading slash as the route to wait for.
  const accountPages: Array<[string, string]> = [
    ['mine', '/pages/mine/index'],
    ['profile', '/pages/mine/info'],
    ['feedback', '/pages/mine/feedback'],
    ['publish', '/pages/opportunity/release'],
    ['my releases', '/pages/mine/release'],
    ['workbench, logged in', '/pages/workbench/index'],
    ['published', '/pages/opportunity/success'],
    // Reached after a WeChat sign-in of an identity without an account; here by its address.
    ['account binding', '/pages/login/bindingAccount'],
    // Last: the journey goes on from it into a chat.
    ['conversation list', '/pages/TUI-Conversation/conversation/conversation'],
  ];

  /**
   * Colours the product's design gives and the app keeps as given: the bars of the page table,
   * the tab bar, the code button, the reference price, and the spot listing's supplier and signs.
   */
  const givenColours = [
    '.shell-navbar',
    '.shell-tabbar',
    '.chat-bar',
    '.account__code',
    '.data-chart__value',
    '.the-spot__supplier',
    '.the-spot__sign',
    // The merchant types' own colours, on the directory's rows and tags.
    '.type-tag',
    '.stores__tag',
    '.editor__tag',
    // The spot table's red "下架" and its red "删除" action.
    '.spot-table__sale--off',
    '.spot-table__delete',
    // The screening bar's open title, and confirm buttons in the colour their confirmation names
    // ("确定删除" in the spot table's red); the shell's own confirm colour passes on its own.
    '.screening .van-dropdown-menu__title--active',
    '.van-dialog__confirm',
  ];

  // Lets motion settle, takes a screenshot and runs three checks, adding what they find to `found`
  // instead of failing, so the sweep can go on. `controls` and `within` narrow the tap-area check
  // to certain controls or to an open sheet. They are not passed to the accessibility and contrast
  // checks, which get the page and the given colours alone.
  async function look(page: Page, name: string, found: string[], controls?: string, within?: string): Promise<void> {
    await page.waitForTimeout(700);
    await screenshot(page, `every-page-${name}`);
    // Names at most four places for a broken rule, which keeps the message readable when a rule
    // fails all over a page.
    for (const p of await accessProblems(page, { givenColours }))
      found.push(`${name}: ${p.impact} ${p.rule} (${p.help}) at ${p.where.slice(0, 4).join(' | ')}`);
    for (const small of await smallTapTargets(page, controls, within)) found.push(`${name}: small tap area ${small}`);
    for (const faint of await widenedControlContrast(page, givenColours)) found.push(`${name}: faint control ${faint}`);
    // Bringing a control of a swipe row into view scrolls the row sideways, which no finger can:
    // put the rows back as the trader sees them.
    await page.evaluate(() => document.querySelectorAll('.van-swipe-cell').forEach((row) => (row.scrollLeft = 0)));
  }

  const CONTROLS = TAP_CONTROLS;
  /** The swipe rows' actions are judged once a row is open: closed, they are out of reach. */
  const controlsOutsideClosedSwipes = CONTROLS.split(', ')
    .map((control) => `${control}:not(.van-swipe-cell__right *)`)
    .join(', ');
  const addSheet = '.add-tenant__sheet';
  /** Whatever sheet, panel or dialog is open (closed ones are not shown, so not judged). */
  const openDialog = '[role="dialog"]';

  /**
   * The map's markers stand where their merchants are, close together when the merchants are:
   * they are judged on their own, beside each other.
   */
  /**
   * Merchant markers whose box is under 44 x 44 px, or whose box a tap misses for something that is
   * not a marker (a neighbour standing over it answers that tap, as it would over its drawing).
   */
  async function markersAnsweringLess(page: Page): Promise<string[]> {
    // The function runs inside the browser and cannot see variables of the test, so the size of 44
    // is handed over as an argument.
    return page.evaluate((size) => {
      const small: string[] = [];
      // For 44 px this is 44 / 2 - 1 = 21: the outer sample points lie 1 px inside the edge of the
      // required square, where they still belong to the marker.
      const half = size / 2 - 1;
      for (const mark of document.querySelectorAll<HTMLElement>('.shell-page [data-testid="map-marker"]')) {
        const box = mark.getBoundingClientRect();
        // A width of 0 means that the marker is not laid out, as on a page that is hidden, so
        // there is nothing to tap.
        if (box.width === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Tests nine points, a 3 x 3 grid around the marker's centre. Points outside the window
        // are left out, because `elementFromPoint` gives null there: with the centre at x = 10,
        // the left column would lie at 10 - 21 = -11 and count as missed. Any marker found at a
        // point will do, be it this one or a neighbour.
        const missed = [-half, 0, half]
          .flatMap((dx) => [-half, 0, half].map((dy) => [cx + dx, cy + dy] as const))
          .filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
          .some(([x, y]) => !document.elementFromPoint(x, y)?.closest('[data-testid="map-marker"]'));
        if (box.width < size || box.height < size || missed)
          small.push(`${mark.dataset.markerId} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      return small;
    }, 44);
  }

  // Used for the map in place of CONTROLS. Leaflet's marker icons act as buttons too and are taken
  // out here, since markersAnsweringLess judges them by its own rule.
  const controlsBesideMarkers =
    'button, a[href], [role="button"]:not(.leaflet-marker-icon), [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]';

  // Under the service worker, as a trader who has used the app before meets every page.
  it('logged out', async () => {
    const { page } = await e2e.newPhone({ serviceWorkers: 'allow' });
    const found: string[] = [];
    for (const [name, address] of publicPages) {
      await page.goto(`${e2e.url}${address}`);
      await waitForRoute(page, 'pages/login/index');
      await page.locator('#splash').waitFor({ state: 'detached' });
      // Without an account these addresses open on the landing page first, and its start button
      // leads on to the page asked for. The landing page's own entry is already where it should
      // be.
      if (address !== '/pages/login/index') {
        await onTop(page).getByTestId('start').click();
        // Turns the address into a route by dropping the leading slash and the query:
        // `/pages/login/agreement?type=1` gives `pages/login/agreement`. `split` returns at least
        // one part, so the `!` holds.
        await waitForRoute(page, address.slice(1).split('?')[0]!);
      }
      await look(page, name, found);
    }
    // Reached through the lists: a chart and an article.
    await page.goto(`${e2e.url}/pages/home/dataList`);
    // Loading an address starts the app afresh, so a phone without an account has to pass the
    // landing page again after each `goto` in this test.
    await onTop(page).getByTestId('start').click();
    await onTop(page).getByTestId('trend-row').first().click();
    await waitForRoute(page, 'pages/home/dataChart');
    await onTop(page).locator('[data-testid="line-chart"] canvas').first().waitFor();
    await look(page, 'price chart', found);
    await page.goto(`${e2e.url}/pages/home/messageList`);
    await onTop(page).getByTestId('start').click();
    await onTop(page).getByTestId('news-item').first().click();
    await waitForRoute(page, 'pages/home/messageDetail');
    await look(page, 'news article', found);
    // The banners: the map list's strip opens a banner's page, the home carousel its rich text.
    await page.goto(`${e2e.url}/pages/home/mapList?type=1`);
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/home/mapList');
    await onTop(page).locator('.van-swipe-item').first().click();
    await waitForRoute(page, 'pages/home/bannerDetail');
    await look(page, 'banner', found);
    await page.goto(`${e2e.url}/`);
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/home/index');
    await onTop(page).locator('.van-swipe-item').first().click();
    await waitForRoute(page, 'pages/home/parse');
    await onTop(page).locator('.rich-text').first().waitFor();
    await look(page, 'rich-text banner', found);
    // Sheets of the public pages.
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    await onTop(page).locator('.home__choice').click();
    await page.locator('.van-picker').waitFor();
    // While the picker is open, tap areas are judged inside the dialog; the controls of the page
    // behind it are covered and could not answer.
    await look(page, 'home, index picker', found, CONTROLS, openDialog);
    await page.locator('.van-picker__cancel').click();
    // The sheet has to be gone before the next tap, which would otherwise meet its overlay instead
    // of the search field.
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await onTop(page).getByTestId('home-search').click();
    await waitForRoute(page, 'pages/home/search');
    await onTop(page).getByTestId('search-specification').click();
    await page.getByTestId('keypad').waitFor();
    await look(page, 'spot search, keypad', found, CONTROLS, openDialog);
    await page.goto(`${e2e.url}/pages/mine/calculator`);
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/mine/calculator');
    await onTop(page).getByRole('tab', { name: '压力计算器' }).click();
    await onTop(page).locator('[name="material"]').click();
    await page.getByTestId('material-sheet').waitFor();
    await look(page, 'calculator, materials', found, CONTROLS, openDialog);
    // The slider puzzle in front of an SMS code.
    await page.goto(`${e2e.url}/pages/login/register`);
    await onTop(page).getByTestId('start').click();
    await waitForRoute(page, 'pages/login/register');
    // A phone number is filled in first, as the code button is what brings up the puzzle for it.
    await onTop(page).getByTestId('phone').locator('input').fill('13912345670');
    await onTop(page).getByTestId('code-button').click();
    // Waits for the puzzle's picture and not just its frame, so that the finished sheet is what
    // gets judged.
    await page.getByTestId('captcha').locator('.captcha__background').waitFor();
    await look(page, 'register, puzzle', found, CONTROLS, '[data-testid="captcha"]');
    expect(found).toEqual([]);
  }, 120_000);

  it('logged in', async () => {
    const { page } = await signedInPhone('13800000005', { serviceWorkers: 'allow' });
    const found: string[] = [];
    for (const [name, address] of accountPages) {
      await page.goto(`${e2e.url}${address}`);
      // With a planted session the address opens directly, without the landing page in between.
      await waitForRoute(page, address.slice(1));
      await page.locator('#splash').waitFor({ state: 'detached' });
      await look(page, name, found);
    }
    await onTop(page).locator('.conversation-row, [data-testid="conversation-row"]').first().click();
    await waitForRoute(page, 'pages/TUI-Chat/chat');
    await look(page, 'chat', found);
    await page.goto(`${e2e.url}/pages/opportunity/index`);
    await waitForRoute(page, 'pages/opportunity/index');
    await onTop(page).getByTestId('notice-card').first().click();
    await waitForRoute(page, 'pages/opportunity/details');
    await look(page, 'opportunity', found);
    await page.goto(`${e2e.url}/pages/mine/release`);
    await waitForRoute(page, 'pages/mine/release');
    await onTop(page).getByTestId('my-release').first().click();
    await waitForRoute(page, 'pages/mine/details');
    // The route changes before the notice has loaded; waiting for its text keeps an empty page
    // from being judged.
    await onTop(page).getByTestId('notice-text').waitFor();
    await look(page, 'my release', found);
    expect(found).toEqual([]);
  }, 120_000);

  it('the merchant directory, logged in', async () => {
    const { page } = await signedInPhone('13800000005', { serviceWorkers: 'allow' });
    const found: string[] = [];
    await page.goto(`${e2e.url}/`);
    await waitForRoute(page, 'pages/home/index');
    await onTop(page).locator('.home__type', { hasText: '商贸' }).click();
    await waitForRoute(page, 'pages/home/mapList');
    await onTop(page).getByTestId('store-row').first().waitFor();
    await look(page, 'merchant list', found);
    await onTop(page).getByTestId('filter').click();
    await page.getByTestId('filtrate').waitFor();
    await look(page, 'merchant list, filter', found, CONTROLS, openDialog);
    await page.getByTestId('filtrate-confirm').click();
    // The filter covers the list, so it has to be hidden before the button that switches to the
    // map can be tapped.
    await page.getByTestId('filtrate').waitFor({ state: 'hidden' });
    await onTop(page).getByTestId('mode').click();
    await onTop(page).getByTestId('map-marker').first().waitFor();
    // Markers are left out of the general tap check and measured on the next line, with overlaps
    // between neighbours allowed.
    await look(page, 'merchant map', found, controlsBesideMarkers);
    for (const small of await markersAnsweringLess(page)) found.push(`merchant map: small marker ${small}`);
    // The same button switches back to the list, whose rows the next step needs.
    await onTop(page).getByTestId('mode').click();
    await onTop(page).getByTestId('store-row').first().click();
    await waitForRoute(page, 'pages/home/details');
    await onTop(page).getByTestId('spot-table').first().waitFor();
    await look(page, 'merchant details', found);
    await onTop(page).getByTestId('more-spots').click();
    await waitForRoute(page, 'pages/tenant/tenantList');
    await onTop(page).getByTestId('spot-row').first().waitFor();
    await look(page, 'spot list, visitor', found);
    // Goes back to the merchant's details, where the button for the error report is. Opening the
    // spot list from any other page would break this step.
    await page.goBack();
    await waitForRoute(page, 'pages/home/details');
    await onTop(page).getByTestId('report').click();
    await waitForRoute(page, 'pages/home/report');
    await look(page, 'error report', found);
    await onTop(page).getByTestId('report-type').click();
    await page.locator('.van-picker').waitFor();
    await look(page, 'error report, kinds', found, CONTROLS, openDialog);
    expect(found).toEqual([]);
  }, 120_000);

  it('the merchant workspace, as its owner', async () => {
    const { page } = await signedInPhone('13800000001', { serviceWorkers: 'allow' });
    const found: string[] = [];
    await page.goto(`${e2e.url}/pages/store/store`);
    await waitForRoute(page, 'pages/store/store');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await onTop(page).getByTestId('store-detail').first().waitFor();
    await look(page, 'my merchants', found);
    // Offered on the empty list; a trader who runs merchants already opens it by its address.
    await page.goto(`${e2e.url}/pages/store/creatStore`);
    await waitForRoute(page, 'pages/store/creatStore');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await onTop(page).getByTestId('store-submit').waitFor();
    await look(page, 'new merchant', found);
    await onTop(page).getByTestId('store-address').click();
    // Looked up on the whole page and not through onTop, as are the other sheets and dialogs in
    // these sweeps.
    const chooser = page.getByTestId('location-chooser');
    await chooser.getByTestId('chooser-address').waitFor();
    await chooser.locator('input').first().fill('无锡');
    await chooser.getByTestId('chooser-places').waitFor();
    await look(page, 'new merchant, the place', found, CONTROLS, '[data-testid="location-chooser"]');
    // Cancelling leaves the form unsent, so the sweep adds no merchant to the data of the shared
    // server.
    await chooser.getByTestId('chooser-cancel').click();
    await chooser.waitFor({ state: 'detached' });
    await page.goto(`${e2e.url}/pages/store/store`);
    await waitForRoute(page, 'pages/store/store');
    await onTop(page).getByTestId('store-detail').first().click();
    await waitForRoute(page, 'pages/store/storeDetail');
    await onTop(page).getByTestId('editor-name').waitFor();
    await look(page, 'merchant editor', found);
    // Each entry holds the name for the report, the test id of the button that opens the panel and
    // that of the panel itself. The panels are opened one after the other, each closed before the
    // next.
    for (const [panel, opener, shown] of [
      ['product names', 'add-variety', 'classes-panel'],
      ['materials', 'add-material', 'texture-panel'],
    ] as const) {
      await onTop(page).getByTestId(opener).click();
      await page.getByTestId(shown).waitFor();
      await look(page, `merchant editor, ${panel}`, found, CONTROLS, openDialog);
      // Closes the panel by a tap on its overlay. `last()` takes the last overlay in the DOM,
      // should there be several. The position counts from the overlay's top left corner and has to
      // hit a spot the panel leaves free, or the click would wait until it times out.
      await page
        .locator('.van-overlay[aria-label="关闭"]')
        .last()
        .click({ position: { x: 20, y: 300 } });
      await page.getByTestId(shown).waitFor({ state: 'hidden' });
    }
    await onTop(page).getByTestId('add-more-spots').click();
    await waitForRoute(page, 'pages/tenant/addTenant');
    await look(page, 'new spot goods', found);
    for (const [sheet, opener, shown] of [
      ['product names', 'tenant-variety', 'classes-picker'],
      ['materials', 'tenant-material', 'texture-picker'],
    ] as const) {
      await onTop(page).getByTestId(opener).click();
      await page.getByTestId(shown).waitFor();
      await look(page, `new spot goods, ${sheet}`, found, CONTROLS, addSheet);
      // The same closing tap, but near the top edge: the free spot has to lie outside this sheet,
      // so the point differs from the one used in the merchant editor.
      await page
        .locator('.van-overlay[aria-label="关闭"]')
        .last()
        .click({ position: { x: 20, y: 20 } });
      await page.getByTestId(shown).waitFor({ state: 'hidden' });
    }
    await onTop(page).getByTestId('tenant-spec').first().locator('button').first().click();
    await page.getByTestId('keypad').waitFor();
    await look(page, 'new spot goods, keypad', found, CONTROLS, addSheet);
    // Back closes the keypad first, then the page.
    await page.goBack();
    await page.getByTestId('keypad').waitFor({ state: 'hidden' });
    await page.goBack();
    await waitForRoute(page, 'pages/store/storeDetail');

    await onTop(page).getByTestId('more-spots').click();
    await waitForRoute(page, 'pages/tenant/tenantList');
    const spots = onTop(page);
    await spots.getByTestId('spot-row').first().waitFor();
    // The delete action of a closed row lies out of reach beside it and would fail the tap check,
    // so the closed swipe actions are left out here and judged below with a row open.
    await look(page, 'spot list', found, controlsOutsideClosedSwipes);
    await spots.getByTestId('spot-sale').first().click();
    await page.locator('.van-action-sheet').waitFor();
    await look(page, 'spot list, sale sheet', found, CONTROLS, '.van-action-sheet');
    // Cancelling keeps the first row's sale state as it was; the steps below go on working with
    // that row.
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await swipeLeft(page, spots.getByTestId('spot-row').first());
    const remove = spots.getByTestId('spot-delete').first();
    // A closed row keeps its action past the right edge of the window. With a window 400 px wide,
    // a right edge at 460 is still hidden, and one at 400 is fully in view. Polling waits for the
    // slide to finish before the button is measured and tapped.
    await expect.poll(() => remove.evaluate((el) => el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await look(page, 'spot list, row opened', found, CONTROLS, '.spot-table__swipe--open');
    await remove.click();
    await page.locator('.van-dialog').waitFor();
    await look(page, 'spot list, deletion asked', found, CONTROLS, '.van-dialog');
    // The deletion is asked for but not confirmed, so the list keeps the row that is opened
    // further down.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await spots.getByTestId('screening-bar').locator('.van-dropdown-menu__item').first().click();
    await page.getByTestId('classes-picker').first().waitFor();
    await look(page, 'spot list, screening', found, CONTROLS, '.van-dropdown-item__content');
    // A second tap on the same entry folds the screening panel away, which would otherwise lie
    // over the row tapped next.
    await spots.getByTestId('screening-bar').locator('.van-dropdown-menu__item').first().click();
    await spots.getByTestId('spot-row').first().click();
    await waitForRoute(page, 'pages/tenant/attribute');
    await onTop(page).getByTestId('attribute-title').waitFor();
    await look(page, 'spot attributes', found);
    await onTop(page).getByTestId('attribute-add').click();
    await waitForRoute(page, 'pages/tenant/addAttribute');
    await look(page, 'new attributes', found);
    // Unlike the sheets above, this form is really sent: the steps after it need an attribute row
    // whose stock and values can be opened. It runs on the server shared by the file, so the new
    // row stays there for tests that follow.
    await onTop(page).getByTestId('new-len').first().fill('6');
    await onTop(page).getByTestId('new-num').first().fill('10');
    await onTop(page).getByTestId('new-weight').first().fill('1200');
    await onTop(page).getByTestId('attribute-submit').click();
    await waitForRoute(page, 'pages/tenant/attribute');
    await onTop(page).getByTestId('attribute-row').first().waitFor();
    await look(page, 'spot attributes, a row', found, controlsOutsideClosedSwipes);
    await onTop(page).getByTestId('attribute-stock').first().click();
    await page.locator('.van-action-sheet').waitFor();
    await look(page, 'spot attributes, stock', found, CONTROLS, '.van-action-sheet');
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await onTop(page).getByTestId('attribute-edit').first().click();
    await page.getByTestId('edit-save').waitFor();
    await look(page, 'spot attributes, editing', found, CONTROLS, openDialog);
    // Leaves the editor without saving; the wait after it confirms that the dialog has closed.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('edit-save').waitFor({ state: 'hidden' });
    expect(found).toEqual([]);
  }, 180_000);

  it('claiming, as a trader offered merchants', async () => {
    const { page } = await signedInPhone('13800000004', { serviceWorkers: 'allow' });
    const found: string[] = [];
    await page.goto(`${e2e.url}/pages/store/store`);
    await waitForRoute(page, 'pages/store/store');
    await onTop(page).getByTestId('store-claim').click();
    await waitForRoute(page, 'pages/store/applyStore');
    const claim = onTop(page);
    // The map and its marker take longer than ordinary content, so the wait is longer, and the
    // positions measured below need both in place.
    await claim.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 });
    await look(page, 'claim', found);
    // The marker's wider hit area leaves its pin where it was: its point on the merchant, at the
    // centre of the map centred on it.
    const pin = await claim.locator('.map-mark__art').first().boundingBox();
    const map = await claim.locator('.leaflet-container').first().boundingBox();
    // Across, the middle of the pin has to meet the middle of the map: a pin at 180 with a width
    // of 30 and a map at 0 with a width of 390 both give 195. Down, it is the pin's lower edge
    // that counts, because its tip marks the place. The tolerance of 1.5 px leaves room for
    // rounding. An element that is not visible has no box, and the `!` would then end in an error
    // here.
    expect(Math.abs(pin!.x + pin!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(pin!.y + pin!.height - (map!.y + map!.height / 2))).toBeLessThan(1.5);
    // The address, now a button of its own, still shows the merchant's place.
    await claim.getByTestId('claim-address').click();
    const viewer = page.getByTestId('location-viewer');
    // The viewer can open before its name is filled in, so the text is polled until it is the
    // merchant's.
    await expect.poll(() => viewer.getByTestId('viewer-name').textContent()).toBe('温州龙湾瑞丰不锈钢管业');
    await look(page, 'claim, the place', found, CONTROLS, '[data-testid="location-viewer"]');
    await viewer.getByTestId('viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });
});
