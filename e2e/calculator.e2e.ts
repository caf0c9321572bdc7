/*
 * Checks the steel calculator's figures in the browser: weight per metre and in total, a pipe's
 * pressure rating and its wall thickness. Each test gets a page from openCalculator, which logs in
 * over HTTP and plants the token before the app loads, so the login page is never clicked through.
 * Inputs are found by name and results compared as displayed text, which makes rounding and units
 * part of the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startE2E, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

/** A demo trader's session, so the launch keeps the page the address names. */
async function demoToken(): Promise<string> {
  const response = await fetch(`${e2e.url}/jbt/c/custom/login-by-phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: process.env.DEMO_PASSWORD ?? 'varnek2026' }),
  });
  const body = (await response.json()) as { code: number; data: { token: string } };
  // A refused login fails here, not later as a calculator that never appears.
  expect(body.code).toBe(0);
  return body.data.token;
}

async function openCalculator(): Promise<Page> {
  const token = await demoToken();
  const { context, page } = await e2e.newPhone();
  // Init scripts run before the page's own scripts, so the app finds the token on its first read.
  // The callback is serialised into the browser and cannot capture variables, hence the argument.
  await context.addInitScript((value) => {
    // The script runs again on each load, so a token that is already stored is left alone.
    if (!localStorage.getItem('varnek:token')) localStorage.setItem('varnek:token', JSON.stringify({ v: value }));
  }, token);
  await page.goto(`${e2e.url}/pages/mine/calculator`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('.calculator').waitFor();
  return page;
}

const field = (page: Page, name: string) => page.locator(`.calculator input[name="${name}"]`);

describe('steel calculator', () => {
  it('shows the worked weight examples as the user types', async () => {
    const page = await openCalculator();
    const unit = page.getByTestId('unit-weight');
    const total = page.getByTestId('total-weight');
    expect([await unit.innerText(), await total.innerText()]).toEqual(['0kg/m', '0kg']);

    await field(page, 'od').fill('50');
    await field(page, 'wt').fill('2');
    await field(page, 'length').fill('6');
    // The total is the rounded unit weight times the length: 2.413 × 6 = 14.478. Multiplying
    // before rounding would give 14.476.
    expect([await unit.innerText(), await total.innerText()]).toEqual(['2.413kg/m', '14.478kg']);
    await screenshot(page, 'calculator-pipe');

    // No case sets the length, so the 6 typed above must survive each change of shape. The figures
    // fit 0.008 kg per metre for each mm² of section: the flat bar gives 50 × 5 × 0.008 = 2.000,
    // then × 6 = 12.000.
    const cases: Array<[string, Record<string, string>, string, string]> = [
      ['管材', { od: '89', wt: '3' }, '6.484kg/m', '38.904kg'],
      ['圆棒', { diameter: '20' }, '2.513kg/m', '15.078kg'],
      ['圆棒', { diameter: '50' }, '15.708kg/m', '94.248kg'],
      ['六角棒', { edgeDiameter: '20' }, '2.771kg/m', '16.626kg'],
      ['扁钢', { length1: '50', length2: '5' }, '2.000kg/m', '12.000kg'],
    ];
    for (const [shape, inputs, unitText, totalText] of cases) {
      await page.locator('.calculator__chip', { hasText: shape }).click();
      for (const [name, value] of Object.entries(inputs)) await field(page, name).fill(value);
      // The shape stands on both sides so that a failure names its case.
      expect([shape, await unit.innerText(), await total.innerText()]).toEqual([shape, unitText, totalText]);
    }
    await screenshot(page, 'calculator-flat-bar');
  });

  it('keeps a mistyped figure as typed and shows it cannot be read', async () => {
    const page = await openCalculator();
    await field(page, 'od').fill('89.5.5');
    await field(page, 'wt').fill('3');
    await field(page, 'length').fill('6');
    expect(await field(page, 'od').inputValue()).toBe('89.5.5');
    expect([
      await page.getByTestId('unit-weight').innerText(),
      await page.getByTestId('total-weight').innerText(),
    ]).toEqual(['NaNkg/m', 'NaNkg']);
    // inputmode only chooses the phone's keypad and filters nothing, which is why a second decimal
    // point can be typed.
    expect(await field(page, 'od').getAttribute('inputmode')).toBe('decimal');
  });

  it('rates a pipe and sizes its wall on the pressure tab', async () => {
    const page = await openCalculator();
    await page.locator('.calculator__chip', { hasText: '管材' }).click();
    await field(page, 'od').fill('50');
    await page.locator('.van-tab', { hasText: '压力计算器' }).click();
    // The diameter typed on the weight tab carries over to this one.
    expect(await field(page, 'od').inputValue()).toBe('50');
    await field(page, 'wt').fill('2');
    const result = page.getByTestId('pressure-result');
    // Both dimensions are filled in, but the result stays 0 until a material is chosen.
    expect(await result.innerText()).toBe('0');

    await page.locator('.calculator input[name="material"]').click();
    await page.getByTestId('material-sheet').locator('.calculator__material').first().click();
    // Compared at full precision: unlike the weights, this result is not rounded to three
    // decimals.
    expect(await result.innerText()).toBe('0.19126436781609196');
    await page.waitForTimeout(400);
    await screenshot(page, 'calculator-pressure');

    await page.locator('.van-radio', { hasText: '算壁厚' }).click();
    await field(page, 'stress').fill('10');
    await page.locator('.calculator input[name="material"]').click();
    await page.getByTestId('material-sheet').locator('.calculator__material', { hasText: '316L' }).click();
    expect(await result.innerText()).toBe('113.28125');
    await page.waitForTimeout(400);
    await screenshot(page, 'calculator-wall');
  });
});
