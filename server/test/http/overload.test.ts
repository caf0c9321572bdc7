/*
 * Checks that the server turns operations away while its event loop keeps falling behind, and
 * serves them again once it is calm. Test and server share one thread, so spinning in the test
 * delays the server too. A raw socket lets the request be written at an exact point between two
 * stalls.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';

let server: TestServer | undefined;
// Clearing the variable keeps a test that fails to start its server from closing the previous one
// again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function busyWait(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // the one thread is taken, as by a long query
  }
}

/**
 * Going through `setImmediate` gives the event loop a turn, in which due timers and waiting input
 * can be handled between two stalls.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Connects, keeps the event loop busy for each of `stallsBefore` in turn (the server's timers
 * run in between), then puts a whole request into the server's socket and keeps the loop busy
 * for `stallMs` more before the server may read it. Answers the status line and body.
 */
async function requestDuringStall(
  base: string,
  method: string,
  path: string,
  stallMs: number,
  stallsBefore: number[] = [],
): Promise<{ status: string; body: string }> {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listening before the request is written means the close cannot be missed. The `connection:
  // close` header makes the server end the socket, so by then the whole answer has arrived.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  for (const ms of stallsBefore) {
    await nextTurn();
    busyWait(ms);
  }
  const body = method === 'POST' ? '{}' : '';
  socket.write(
    `${method} ${path} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
  );
  busyWait(stallMs);
  await closed;
  const [head = '', payload = ''] = text.split('\r\n\r\n');
  return { status: head.split('\r\n')[0] ?? '', body: payload };
}

/**
 * Four stretches of 150 ms, each three times the 50 ms the guard is set to.
 */
const keepsFallingBehind = [150, 150, 150, 150];

describe('overload', () => {
  it('answers operations "busy" at once while the event loop keeps running behind, and serves again after', async () => {
    server = await startTestServer({ OVERLOAD_DELAY_MS: '50' });
    const during = await requestDuringStall(server.url, 'POST', '/jbt/x/common/city/list-hot', 300, keepsFallingBehind);
    expect(during.status).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(during.body)).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });

    // Leaves the loop free for a while, so that the server can notice it has caught up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await requestDuringStall(server.url, 'POST', '/jbt/x/common/city/list-hot', 0);
    expect(JSON.parse(after.body)).toMatchObject({ code: 0 });
  });

  // The first case also meets the 300 ms stall after its request, but no stretches before it: a
  // single delay must not trip the guard.
  it.each([
    [
      'an operation after one slow stretch in a calm server',
      { OVERLOAD_DELAY_MS: '50' },
      'POST',
      '/jbt/x/common/city/list-hot',
      [],
    ],
    ['the shell document and files', { OVERLOAD_DELAY_MS: '50' }, 'GET', '/app-config.json', keepsFallingBehind],
    [
      'operations when the guard is off',
      { OVERLOAD_DELAY_MS: '0' },
      'POST',
      '/jbt/x/common/city/list-hot',
      keepsFallingBehind,
    ],
  ])('still serves %s', async (_label, env, method, path, stallsBefore) => {
    server = await startTestServer(env);
    const during = await requestDuringStall(server.url, method, path, 300, stallsBefore);
    expect(JSON.parse(during.body)).not.toMatchObject({ code: 503 });
    // Operations answer in the envelope with code 0, while the configuration file has no envelope
    // and is recognised by its `imAppId`.
    expect(JSON.parse(during.body)).toMatchObject(method === 'POST' ? { code: 0 } : { imAppId: expect.any(Number) });
  });
});
