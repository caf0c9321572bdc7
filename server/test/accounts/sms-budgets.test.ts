/*
 * Runs a test server with tight SMS limits and checks which budget stops requests for codes: that
 * of a network, of a phone, or of a purpose within the daily total. The tests share `server` and
 * `now`, so `start` has to run before `sendFrom`, and adding to `now` moves the server's clock.
 * The server is closed after each test, while `now` keeps its value. The last group checks the
 * mapping from an address to its network without a server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressRange } from '../../src/accounts/addressRange';
import { readSmsBudgets } from '../../src/accounts/smsBudgets';
import { callFrom, newPhone, solveCaptcha, startTestServer, type TestServer } from '../support/helpers';

const minute = 60 * 1000;
/** The shipped budgets, in place of the generous ones other suites run with. */
const shippedBudgets = {
  SMS_PHONE_DAILY_LIMIT: '10',
  SMS_IP_HOURLY_LIMIT: '10',
  SMS_IP_DAILY_LIMIT: '30',
  SMS_RANGE_HOURLY_LIMIT: '30',
  SMS_RANGE_DAILY_LIMIT: '100',
  SMS_DAILY_LIMIT: '2000',
  // Clients are told apart by the address the proxy in front names.
  TRUST_PROXY: '127.0.0.1',
};

let server: TestServer | undefined;
let now = Date.UTC(2026, 2, 2, 8, 0, 0);
afterEach(async () => {
  await server?.close();
  server = undefined;
});
/**
 * Values in `env` win over the shipped budgets. The arrow function reads `now` at each call, so
 * later changes reach a server that is already running.
 */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({ ...shippedBudgets, ...env }, { now: () => now });
  return server;
}

/** Asks for a registration code with a solved puzzle, as a client at `address`. */
async function sendFrom(address: string, phone: string, purpose = 'register'): Promise<{ code: number; msg: string }> {
  const captchaVerification = await solveCaptcha(server!);
  return callFrom(server!, address, `/jbt/c/custom/send-${purpose}-code`, { captchaVerification, phone });
}

describe('SMS budgets against a script that solves the slider', () => {
  it.each([
    ['IPv4 /24', ['203.0.113.5', '203.0.113.77', '203.0.113.140', '203.0.113.251']],
    ['IPv6 /48', ['2001:db8:7:1::5', '2001:db8:7:2::9', '2001:db8:7:ffff::1', '2001:db8:7:a:b:c:d:e']],
  ])('a network (%s) sends no more than its hourly budget, however many of its addresses ask', async (_, addresses) => {
    await start();
    // Requests go out one after another, so the answers keep their order: 4 addresses times 10
    // make 40, of which the first 30 pass and the last 10 are refused.
    const answers = [];
    // Ten from each address: within each address's own budget, past the network's.
    for (const address of addresses) for (let i = 0; i < 10; i++) answers.push(await sendFrom(address, newPhone()));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(30);
    expect(answers.slice(30).map((a) => a.msg)).toEqual(Array(10).fill('当前网络获取验证码次数过多，请1小时后再试'));
    // Another network is not held back by this one.
    expect((await sendFrom('198.51.100.3', newPhone())).code).toBe(0);
  });

  it('sends one phone at most ten codes a day, whichever addresses ask', async () => {
    await start();
    const phone = newPhone();
    const answers = [];
    for (let i = 0; i < 11; i++) {
      // The purpose alternates and the address changes, so the phone's budget is the one that runs
      // out. The addresses share a network, but 11 requests stay under its 30 an hour.
      answers.push(await sendFrom(`192.0.2.${i + 1}`, phone, i % 2 ? 'login' : 'register'));
      now += 11 * minute; // past the wait between two codes and the ten-minute window
    }
    expect(answers.slice(0, 10).map((a) => a.code)).toEqual(Array(10).fill(0));
    expect(answers[10]).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数过多，请明天再试' });
    now += 24 * 60 * minute;
    expect((await sendFrom('192.0.2.99', phone)).code).toBe(0);
  });

  it('raises an alarm in the log at half and four fifths of a budget, and tells the figures', async () => {
    // The 20 are split by purpose into 9, 7 and 4. Seven requests use up registration's share but
    // bring the total to 7 of 20, below half, so no alarm for `server:day` is expected.
    const running = await start({ SMS_DAILY_LIMIT: '20' });
    const warn = vi.spyOn(running.ctx.log, 'warn');
    // Registration's share of 20 is 7: alarms at 4 and 6.
    for (let i = 0; i < 7; i++) await sendFrom(`198.51.${i}.1`, newPhone());
    // The logger gets its fields first and the text second, so the message is `args[1]`.
    const alarms = warn.mock.calls.map((args) => String(args[1])).filter((msg) => msg.startsWith('SMS budget'));
    expect(alarms).toEqual(['SMS budget purpose:register:day at 50 %', 'SMS budget purpose:register:day at 80 %']);
    expect(warn.mock.calls.find((args) => String(args[1]).endsWith('80 %'))?.[0]).toEqual({
      smsBudget: 'purpose:register:day',
      used: 6,
      limit: 7,
    });
    expect(await readSmsBudgets(running.ctx)).toEqual([
      { name: 'server:day', used: 7, limit: 20 },
      { name: 'purpose:login:day', used: 0, limit: 9 },
      { name: 'purpose:register:day', used: 7, limit: 7 },
      { name: 'purpose:reset:day', used: 0, limit: 4 },
    ]);
  });
});

describe('the network of a client address', () => {
  // An IPv4 address keeps three octets, also when written in mapped IPv6 form. An IPv6 address
  // keeps its first three groups without leading zeros, and a zone such as `%eth0` is dropped.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:7:1::5', '2001:db8:7::/48'],
    ['2001:0DB8:0007:ffff:0:0:0:1', '2001:db8:7::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
  ])('%s belongs to %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range);
  });
});
