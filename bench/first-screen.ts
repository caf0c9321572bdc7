/**
 * The first screen of a new visitor (no session, so the launch lands on the login landing page)
 * in headless Chromium with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate): the largest
 * contentful paint, the script and style bytes on the wire for the whole visit, and whether anything of
 * the home page (its chunk, its pictures, the chart) was fetched.
 *
 *   npx tsx bench/first-screen.ts [--data-dir ./data-large] [--runs 5] [--throttle 4] [--before http://127.0.0.1:PORT]
 *
 * Without --url it starts this tree's server (serving web/dist, built when missing) on the data
 * folder; --before measures a server already running elsewhere (an older build) in the same run,
 * and the ratio of the two is printed. Only 127.0.0.1 is contacted.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../server/src/index';
import { chromiumPath, observeLcp } from './browserPage';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    runs: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    url: { type: 'string' },
    before: { type: 'string' },
  },
});
const root = path.resolve(import.meta.dirname, '..');
const runs = Math.min(20, Math.max(1, Number(values.runs)));
const throttle = Math.min(20, Math.max(1, Number(values.throttle)));
const isLoopback = (url: string) => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/?$/.test(url);
for (const url of [values.url, values.before]) {
  if (url !== undefined && !isLoopback(url)) throw new Error(`${url}: only servers on 127.0.0.1 are measured`);
}

interface Visit {
  lcpMs: number;
  scriptAndStyleBytes: number;
  requests: string[];
}

async function visit(browser: Browser, base: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });
  // The first-start privacy prompt counts as accepted, as for a visitor who came back.
  await context.addCookies([{ name: 'varnek_consent', value: '1', url: base }]);
  await context.addInitScript(observeLcp);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Network.enable');
  const requests: string[] = [];
  const urls = new Map<string, string>();
  let scriptAndStyleBytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    urls.set(event.requestId, event.request.url);
    requests.push(event.request.url.replace(base, ''));
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    if (/\.(js|css)(\?|$)/.test(url)) scriptAndStyleBytes += event.encodedDataLength;
  });
  await page.goto(`${base}/`, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const lcpMs = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  await context.close();
  return { lcpMs, scriptAndStyleBytes, requests };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

function homeTraffic(requests: string[]): string {
  const pictures = requests.filter(
    (r) => /\/media\/|\.(png|jpe?g|webp|gif)(\?|$)/.test(r) && !r.includes('/static/'),
  ).length;
  const chart = requests.some((r) => /\/assets\/chart-/.test(r));
  const home = requests.some((r) => /\/assets\/home-/.test(r));
  const config = requests.some((r) => r.startsWith('/app-config.json'));
  return `home chunk ${home ? 'yes' : 'no'}, chart ${chart ? 'yes' : 'no'}, pictures ${pictures}, app-config.json ${config ? 'requested' : 'inline'}`;
}

async function measure(browser: Browser, name: string, base: string) {
  await visit(browser, base); // warms the server's caches; the browser's are new per visit
  const all: Visit[] = [];
  for (let i = 0; i < runs; i++) all.push(await visit(browser, base));
  const last = all[all.length - 1] as Visit;
  return {
    name,
    lcp: median(all.map((v) => v.lcpMs)),
    bytes: median(all.map((v) => v.scriptAndStyleBytes)),
    traffic: homeTraffic(last.requests),
    requests: last.requests,
  };
}

let stopServer: (() => Promise<void>) | undefined;
let current = values.url;
if (current === undefined) {
  if (!fs.existsSync(path.join(root, 'web/dist/index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const server = await startServer({
    env: {
      DATA_DIR: path.resolve(values['data-dir']),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED: 'false',
      WEB_ROOT: path.join(root, 'web/dist'),
    },
  });
  current = server.url;
  stopServer = () => server.close();
}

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
try {
  const results = [];
  if (values.before) results.push(await measure(browser, 'before', values.before.replace(/\/$/, '')));
  results.push(await measure(browser, 'this tree', current.replace(/\/$/, '')));
  console.log(`landing page, new visitor, CPU ${throttle}× slower, ${runs} visits each (median), 375×812 at 2×\n`);
  console.log('build          LCP ms            JS+CSS on the wire   what of the home page loaded');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(12)} ${r.lcp.toFixed(0).padStart(8)}   ${`${(r.bytes / 1024).toFixed(1)} KiB`.padStart(29)}   ${r.traffic}`,
    );
  }
  if (results.length === 2)
    console.log(`\nLCP this tree ÷ before: ${((results[1]?.lcp ?? 0) / (results[0]?.lcp ?? 1)).toFixed(2)}`);
  for (const r of results) console.log(`\nrequests (${r.name}):\n  ${r.requests.join('\n  ')}`);
} finally {
  await browser.close();
  await stopServer?.();
}
