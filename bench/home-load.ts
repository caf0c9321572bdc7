/**
 * A returning trader's home page (a session in storage, so the launch lands on the home tab) in
 * headless Chromium, beside a bare Vue 3 + Vant page of the same widgets fed by the same answers
 * and pictures (`bench/home-bare/`, served next to the app and passing its API calls through):
 *
 *   - LCP with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), browser caches warm as for
 *     a trader who came back, median of --runs visits taking turns with the bare page (goal ≤ 1.5×);
 *   - a cold visit (new browser profile) on DevTools' Slow 3G (CDP Network.emulateNetworkConditions:
 *     2 s latency, 50 kB/s each way): LCP, and when the index card's chart was drawn (goal ≤ 6 s);
 *   - whether the chart library's chunk was fetched (it belongs to the chart page only).
 *
 *   npx tsx bench/home-load.ts [--runs 7] [--throttle 4] [--data-dir DIR]
 *   DEBUG_HOME=1 … also prints when each file of the Slow 3G visits finished (ms after the start)
 *
 * Without --data-dir the server seeds its demo data into a fresh temporary folder. Only 127.0.0.1
 * is contacted.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/src/index';
import { chromiumPath, observeLcp } from './browserPage';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    runs: { type: 'string', default: '7' },
    throttle: { type: 'string', default: '4' },
  },
});
const root = path.resolve(import.meta.dirname, '..');
const runs = Math.min(30, Math.max(1, Number(values.runs)));
const throttle = Math.min(20, Math.max(1, Number(values.throttle)));
const PHONE = '13800000001';
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/**
 * When a canvas of the line chart first has the line's red in it, polled in the page (a string, so
 * no helper of the TypeScript runner leaks into the page).
 */
const watchChart = `
  window.__chart = 0;
  const look = () => {
    for (const canvas of document.querySelectorAll('canvas')) {
      if (canvas.width < 50) continue;
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (pixels?.some((v, i) => i % 4 === 0 && v > 200 && pixels[i + 1] < 140)) {
        window.__chart = performance.now();
        return;
      }
    }
    setTimeout(look, 50);
  };
  addEventListener('DOMContentLoaded', look);
`;

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}
interface Visit {
  lcp: number;
  chart: number;
  bytes: number;
  chartChunk: boolean;
  calls: Call[];
  images: string[];
}

async function phone(browser: Browser, base: string, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addCookies([{ name: 'varnek_consent', value: '1', url: base }]);
  await context.addInitScript((value) => {
    if (!localStorage.getItem('varnek:token')) localStorage.setItem('varnek:token', JSON.stringify({ v: value }));
  }, token);
  await context.addInitScript(observeLcp);
  await context.addInitScript({ content: watchChart });
  return context;
}

async function visit(context: BrowserContext, url: string, slow: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Network.enable');
  if (slow) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  }
  const calls: Call[] = [];
  const images: string[] = [];
  const urls = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    if (e.type === 'Image' && !e.request.url.startsWith('data:')) images.push(e.request.url);
    if (e.type === 'Fetch' || e.type === 'XHR')
      calls.push({
        url: e.request.url,
        method: e.request.method,
        headers: e.request.headers,
        body: e.request.postData,
      });
  });
  const started = Date.now();
  cdp.on('Network.loadingFinished', (e) => {
    if (process.env.DEBUG_HOME && slow) console.log(Date.now() - started, urls.get(e.requestId)?.slice(0, 120));
    if (/\.(js|css)(\?|$)/.test(urls.get(e.requestId) ?? '')) bytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  await page.waitForTimeout(slow ? 3000 : 1000);
  const [lcp, chart] = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __chart: number };
    return [w.__lcp, w.__chart];
  });
  await page.close();
  const chartChunk = [...urls.values()].some((u) => /\/assets\/chart-/.test(u));
  return { lcp, chart, bytes, chartChunk, calls, images };
}

/** The bare page, built once into a temporary folder. */
async function buildBare(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'home-bare-'));
  await build({
    root: path.join(import.meta.dirname, 'home-bare'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Serves the bare page with the recorded calls inline; every other path goes to the app's server. */
function serveBare(dir: string, app: URL, calls: Call[], images: string[]): Promise<http.Server> {
  const html = fs
    .readFileSync(path.join(dir, 'index.html'), 'utf8')
    .replace(
      '<!--calls-->',
      `<script>window.__calls=${JSON.stringify(calls)};window.__images=${JSON.stringify(images)}</script>`,
    );
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    const file = path.join(dir, path.normalize(pathname));
    if (pathname.startsWith('/assets/') && file.startsWith(dir) && fs.existsSync(file)) {
      const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
      res.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=31536000' }).end(fs.readFileSync(file));
      return;
    }
    const upstream = http.request(
      { host: app.hostname, port: app.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => (v ? `${v.toFixed(0)} ms` : '-').padStart(9);

if (!fs.existsSync(path.join(root, 'web/dist/index.html'))) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const dataDir = values['data-dir'] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'home-load-'));
const server = await startServer({
  env: {
    DATA_DIR: path.resolve(dataDir),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    WEB_ROOT: path.join(root, 'web/dist'),
  },
});
const base = server.url.replace(/\/$/, '');
const bareDir = await buildBare();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
let bare: http.Server | undefined;
try {
  const login = await fetch(`${base}/jbt/c/custom/login-by-phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: process.env.DEMO_PASSWORD ?? 'varnek2026' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;

  // A returning trader: one profile each, visited once to fill its caches.
  const appPhone = await phone(browser, base, token);
  const first = await visit(appPhone, `${base}/`, false);
  bare = await serveBare(bareDir, new URL(base), first.calls, [...new Set(first.images)]);
  const bareBase = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;
  const barePhone = await phone(browser, bareBase, token);
  await visit(barePhone, `${bareBase}/`, false);

  const app: Visit[] = [];
  const kit: Visit[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await visit(appPhone, `${base}/`, false));
    kit.push(await visit(barePhone, `${bareBase}/`, false));
  }
  await appPhone.close();
  await barePhone.close();

  const cold = async (url: string, origin: string) => {
    const context = await phone(browser, origin, token);
    try {
      return await visit(context, url, true);
    } finally {
      await context.close();
    }
  };
  const slowApp = await cold(`${base}/`, base);
  const slowKit = await cold(`${bareBase}/`, bareBase);

  console.log(`home page of a returning trader, 375×812 at 2×, ${first.calls.length} API calls\n`);
  console.log(`warm caches, CPU ${throttle}× slower, median of ${runs} visits taking turns`);
  console.log(`                    LCP        chart drawn   JS+CSS on the wire   chart library fetched`);
  const line = (name: string, v: Visit[]) =>
    console.log(
      `${name.padEnd(16)} ${ms(median(v.map((x) => x.lcp)))}   ${ms(median(v.map((x) => x.chart)))}   ${`${(median(v.map((x) => x.bytes)) / 1024).toFixed(1)} KiB`.padStart(18)}   ${v.some((x) => x.chartChunk) ? 'yes' : 'no'}`,
    );
  line('app home', app);
  line('bare kit page', kit);
  console.log(
    `LCP app ÷ bare: ${(median(app.map((x) => x.lcp)) / median(kit.map((x) => x.lcp))).toFixed(2)} (goal ≤ 1.5)\n`,
  );
  console.log(`cold (nothing cached), Slow 3G (2 s latency, 50 kB/s), CPU ${throttle}× slower, one visit each`);
  line('app home', [slowApp]);
  line('bare kit page', [slowKit]);
  console.log(`app home LCP on Slow 3G: ${(slowApp.lcp / 1000).toFixed(1)} s (goal ≤ 6 s)`);
} finally {
  bare?.close();
  await browser.close();
  await server.close();
}
