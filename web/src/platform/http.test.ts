/*
 * Runs the HTTP port against a real Node server on the loopback address. The path of a request
 * selects the kind of answer, and any path without a branch of its own gets a JSON echo of the
 * body. The server starts once for the whole file and records what it received, so the tests can
 * check both the outcome and the request as sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@varnek/client/platform/index';
import { createWebHttp, send } from './http';

let server: http.Server;
let base = '';
/**
 * Grows across all tests and is not reset, so a test looks at the last entry and not at a fixed
 * index.
 */
const seen: Array<{ method?: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body });
      const route = req.url ?? '';
      // Leaves the response open, so only the timer of the request can end the exchange.
      if (route === '/silent') return; // never answers
      if (route === '/expired')
        return res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":401,"msg":"登录过期"}');
      if (route === '/proxy')
        return res.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>');
      if (route === '/empty') return res.writeHead(200).end();
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ code: 0, msg: '', data: { echo: body } }));
    });
  });
  // Port 0 lets the system pick a free one; the real number is known only after listening starts,
  // which is why base is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so any still held, such as kept-alive ones, are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Gives a full request whose fields a test overrides through extra, which is spread last and
 * therefore wins.
 */
const request = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'user-token': 'abc', 'b-auth': '' },
  body: { current: 1, size: 20 },
  timeout: 30000,
  dataType: 'json',
  responseType: 'text',
  sslVerify: true,
  withCredentials: false,
  ...extra,
});

describe('browser HTTP port', () => {
  it('sends the record as JSON with the given headers and hands back the parsed body', async () => {
    const outcome = await send(request(`${base}//jbt/c/store/list`));
    expect(outcome).toMatchObject({
      kind: 'response',
      status: 200,
      body: { code: 0, data: { echo: '{"current":1,"size":20}' } },
    });
    const last = seen[seen.length - 1];
    expect(last?.headers['user-token']).toBe('abc');
    expect(last?.headers['content-type']).toBe('application/json');
  });

  // The cases cover the three ways a body is decoded: JSON is parsed, HTML that fails to parse
  // stays as text although dataType is json, and an empty answer becomes undefined.
  it.each([
    ['/expired', 401, { code: 401, msg: '登录过期' }],
    ['/proxy', 502, '<html>bad gateway</html>'],
    ['/empty', 200, undefined],
  ])('reports %s as an answer with status %i', async (route, status, body) => {
    expect(await send(request(`${base}${route}`))).toMatchObject({ kind: 'response', status, body });
  });

  it('reports a refused connection and a time-out as transport failures', async () => {
    expect(await send(request('http://127.0.0.1:1/jbt/x'))).toMatchObject({ kind: 'failure', reason: 'network' });
    // The 150 ms limit replaces the default of 30000, which keeps the test short.
    expect(await send(request(`${base}/silent`, { timeout: 150 }))).toMatchObject({
      kind: 'failure',
      reason: 'timeout',
    });
  });
});

describe('what requests tell about the network', () => {
  it('reports a server reached on any answer, even an error status, and unreached when nothing answers', async () => {
    const heard: boolean[] = [];
    const port = createWebHttp((reached) => heard.push(reached));
    await port.request(request(`${base}/proxy`));
    await port.request(request('http://127.0.0.1:1/nothing-listens'));
    await port.request(request(`${base}/ok`));
    // The 502 counts as reached because a server did answer; only the middle request, which got no
    // answer, reports false.
    expect(heard).toEqual([true, false, true]);
  });
});
