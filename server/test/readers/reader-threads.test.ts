/*
 * Checks that lists answered by reader threads equal what the same page functions return in the
 * test's own thread, and that state kept in memory still counts correctly beside them. The
 * x-served-by header tells which reader answered; it is missing when the request thread did. Setup
 * stores thirty shops with one spot good each and waits until both readers serve, because many
 * tests require answers from two threads. One test runs a pool of its own to watch threads start
 * and stop, and the last group starts a server with very low limits.
 */
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openReadOnlyDatabase } from '../../src/db/database';
import { readersOf, startReaderPool } from '../../src/readers/pool';
import { spotOperations } from '@varnek/contract/spots';
import { storeOperations } from '@varnek/contract/stores';
import { spotListingPage } from '../../src/spots/listingPage';
import { directoryPage } from '../../src/stores/directoryPage';
import { loggedIn, createChatUser, textMessage } from '../support/chat-client';
import {
  call,
  okData,
  registerUser,
  solveCaptcha,
  startTestServer,
  testPassword,
  type TestServer,
} from '../support/helpers';
import { insertSpotRow, insertStoreRow, seedLabels, type Labels } from '../support/storesFixtures';

// With WORKERS above 1 the spot listing is answered by reader threads on their own database
// connections, while every limit, puzzle and chat socket stays in the request thread. These
// run the whole server that way, over real HTTP and sockets.
let server: TestServer;
let labels: Labels;

/**
 * Returns the parsed body along with the name of the thread that answered, null if no reader did.
 * The spot listing is the default address; the directory tests pass theirs.
 */
async function listing(body: Record<string, unknown>, at: string = spotOperations.getTenantSpotList.path) {
  const response = await fetch(server.url + at, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    servedBy: response.headers.get('x-served-by'),
    answer: (await response.json()) as {
      code: number;
      msg: string;
      data: { total: number; records: { id: string }[] };
    },
  };
}

beforeAll(async () => {
  // The limit on new puzzles is set high so that the test on missed puzzles, which draws more than
  // twenty, reaches the limit on misses first.
  server = await startTestServer({ WORKERS: '2', GEOCODER_PER_MINUTE: '12', CAPTCHA_PER_MINUTE: '10000' });
  labels = await seedLabels(server);
  for (let i = 0; i < 30; i++) {
    // Each shop and its good share a position, and no two shops do, which gives nearest first
    // something to sort. Thirty of them fill a second page of ten.
    const storeId = await insertStoreRow(server, { latitude: 31 + i * 0.01, longitude: 120 + i * 0.01 });
    await insertSpotRow(server, {
      storeId,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      latitude: 31 + i * 0.01,
      longitude: 120 + i * 0.01,
    });
  }
  await bothReadersServing();
});

/** Bursts of lists until both readers answer: one starts when the other is busy and takes jobs once up. */
async function bothReadersServing(): Promise<Awaited<ReturnType<typeof listing>>[]> {
  const body = { varietyId: labels.coldPlate, materialId: labels.m304 };
  let answers: Awaited<ReturnType<typeof listing>>[] = [];
  for (let tries = 0; tries < 100; tries++) {
    answers = await Promise.all(Array.from({ length: 8 }, () => listing(body)));
    // Two different names in one burst mean that both readers are up. If not, the pause gives a
    // starting thread time. After 100 rounds the last burst is returned as it is, so a caller that
    // depends on two readers has to check for them, as the test with the replacement does.
    if (new Set(answers.map((a) => a.servedBy)).size === 2) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return answers;
}
afterAll(() => server.close());

describe('the spot listing on reader threads', () => {
  // A function, because labels is only filled in beforeAll, after this block has been run to
  // collect its tests.
  const pair = () => ({ varietyId: labels.coldPlate, materialId: labels.m304 });

  it.each([
    ['nearest first', { latitude: 31.1, longitude: 120.1 }],
    ['newest first', {}],
    ['second page', { latitude: 31.1, longitude: 120.1, current: 2, size: 10 }],
  ])('answers %s exactly as the request thread would, from more than one thread', async (_name, extra) => {
    const body = { ...pair(), ...extra };
    const expected = { code: 0, msg: '操作成功', data: await spotListingPage(server.ctx, body as never) };
    const answers = await Promise.all(Array.from({ length: 8 }, () => listing(body)));
    // The expected value goes through JSON once, so that it loses what the wire cannot carry, such
    // as undefined fields, before the two are compared.
    for (const { answer } of answers) expect(answer).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(new Set(answers.map((a) => a.servedBy))).toEqual(new Set(['reader-1', 'reader-2']));
  });

  it.each([
    ['the whole directory nearest first', storeOperations.getStoreList.path, { latitude: 31.1, longitude: 120.1 }, {}],
    [
      'trade merchants by product',
      storeOperations.getStoreListByType1.path,
      { latitude: 31.1, longitude: 120.1 },
      { storeType: 1 },
    ],
    ['the directory newest first, second page', storeOperations.getStoreList.path, { current: 2, size: 10 }, {}],
  ])('answers %s from the reader threads as the request thread would', async (_name, at, body, filters) => {
    // Over HTTP the product type is given by the address alone; called directly, directoryPage
    // needs it as a filter. The first and third rows need none.
    const expected = { code: 0, msg: '操作成功', data: await directoryPage(server.ctx, { body, filters }) };
    // With ten or fewer shops the second page would be empty and the comparison would prove
    // little.
    expect(expected.data.total).toBeGreaterThan(10);
    const answers = await Promise.all(Array.from({ length: 8 }, () => listing(body, at)));
    for (const { answer } of answers) expect(answer).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(new Set(answers.map((a) => a.servedBy)).size).toBe(2);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('compresses a page on the reader for Accept-Encoding %s', async (accept, encoding) => {
    const body = JSON.stringify({ ...pair(), latitude: 31.1, longitude: 120.1 });
    // Uses http.request because fetch unpacks a compressed body by itself, and this test needs the
    // bytes as they were sent.
    const answer = await new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      const url = new URL(server.url + spotOperations.getTenantSpotList.path);
      const req = http.request(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answer.headers['x-served-by']).toMatch(/^reader-/);
    // A missing header becomes null, which is what the identity row expects.
    expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    // Needed on the uncompressed answer as well, or a cache could hand one form to a client that
    // asked for another.
    expect(answer.headers.vary).toContain('accept-encoding');
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(answer.bytes)
        : encoding === 'gzip'
          ? zlib.gunzipSync(answer.bytes)
          : answer.bytes;
    const expected = { code: 0, msg: '操作成功', data: await spotListingPage(server.ctx, JSON.parse(body) as never) };
    expect(JSON.parse(text.toString())).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('counts a spot good written by the request thread on every reader at once', async () => {
    const before = await Promise.all(Array.from({ length: 4 }, () => listing(pair())));
    const total = before[0]!.answer.data.total;
    const storeId = await insertStoreRow(server, { latitude: 31.5, longitude: 120.5 });
    // Written through the server's own connection, not a reader's. The lists that follow start
    // without any wait, so a reader that kept an older view of the database would still give the
    // old total.
    await insertSpotRow(server, {
      storeId,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      latitude: 31.5,
      longitude: 120.5,
    });
    const after = await Promise.all(Array.from({ length: 4 }, () => listing(pair())));
    // Both readers must take part, otherwise the check on the totals would say nothing about the
    // second one.
    expect(new Set(after.map((a) => a.servedBy)).size).toBe(2);
    for (const { answer } of after) expect(answer.data.total).toBe(total + 1);
  });

  it('refuses a bad body in the request thread, with the usual message', async () => {
    const { answer, servedBy } = await listing({ current: 'x' });
    expect(answer.code).not.toBe(0);
    // No reader name means that the body was turned down before any thread was given the job.
    expect(servedBy).toBeNull();
  });

  it('fails a request whose reader died, and answers again from its replacement', async () => {
    const pool = readersOf(server.ctx)!;
    const threads = pool.threadsForTests();
    // Started but not awaited, so that the thread is ended while requests may still be with it.
    const waiting = Promise.all(Array.from({ length: 4 }, () => listing(pair())));
    await threads[0]!.terminate();
    const answers = await waiting;
    // How many requests the ended thread held depends on timing. Each answer must be either a
    // success or the usual busy message, and none may hang.
    for (const { answer } of answers)
      if (answer.code !== 0) expect(answer).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' });
    // Waits for the replacement to come up; from then on both readers must answer without errors.
    const again = await bothReadersServing();
    for (const { answer } of again) expect(answer.code).toBe(0);
    expect(new Set(again.map((a) => a.servedBy)).size).toBe(2);
  });

  it('gives readers a connection that refuses writes', async () => {
    // Opens the same database file that the running server writes to, so the refusal comes from
    // how this connection was opened and not from the file.
    const handle = openReadOnlyDatabase(path.join(server.dataDir, 'varnek.db'));
    try {
      expect(() => handle.sqlite.exec("UPDATE store SET store_name = 'x'")).toThrow(/readonly/);
    } finally {
      await handle.close();
    }
  });

  it('keeps its first reader through idle time, starts another when it is busy and stops that one when idle', async () => {
    // Separate from the server's own pool, so its thread count is not affected by requests. Idle
    // time is cut to 100 ms to let the test see a reader stop.
    const pool = startReaderPool({
      databaseFile: path.join(server.dataDir, 'varnek.db'),
      size: 2,
      log: server.ctx.log,
      idleMs: 100,
    });
    try {
      // The warm reader starts with the pool.
      expect(pool.threadsForTests()).toHaveLength(1);
      const body = { ...pair(), latitude: 31.1, longitude: 120.1 };
      const first = await pool.run('spotListing', body);
      // Both jobs are handed over in the same step and awaited only after the thread count is
      // read, since the count has to be taken while the warm reader is busy.
      const answers = Promise.all([pool.run('spotListing', body), pool.run('spotListing', body)]);
      // The second found the warm reader busy: another starts, while both wait for the warm one.
      expect(pool.threadsForTests()).toHaveLength(2);
      for (const answer of await answers) expect(answer.servedBy).toBe('reader-1');
      // Polls for up to 20 seconds, so a slow machine does not fail the test.
      for (let waited = 0; pool.threadsForTests().length > 1 && waited < 20_000; waited += 50)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // Three more idle periods pass here, to show that the last reader stays.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(pool.threadsForTests()).toHaveLength(1);
      const again = await pool.run('spotListing', body);
      expect(again.servedBy).toBe('reader-1');
      // Compares the finished bytes, so the kept reader must give exactly its first answer again.
      expect(Buffer.from(again.bytes).toString()).toBe(Buffer.from(first.bytes).toString());
    } finally {
      await pool.close();
    }
  });
});

describe('state kept in memory, with reader threads running', () => {
  it('asks for a slide at a phone after five wrong passwords', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 5; i++)
      await call(server, '/jbt/c/custom/login-by-phone', { phone: user.phone, password: 'wrong-pass-1', captcha: '' });
    // The password is right this time, so the refusal comes from the five failures counted before
    // and not from this attempt.
    const right = await call(server, '/jbt/c/custom/login-by-phone', {
      phone: user.phone,
      password: testPassword,
      captcha: '',
    });
    expect(right.msg).toBe('密码错误次数较多，请完成滑块验证后登录');
  });

  it('checks a puzzle on another request than the one that drew it, and counts misses', async () => {
    expect(await solveCaptcha(server)).not.toBe('');
    for (let i = 0; i < 20; i++) {
      const puzzle = okData(await call(server, '/jbt/captcha/get', {}));
      // The true position is read from the server; 40 beyond it is a sure miss. Each round draws a
      // new puzzle.
      const x = (await server.ctx.testHandle.captchaOffset(puzzle.token))!;
      await call(server, '/jbt/captcha/check', { token: puzzle.token, x: x + 40 });
    }
    const puzzle = okData(await call(server, '/jbt/captcha/get', {}));
    const refused = await call(server, '/jbt/captcha/check', {
      token: puzzle.token,
      x: (await server.ctx.testHandle.captchaOffset(puzzle.token))!,
    });
    expect(refused.msg).toBe('验证失败次数过多，请15分钟后再试');
  });

  it('limits reverse geocoding per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const response = await fetch(
        `${server.url}/ws/geocoder/v1/?location=31.62,120.50&key=${server.ctx.settings.mapKey}`,
      );
      statuses.push(((await response.json()) as { status: number }).status);
    }
    // Ten requests succeed and the eleventh gets status 120, although the server was started with
    // a setting of 12.
    expect(statuses.slice(0, 10).every((s) => s === 0)).toBe(true);
    expect(statuses[10]).toBe(120);
  });

  it('lets two users chat both ways, see their unread counts and kick out a second login', async () => {
    const [alice, bob] = [await createChatUser(server), await createChatUser(server)];
    const [a, b] = [await loggedIn(server, alice), await loggedIn(server, bob)];
    expect((await a.request('sendMessage', textMessage(bob.userID, '304有货吗'))).code).toBe(0);
    expect((await b.nextEvent('message')).data.conversation.unreadCount).toBe(1);
    expect((await b.request('sendMessage', textMessage(alice.userID, '有'))).code).toBe(0);
    expect((await a.nextEvent('message')).data.message.payload).toEqual({ text: '有' });
    // Logging in again as the same user ends the first connection: it is sent a kicked event with
    // the reason and is then closed with code 4001.
    const second = await loggedIn(server, bob);
    expect((await b.nextEvent('kicked')).data).toEqual({ type: 'multipleAccount' });
    expect((await b.closed).code).toBe(4001);
    const list = await second.request<{ conversationList: { conversationID: string; unreadCount: number }[] }>(
      'getConversationList',
    );
    // The message is still unread for the new login: the count belongs to the user and not to the
    // socket, and neither bob's reply nor the second login cleared it.
    expect(list.data?.conversationList.find((c) => c.conversationID === `C2C${alice.userID}`)?.unreadCount).toBe(1);
    a.close();
    second.close();
  });
});

describe('limits counted in memory, with reader threads running', () => {
  it('counts new puzzles, SMS codes per address and chat messages per minute', async () => {
    const limited = await startTestServer({
      WORKERS: '2',
      CAPTCHA_PER_MINUTE: '3',
      SMS_IP_HOURLY_LIMIT: '1',
      CHAT_MESSAGES_PER_MINUTE: '2',
    });
    try {
      // Each call solves a fresh puzzle, which also uses up the limit on puzzles: two here and one
      // further down make the three allowed, and the fourth is refused.
      const sendCode = async (phone: string) =>
        (
          await call(limited, '/jbt/c/custom/send-register-code', {
            captchaVerification: await solveCaptcha(limited),
            phone,
          })
        ).msg;
      expect(await sendCode('13912340001')).toBe('操作成功');
      // Another phone number is used, so the refusal is due to the address having had its one code
      // for the hour.
      expect(await sendCode('13912340002')).toBe('当前网络获取验证码次数过多，请1小时后再试');
      expect((await call(limited, '/jbt/captcha/get', {})).code).toBe(0);
      expect((await call(limited, '/jbt/captcha/get', {})).msg).toBe('获取验证过于频繁，请稍后再试');

      const [alice, bob] = [await createChatUser(limited), await createChatUser(limited)];
      const socket = await loggedIn(limited, alice);
      const replies = [];
      for (let i = 0; i < 3; i++)
        replies.push((await socket.request('sendMessage', textMessage(bob.userID, `报价${i}`))).message ?? 'ok');
      expect(replies).toEqual(['ok', 'ok', '发送消息过于频繁，请稍后再试']);
      socket.close();
    } finally {
      await limited.close();
    }
  });
});
