/*
 * Drives the app shell in a real browser against one server that is started before the first test
 * and stopped after the last. Each test takes its own phone from that server, opens an address and
 * follows the route, the page stack and the stored values from there. Checks that must see the
 * very first load register their listeners or seed scripts before the navigation. Counts and
 * computed styles are read once without waiting, so a wait for a route, an element or the splash
 * comes before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appStorage,
  currentRoute,
  enterAsGuest,
  onTop,
  openLoginFromMineTab,
  screenshot,
  startE2E,
  type E2E,
} from './harness';

/**
 * Assigned in beforeAll and read inside the tests, because the body of describe runs during
 * collection, before the server exists.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // afterAll also runs when startE2E has thrown; without the optional chaining a TypeError on
  // undefined would be reported next to the real failure.
  await e2e?.stop();
});

describe('shell', () => {
  it('relaunches a fresh install on the login landing page and closes the splash', async () => {
    const { page } = await e2e.newPhone();
    const errors: string[] = [];
    // Registered before goto, since an error thrown while the first document loads is not replayed
    // to a later listener.
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      // The browser reports a blocked resource on the console and not as a page error, so policy
      // violations need this second listener to end up in the same list.
      if (/Content Security Policy/i.test(msg.text())) errors.push(msg.text());
    });
    await page.goto(`${e2e.url}/`);
    await page.waitForURL(/\/pages\/login\/index$/);
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('pages/login/index');
    expect(await appStorage(page)).not.toHaveProperty('token');
    await screenshot(page, 'shell-first-visit');
    // A count of one shows that the launch replaced the stack: no start page is left beneath the
    // login page for a back step to reach.
    expect(await page.locator('.shell-page').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('asks for consent at the first start on Android, and only then launches', async () => {
    const { page } = await e2e.newPhone({ consent: 'ask' });
    await page.goto(`${e2e.url}/`);
    const dialog = page.locator('.shell-consent');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('服务协议和隐私政策');
    expect(
      await dialog.locator('a').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).pathname)),
    ).toEqual(['/static/htmls/privacy.html', '/static/htmls/privacy2.html']);
    // The address is still the root while the dialog is open, which shows that no route was
    // launched before the answer.
    expect(page.url()).toBe(`${e2e.url}/`);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-consent-first');
    await dialog.getByText('暂不同意').click();
    // Both prompts carry the same class and may be in the document together for a moment, so the
    // later one is picked by last().
    await expect.poll(() => dialog.locator('.van-dialog__header').last().textContent()).toBe('确认提示');
    await page.locator('.shell-consent:visible').getByText('同意并继续').last().click();
    await page.waitForURL(/\/pages\/login\/index$/);
    // The reload keeps the browser's storage, so it checks that the consent was remembered. The
    // splash has to be gone before the count below, which would otherwise read zero simply because
    // nothing was drawn yet.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await page.locator('.shell-consent:visible').count()).toBe(0);
    expect(await currentRoute(page)).toBe('pages/login/index');
  });

  it('leaves the app without launching when both prompts are declined', async () => {
    const { page } = await e2e.newPhone({ consent: 'ask' });
    const requests: string[] = [];
    // Collects paths from the first request on. The check below filters for /jbt/, so loading the
    // document and its assets is allowed while a call to the server's operations fails the test.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(`${e2e.url}/`);
    await page.locator('.shell-consent:visible').getByText('暂不同意').click();
    await page.locator('.shell-consent:visible').getByText('退出应用').last().click();
    await expect.poll(() => page.locator('.shell-left').textContent()).toBe('已退出应用');
    expect(requests.filter((p) => p.includes('/jbt/'))).toEqual([]);
    expect(page.url()).toBe(`${e2e.url}/`);
  });

  it('starts on the home tab with a stored token, and a token the server refuses ends on the login landing page', async () => {
    const { context, page } = await e2e.newPhone();
    await context.addInitScript(() => {
      // An init script runs again in every new document of the context. The sessionStorage mark
      // limits the seeding to the first one in this tab; otherwise another full load would put
      // back the token after the app had removed it.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('varnek:token', JSON.stringify({ v: 'stale-token-from-an-earlier-install' }));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto(`${e2e.url}/`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    // A stored token is enough to choose the home tab at launch; the refusal by the server takes
    // effect afterwards and leads to the login page.
    expect(await currentRoute(page)).toBe('pages/home/index');
    await screenshot(page, 'shell-stale-token-home');
    await page.waitForURL(/\/pages\/login\/index$/, { timeout: 10000 });
    expect(await currentRoute(page)).toBe('pages/login/index');
    expect(await appStorage(page)).not.toHaveProperty('token');
    expect(await page.locator('.shell-page').count()).toBe(1);
  });

  it('keeps the page stack in step with the browser history and the tab bar', async () => {
    const { page } = await e2e.newPhone();
    await page.goto(`${e2e.url}/`);
    await page.waitForURL(/\/pages\/login\/index$/);
    await page.getByTestId('start').click();
    await page.waitForURL(/\/pages\/home\/index$/);
    const tabBar = page.locator('.shell-tabbar');
    await expect.poll(() => tabBar.locator('[aria-current="page"]').textContent()).toContain('首页');
    await screenshot(page, 'shell-home-tab');
    // Reads computed styles of the first match. The property names travel as an argument because
    // the callback runs inside the browser and cannot close over props. Colours come back in rgb()
    // form, whatever notation the stylesheet uses.
    const look = (selector: string, props: string[]) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, names) => {
          const style = getComputedStyle(el);
          return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
        }, props);
    expect(await look('.shell-tabbar', ['height', 'background-color', 'border-top'])).toEqual({
      height: '50px',
      'background-color': 'rgb(255, 255, 255)',
      'border-top': '1px solid rgba(0, 0, 0, 0.33)',
    });
    expect(await look('.shell-tabbar__item[aria-current="page"]', ['color'])).toEqual({ color: 'rgb(220, 52, 54)' });
    expect(await look('.shell-tabbar__item:not([aria-current])', ['color'])).toEqual({ color: 'rgb(153, 153, 153)' });

    // Open on top, then the browser's back: the page closes and home shows again, still alive.
    await page.getByTestId('quote-table').getByText('查看更多').click();
    await page.waitForURL(/\/pages\/home\/dataList$/);
    expect(await currentRoute(page)).toBe('pages/home/dataList');
    await expect.poll(() => page.locator('.shell-navbar__title:visible').textContent()).toBe('行情走势');
    expect(await look('.shell-page:visible .shell-navbar', ['background-color', 'color'])).toEqual({
      'background-color': 'rgb(255, 255, 255)',
      color: 'rgb(0, 0, 0)',
    });
    // The tab bar is removed on an opened page, not merely hidden, so the count is zero.
    expect(await tabBar.count()).toBe(0);
    await screenshot(page, 'shell-opened-on-top');
    await page.goBack();
    await page.waitForURL(/\/pages\/home\/index$/);
    expect(await currentRoute(page)).toBe('pages/home/index');
    // Back to one page: the closed page has left the document and has not just been covered.
    expect(await page.locator('.shell-page').count()).toBe(1);

    // The shell's own back control does the same.
    await page.getByTestId('quote-table').getByText('查看更多').click();
    await page.waitForURL(/\/pages\/home\/dataList$/);
    await page.locator('.shell-navbar__back:visible').click();
    await page.waitForURL(/\/pages\/home\/index$/);

    // Switching tabs keeps the first tab alive; switching back shows the same page.
    await tabBar.getByText('我的').click();
    await page.waitForURL(/\/pages\/mine\/index$/);
    // Two pages now, as both tabs stay mounted. The same count after switching back shows that
    // home was reused and not created a second time.
    expect(await page.locator('.shell-page').count()).toBe(2);
    await tabBar.getByText('首页').click();
    await page.waitForURL(/\/pages\/home\/index$/);
    expect(await page.locator('.shell-page').count()).toBe(2);
    expect(await currentRoute(page)).toBe('pages/home/index');
  });

  it('lets the reader zoom, and on a 320 px phone draws no text smaller than 12 px that the design draws at 12 px or more', async () => {
    const { page } = await e2e.newPhone();
    await enterAsGuest(page, e2e.url);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable\s*=\s*no|maximum-scale/,
    );
    /**
     * Font size of every element of the page on top that shows text of its own, each marked on
     * the first reading so that the second reads the same elements (lists fill in meanwhile).
     */
    const textSizes = () =>
      page.evaluate(() => {
        const marked = [...document.querySelectorAll<HTMLElement>('[data-size-probe]')];
        // An element under display: none has no client rects, so this keeps the pages that are
        // drawn; the last of them is the one on top.
        const pages = [...document.querySelectorAll('.shell-page')].filter((el) => el.getClientRects().length > 0);
        const elements = marked.length
          ? marked
          : [pages[pages.length - 1], document.querySelector('.shell-tabbar')]
              .flatMap((root) => (root ? [...root.querySelectorAll<HTMLElement>('*')] : []))
              .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()));
        // The mark equals the element's index in the first reading, which lets the second reading
        // look up its partner by design[shown.probe].
        if (!marked.length) elements.forEach((el, i) => (el.dataset.sizeProbe = String(i)));
        const sizes = elements.map((el) => ({
          probe: Number(el.dataset.sizeProbe),
          text: el.textContent?.trim().slice(0, 12),
          size: parseFloat(getComputedStyle(el).fontSize),
        }));
        // Clearing the marks after the second reading makes the next route start with a fresh
        // selection.
        if (marked.length) for (const el of marked) delete el.dataset.sizeProbe;
        return sizes;
      });
    for (const route of ['pages/home/index', 'pages/login/login']) {
      if (route === 'pages/login/login') {
        await openLoginFromMineTab(page, e2e.url);
        await onTop(page).getByTestId('phone').waitFor();
      }
      await page.setViewportSize({ width: 375, height: 812 });
      const design = await textSizes();
      await page.setViewportSize({ width: 320, height: 640 });
      await screenshot(page, `shell-320-${route.split('/').pop()}`);
      const narrow = await textSizes();
      // Without this an empty reading would satisfy the comparison below.
      expect(narrow.length, route).toBeGreaterThan(0);
      // The limit is 12 px or the design size, whichever is smaller, with 0.01 for rounding. Text
      // designed at 14 px fails below 11.99; text designed at 10 px fails below 9.99, so small
      // text may not shrink further.
      const shrunk = narrow.filter((shown) => shown.size < Math.min(12, design[shown.probe]!.size) - 0.01);
      expect(shrunk, route).toEqual([]);
    }
  });

  it('serves the shell under a policy that forbids inline scripts', async () => {
    const response = await fetch(`${e2e.url}/`);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const { page } = await e2e.newPhone();
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
    });
    await page.goto(`${e2e.url}/`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    const injected = await page.evaluate(() => {
      const marker = document.createElement('div');
      // A script element set through innerHTML would not run under any policy, so this way in uses
      // an event handler, and the second one builds its script element with createElement. Each
      // would leave its own number in __injected.
      marker.innerHTML = '<img src="x" onerror="window.__injected = 1">';
      document.body.appendChild(marker);
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 2';
      document.body.appendChild(script);
      return new Promise((resolve) =>
        setTimeout(() => resolve((window as unknown as { __injected?: number }).__injected ?? 0), 300),
      );
    });
    expect(injected).toBe(0);
    // A zero alone could also mean that nothing had tried to run; the console reports show that
    // the policy did the blocking.
    expect(violations.length).toBeGreaterThan(0);
  });

  it.each([
    ['privacy.html', '用户协议及免责声明'],
    ['privacy2.html', '隐私政策'],
  ])('serves the static legal page %s under its title with its own styles', async (file, title) => {
    const { page } = await e2e.newPhone();
    await page.goto(`${e2e.url}/static/htmls/${file}`);
    expect(await page.title()).toBe(title);
    // Paragraphs have no left padding by default, so the 30px can only appear if the page's styles
    // were applied under the policy.
    const indent = await page
      .locator('p:not(.indent):not(.meta)')
      .first()
      .evaluate((p) => getComputedStyle(p).paddingLeft);
    expect(indent).toBe('30px');
    await screenshot(page, `static-${file}`);
  });
});
