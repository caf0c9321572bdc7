import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '@varnek/server';
import { expect } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');
/** The built shell: npm run test:e2e builds one for its run; otherwise the shared build. */
export const webRoot = process.env.E2E_WEB_ROOT ?? path.join(root, 'web', 'dist');
/** The operator console's build, served by the same server under /admin/. */
export const adminRoot = process.env.E2E_ADMIN_ROOT ?? path.join(root, 'admin', 'dist');

/** The shell's record of the accepted first-start prompt (see web/src/shell/consent.ts). */
const CONSENT_COOKIE = 'varnek_consent';

/** A position in Wuxi (WGS-84, as a phone's GPS reports it). */
export const WUXI = { latitude: 31.4912, longitude: 120.3119 };

/** Phone screen of the 375 px design. */
export const PHONE_VIEWPORT = { width: 375, height: 812 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
        .trim()
        .split('\n')[0] ?? 'chromium'
    );
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export interface E2E {
  server: RunningServer;
  browser: Browser;
  /** Base address of the server and shell, without trailing slash. */
  url: string;
  /**
   * A fresh phone: its own storage, 375x812, zh-CN, Android, location granted at Wuxi. The
   * first-start privacy prompt counts as accepted unless `consent` is "ask". The shell's service
   * worker installs only when `serviceWorkers` is "allow": requests it answers never reach
   * page.route / context.route, which many journeys rely on.
   */
  newPhone(options?: {
    consent?: 'accepted' | 'ask';
    serviceWorkers?: 'allow' | 'block';
  }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/**
 * The real server in this process on a fresh data folder (demo data seeded) serving the built
 * shell, and Debian's Chromium headless. Build the shell first (npm run test:e2e does).
 */
export async function startE2E(options: { env?: Record<string, string> } = {}): Promise<E2E> {
  if (!fs.existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`${webRoot} holds no build: run "npm run build -w web" first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-e2e-'));
  const server = await startServer({
    // Journeys of one file share 127.0.0.1, so they get more puzzles a minute than one trader would.
    env: {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'true',
      LOG_LEVEL: 'silent',
      WEB_ROOT: webRoot,
      ADMIN_ROOT: adminRoot,
      CAPTCHA_PER_MINUTE: '200',
      // The server shares its event loop with the browser driver and the test itself, so the
      // overload guard would measure the journey's own work and refuse its reads now and then;
      // the guard has tests of its own.
      OVERLOAD_DELAY_MS: '0',
      // The built base-map files depend only on the installed maps: every run shares one set.
      MAP_CACHE_DIR: path.join(os.tmpdir(), 'varnek-e2e-map-cache'),
      ...options.env,
    },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    url: server.url,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: WUXI,
        permissions: ['geolocation'],
        serviceWorkers: options.serviceWorkers ?? 'block',
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      if (options.consent !== 'ask') await context.addCookies([{ name: CONSENT_COOKIE, value: '1', url: server.url }]);
      await context.addInitScript(recordClickListeners);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      page.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) console.error('[policy]', msg.text());
      });
      return { context, page };
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a full-screen picture of the phone into e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The shell's storage as the app sees it (values unwrapped). */
export async function appStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (!key?.startsWith('varnek:')) continue;
      try {
        out[key.slice('varnek:'.length)] = (JSON.parse(localStorage.getItem(key) ?? '{}') as { v?: unknown }).v;
      } catch {
        out[key.slice('varnek:'.length)] = undefined;
      }
    }
    return out;
  });
}

/** Route of the page on top, as the shell marks it. */
export async function currentRoute(page: Page): Promise<string> {
  return page
    .locator('.shell-page:visible')
    .last()
    .getAttribute('data-route')
    .then((r) => r ?? '');
}

/** The toast that shows `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The page on top of the shell's stack (covered pages stay mounted but hidden). */
export const onTop = (page: Page) => page.locator('.shell-page:visible').last();

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 10000 }).toBe(route);
}

/** From a fresh start: the landing page, its splash gone, and "开始" to the home tab, logged out. */
export async function enterAsGuest(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await waitForRoute(page, 'pages/login/index');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await onTop(page).getByTestId('start').click();
  await waitForRoute(page, 'pages/home/index');
}

/** From a fresh start: landing page, "开始", the mine tab, its header, the login page. */
export async function openLoginFromMineTab(page: Page, url: string): Promise<void> {
  await enterAsGuest(page, url);
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
  await waitForRoute(page, 'pages/mine/index');
  await expect.poll(() => onTop(page).getByTestId('mine-name').textContent()).toBe('点击登录');
  await onTop(page).getByTestId('mine-header').click();
  await waitForRoute(page, 'pages/login/login');
}

/** A serious or critical finding of axe-core on the screen as the phone shows it. */
export interface AccessProblem {
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements. */
  where: string[];
}

let axeSource: string | undefined;

export interface AccessOptions {
  /**
   * Elements whose colours are given by the product's own design and kept as given (the tab bar's
   * texts, say): left out of the contrast rule only.
   */
  givenColours?: string[];
}

/**
 * Runs axe-core (WCAG 2 A and AA rules and best practices) over what the phone shows now and
 * answers the serious and critical violations. Hidden pages of the stack are not looked at.
 */
export async function accessProblems(page: Page, options: AccessOptions = {}): Promise<AccessProblem[]> {
  axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (givenColours) => {
    type Node = {
      target: unknown[];
      any?: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }>;
    };
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
    type Axe = { run(ctx: unknown, options: object): Promise<{ violations: Result[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const describe = (v: Result) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      where: v.nodes.map((n) => {
        const at = n.target.map(String).join(' ');
        const c = n.any?.[0]?.data;
        return c?.contrastRatio ? `${at} (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : at;
      }),
    });
    const all = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    const contrast = await axe.run(
      { include: [document], exclude: givenColours.map((selector) => [selector]) },
      { resultTypes: ['violations'], runOnly: { type: 'rule', values: ['color-contrast'] } },
    );
    return [...all.violations, ...contrast.violations].map(describe);
  }, options.givenColours ?? []);
  return found.filter((problem) => problem.impact === 'serious' || problem.impact === 'critical');
}

/** Fails with the list of axe-core's serious and critical violations on the screen now, if any. */
export async function expectAccessible(page: Page, where: string, options: AccessOptions = {}): Promise<void> {
  const problems = await accessProblems(page, options);
  const lines = problems.map((p) => `${p.impact} ${p.rule}: ${p.help}\n    ${p.where.slice(0, 5).join('\n    ')}`);
  expect(lines, `accessibility of ${where}`).toEqual([]);
}

/** Smallest tap area a control may have, in CSS pixels of the 375 px screen. */
export const MIN_TAP = 44;

/**
 * Runs in every page before its scripts: remembers each element given a click listener, so the
 * tap sweep finds controls that are neither buttons nor links (a `span` with a click handler).
 */
function recordClickListeners(): void {
  const clickable = new WeakSet<EventTarget>();
  (window as unknown as { __clickListeners: WeakSet<EventTarget> }).__clickListeners = clickable;
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
    if (args[0] === 'click' && this instanceof Element) clickable.add(this);
    return add.apply(this, args);
  };
}

/**
 * What the tap sweep judges: the controls by their kind, the kit's field rows (a tap anywhere on
 * one puts the caret in its input, so the label and input inside are judged by the row), and
 * `[data-tap-sweep]`, which the sweep puts on every element with a click listener or a pointer
 * cursor of its own.
 */
export const TAP_CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], .van-field, .van-search, [data-tap-sweep]';

/**
 * Controls of the page on top (and the tab bar) that do not answer taps over a 44 x 44 square
 * around their centre: each is scrolled into view and probed at the square's edges and corners.
 * Answers one line per control ("button.data-chart__span 周 36x26").
 */
export async function smallTapTargets(
  page: Page,
  selector = TAP_CONTROLS,
  /** Judge only the controls inside these (an open sheet or dialog), not the page beneath it. */
  within?: string,
): Promise<string[]> {
  return page.evaluate(
    ({ selector, size, within }) => {
      const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      const pages = [...document.querySelectorAll('.shell-page')].filter(visible);
      const roots = (
        within
          ? [...document.querySelectorAll(within)].filter(visible)
          : [pages[pages.length - 1], document.querySelector('.shell-tabbar')]
      ).filter((el): el is Element => !!el);
      const listened = (window as unknown as { __clickListeners?: WeakSet<EventTarget> }).__clickListeners;
      // A pointer cursor is inherited: only the element that sets it is a control of its own.
      const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
      for (const root of roots)
        for (const el of [root, ...root.querySelectorAll('*')])
          if (listened?.has(el) || (pointer(el) && !pointer(el.parentElement))) el.setAttribute('data-tap-sweep', '');
      const controls = new Set<HTMLElement>();
      for (const root of roots)
        for (const el of root.querySelectorAll<HTMLElement>(selector))
          if (visible(el) && !el.closest('[aria-hidden="true"], [inert]')) controls.add(el);
      const small: string[] = [];
      const half = size / 2 - 1;
      for (const el of controls) {
        // Nested controls (a button inside a role="button" row) are judged by the outer one.
        if (el.parentElement?.closest(selector) && controls.has(el.parentElement.closest(selector) as HTMLElement))
          continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        // A surface many fingers wide (a map) is reached anywhere, whatever sits at its centre.
        if (box.width >= 3 * size && box.height >= 3 * size) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [cx + dx, cy + dy] as const));
        const nameOf = (node: Element) =>
          `${node.tagName.toLowerCase()}${node.classList.length ? `.${[...node.classList].join('.')}` : ''}`;
        let taker: string | undefined;
        for (const [x, y] of probes) {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || (hit !== el && !el.contains(hit))) {
            taker = `${hit ? nameOf(hit) : 'nothing'} at ${Math.round(x - cx)},${Math.round(y - cy)}`;
            break;
          }
        }
        if (taker) {
          const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
          small.push(
            `${nameOf(el)} "${label}" ${Math.round(box.width)}x${Math.round(box.height)} (tap taken by ${taker})`,
          );
        }
      }
      for (const el of document.querySelectorAll('[data-tap-sweep]')) el.removeAttribute('data-tap-sweep');
      return small;
    },
    { selector, size: MIN_TAP, within },
  );
}

/**
 * Throttles the phone's uplink (so an upload's progress can be watched) until the returned
 * function puts the network back.
 */
export async function slowUplink(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const conditions = (latency: number, uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput });
  await conditions(50, bytesPerSecond);
  return async () => {
    await conditions(0, -1);
    await cdp.detach();
  };
}

/** A picture picked, and one that is not a picture, through the file chooser the add control opens. */
export async function pickPictureAndText(add: Locator, picture: Buffer): Promise<void> {
  const chooser = add.page().waitForEvent('filechooser');
  await add.click();
  await (
    await chooser
  ).setFiles([
    { name: 'warehouse.png', mimeType: 'image/png', buffer: picture },
    { name: 'price-list.png', mimeType: 'image/png', buffer: Buffer.from('not a picture, a price list in text') },
  ]);
}

/** A finger's leftward swipe across the element (opens a swipe row's actions). */
export async function swipeLeft(page: Page, target: Locator, distance = 150): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe: the element is not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step += 1)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - (distance * step) / 10, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The mine tab's "我的消息" row opens the conversation list. */
export async function openConversationList(page: Page): Promise<void> {
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
  await waitForRoute(page, 'pages/mine/index');
  // The rows answer once the profile shows the user as logged in.
  await expect.poll(() => onTop(page).getByTestId('mine-name').textContent()).not.toBe('点击登录');
  await onTop(page).getByTestId('mine-row-messages').click();
  await waitForRoute(page, 'pages/TUI-Conversation/conversation/conversation');
}

/** Calls a backend operation as the holder of `token` (empty: logged out) and reads its answer. */
export async function postOperation<T = Record<string, unknown>>(
  e2e: E2E,
  path: string,
  body: unknown,
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${e2e.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** The password of the seeded demo accounts, as the server under test was started with it. */
export const demoPassword = process.env.DEMO_PASSWORD ?? 'varnek2026';

/** From a fresh start: logs in by password through the mine tab's login page and lands on the home tab. */
export async function logInByPassword(
  page: Page,
  url: string,
  phone: string,
  password: string = demoPassword,
): Promise<void> {
  await openLoginFromMineTab(page, url);
  const form = onTop(page);
  await form.getByRole('tab', { name: '密码登录' }).click();
  await form.getByTestId('phone').locator('input').fill(phone);
  await form.getByTestId('password').locator('input').fill(password);
  await form.getByTestId('consent').click();
  await form.getByTestId('submit').click();
  await waitForRoute(page, 'pages/home/index');
}

/** A demo account's session token, by password (the demo password unless DEMO_PASSWORD says otherwise). */
export async function demoSessionToken(e2e: E2E, phone: string): Promise<string> {
  const response = await fetch(`${e2e.url}/jbt/c/custom/login-by-phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: demoPassword }),
  });
  const body = (await response.json()) as { code: number; data: { token: string } };
  if (body.code !== 0) throw new Error(`demo login of ${phone} failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/**
 * A fresh phone whose storage already holds the demo account's session, opened at `path` (the
 * shell's address of a page, or "/" for the home tab), with the splash closed.
 */
export async function phoneWithSession(e2e: E2E, phone: string, path = '/'): Promise<Page> {
  const token = await demoSessionToken(e2e, phone);
  const { context, page } = await e2e.newPhone();
  await context.addInitScript((value) => {
    if (!localStorage.getItem('varnek:token')) localStorage.setItem('varnek:token', JSON.stringify({ v: value }));
  }, token);
  await page.goto(`${e2e.url}${path}`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  return page;
}

/**
 * Text contrast of the controls the `tap-target` class widens: axe-core leaves them unjudged,
 * since the widening pseudo-element hides their background from it. Answers one line per control
 * under 4.5:1 (3:1 for large text), judged against the nearest opaque background behind it.
 */
export async function widenedControlContrast(page: Page, givenColours: string[] = []): Promise<string[]> {
  return page.evaluate((given) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const backgroundOf = (el: Element | null): number[] => {
      for (let at = el; at; at = at.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor);
        if (a >= 1 && r !== undefined) return [r, g ?? 0, b ?? 0];
      }
      return [255, 255, 255];
    };
    const low: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.tap-target')) {
      if (el.getClientRects().length === 0 || !el.textContent?.trim()) continue;
      if (el.closest('[aria-hidden="true"], [inert]') || given.some((selector) => el.closest(selector))) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const style = getComputedStyle(el);
      const fg = luminance(channels(style.color));
      const bg = luminance(backgroundOf(el));
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        low.push(
          `"${el.textContent.trim().slice(0, 12)}" ${style.color} on ${backgroundOf(el).join(',')}: ${ratio.toFixed(2)}`,
        );
    }
    return low;
  }, givenColours);
}
