/*
 * Asks a running server for its liveness, readiness and metrics over plain HTTP. One group starts
 * a server without a metrics token, the other with one, since the token decides whether /metrics
 * exists at all. In the second group the tests share a server and its counters, and the last one
 * leaves it draining.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markDraining } from '../../src/health/readiness';
import { anyBody, call, startTestServer, type TestServer } from '../support/helpers';

/**
 * Fetch does not reject on an error status, so a 401 or 503 comes back as an ordinary value to
 * compare.
 */
const get = (server: TestServer, path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers }).then(async (r) => ({ status: r.status, text: await r.text() }));

describe('without a metrics token', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('answers liveness and readiness, and keeps no metrics endpoint', async () => {
    expect(await get(server, '/healthz')).toEqual({ status: 200, text: 'ok' });
    expect(await get(server, '/readyz')).toEqual({ status: 200, text: 'ready' });
    expect((await get(server, '/metrics')).status).toBe(404);
  });
});

describe('with a metrics token', () => {
  let server: TestServer;
  const token = 'scrape-token-1';
  beforeAll(async () => (server = await startTestServer({ METRICS_TOKEN: token })));
  afterAll(() => server.close());

  // The last case sends the token without its first character and without the Bearer scheme.
  it.each<Record<string, string>>([{}, { authorization: 'Bearer wrong-token-1' }, { authorization: token.slice(1) }])(
    'refuses a scraper without the token (%o)',
    async (headers) => {
      expect((await get(server, '/metrics', headers)).status).toBe(401);
    },
  );

  // The valid call is counted under code 0 and the one with version 'one' under 400. Each figure
  // is exactly 1 because no other test of this group calls that operation.
  it('counts operations by path and answer code, and reports the process and chat figures', async () => {
    await call(server, '/jbt/x/sys-config/app-version', { os: 'android', version: 1 });
    await call(server, '/jbt/x/sys-config/app-version', anyBody({ os: 'android', version: 'one' }));
    const { status, text } = await get(server, '/metrics', { authorization: `Bearer ${token}` });
    expect(status).toBe(200);
    const path = '/jbt/x/sys-config/app-version';
    expect(text).toContain(`varnek_operation_requests_total{operation="${path}",code="0"} 1`);
    expect(text).toContain(`varnek_operation_requests_total{operation="${path}",code="400"} 1`);
    expect(text).toContain(`varnek_operation_duration_seconds_count{operation="${path}",code="0"} 1`);
    expect(text).toContain(`varnek_operation_duration_seconds_bucket{operation="${path}",code="0",le="+Inf"} 1`);
    // The trailing space asks for the full name followed by its value, so a longer name with the
    // same beginning does not pass.
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'varnek_chat_sockets', 'varnek_sms_daily_budget'])
      expect(text).toContain(`${name} `);
    if (server.ctx.engine === 'postgres') expect(text).toMatch(/varnek_database_connections\{kind="in_use"\} \d/);
    // The health and metrics routes are no operations and stay out of the count.
    expect(text).not.toContain('operation="/healthz"');
  });

  // Must stay last: nothing here takes the mark back, and readiness answers 503 from then on while
  // liveness keeps its 200.
  it('says it is draining once shutdown has begun', async () => {
    markDraining(server.ctx);
    expect(await get(server, '/readyz')).toEqual({ status: 503, text: 'not ready: draining' });
    expect((await get(server, '/healthz')).status).toBe(200);
  });
});
