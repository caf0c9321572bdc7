import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

export interface ClockedServer {
  /** The file's server, running from its first test to its last. */
  readonly server: TestServer;
  /** Moves the server's clock forward, e.g. past the window of a limit. */
  skip(ms: number): void;
}

/**
 * One test server for the whole file, started before its first test and closed after its last, on
 * a clock the tests move forward instead of waiting.
 */
export function clockedServer(env: Record<string, string> = {}): ClockedServer {
  let skipped = 0;
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(env, { now: () => Date.now() + skipped });
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet');
      return server;
    },
    skip(ms) {
      skipped += ms;
    },
  };
}
