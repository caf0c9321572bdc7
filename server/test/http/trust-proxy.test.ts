/*
 * Starts a server that allows one captcha request per minute and sends it three requests under two
 * forwarded client addresses. The resulting codes show which address the limit was counted by.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../support/helpers';

/** Asks for puzzles as if from several clients behind one proxy, naming each in X-Forwarded-For. */
async function puzzleCodes(env: Record<string, string>): Promise<number[]> {
  // The caller's settings are spread last, so they are added to the limit of 1 and could also
  // replace it.
  const server = await startTestServer({ CAPTCHA_PER_MINUTE: '1', ...env });
  try {
    const codes = [];
    // The third request repeats the first client, so it must hit the limit in either mode.
    for (const client of ['203.0.113.7', '198.51.100.23', '203.0.113.7']) {
      const response = await fetch(`${server.url}/jbt/captcha/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: '{}',
      });
      codes.push(((await response.json()) as { code: number }).code);
    }
    return codes;
  } finally {
    await server.close();
  }
}

describe('client addresses behind a reverse proxy', () => {
  it('ignores X-Forwarded-For by default, so no caller can pick an address to escape its limits', async () => {
    // All three requests count as one caller, so only the first passes.
    expect(await puzzleCodes({})).toEqual([0, 429, 429]);
  });

  it('takes the forwarded address from a trusted proxy, so each client behind it has its own limits', async () => {
    // The second client has its own allowance and passes. The third request is the first client's
    // second and gets 429.
    expect(await puzzleCodes({ TRUST_PROXY: '127.0.0.1' })).toEqual([0, 0, 429]);
  });
});
