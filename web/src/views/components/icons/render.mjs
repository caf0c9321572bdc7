// Renders the merchant-type icons into the PNG files the home page addresses by name:
//   node web/src/views/components/icons/render.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
/**
 * Four levels up from the icons folder is web, so the pictures land in web/public.
 */
const publicDir = path.resolve(here, '../../../../public');
const targets = {
  'shangmao.svg': 'img/static/home/shangmao.png',
  'jiagong.svg': 'img/static/home/jiagong.png',
  'wuliu.svg': 'img/static/home/wuliu.png',
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
const page = await browser.newPage();
for (const [source, target] of Object.entries(targets)) {
  const svg = fs.readFileSync(path.join(here, source), 'utf8');
  // Takes the first whole-number width in the file: width="96" gives 96, while width="100%" does
  // not match and falls back to 88. The viewport is then a square of that size.
  const size = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 88);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = path.join(publicDir, target);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // Omitting the browser's default white background keeps the area around the drawing transparent
  // in the PNG.
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(target);
}
await browser.close();
