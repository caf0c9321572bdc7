/*
 * Runs the real server in child processes and judges it by what it writes. Two ways of starting
 * are used: a long-lived one that listens, whose stdout and stderr pile up in one string read
 * through a getter, and a short one that builds the server without opening a port, closes it and
 * hands back its stdout. The listening servers share one data folder and the `child` variable, so
 * the tests using them must run one after another; the warning runs have folders of their own and
 * may overlap.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

const execFileAsync = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-log-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does and collects everything it writes. */
function startLogged(env: Record<string, string>): Promise<{ url: string; output: () => string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: 'false', LOG_LEVEL: 'trace', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is tried on the whole text so far, not on the chunk, because a pipe may split
      // the address line in two. Once the promise is settled, later matches change nothing, while
      // the handler keeps collecting for `output()`.
      const url = /Varnek is running at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url, output: () => output });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // Reports a start that dies early, with its output, instead of waiting out the 30 seconds.
    // After a good start the promise is settled, so the SIGKILL of a later test has no effect
    // here.
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

describe('the server log', () => {
  it('holds no password the operator chose, no session token and no password sent to log in', async () => {
    const chosen = 'operator-chosen-demo-secret';
    const server = await startLogged({ DEMO_PASSWORD: chosen });
    const token = 'A'.repeat(43);
    const typed = 'typed-password-123';
    const answer = await fetch(`${server.url}/jbt/c/custom/login-by-phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify({ phone: '13900000009', password: typed }),
    });
    expect(answer.status).toBe(200);
    await answer.text();
    // The request's last line is written once it completes: everything it logs is there by then.
    await vi.waitFor(() => expect(server.output()).toContain('request completed'), { timeout: 10_000, interval: 20 });
    const log = server.output();
    expect(log).toContain('/jbt/c/custom/login-by-phone');
    // Compares booleans so that a failure names the value found rather than printing the whole
    // trace log.
    for (const secret of [chosen, token, typed]) expect(log.includes(secret), secret).toBe(false);
  });

  it('writes one warning without a stack for a run of oversized chat frames, not an error per frame', async () => {
    child?.kill('SIGKILL');
    const server = await startLogged({ LOG_LEVEL: 'info' });
    for (let i = 0; i < 5; i++) {
      const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im/ws`);
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send('x'.repeat(300 * 1024));
      expect(await new Promise((resolve) => socket.once('close', resolve))).toBe(1009);
    }
    // A line count can't be awaited: one line may be there before a second arrives. The pause
    // gives surplus lines time to come in before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.includes('frame') || line.includes('payload'));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40, msg: 'chat socket dropped for a broken frame' });
    expect(server.output()).not.toContain('"stack"');
  });

  /** The warnings of a server built but not listening: they come before the port is opened. */
  async function startWarnings(env: Record<string, string>): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-warn-'));
    try {
      // execFile answers once the process has ended, so stdout is complete, and rejects if it
      // exits with a failure. The relative import in the script resolves against `cwd`.
      const { stdout } = await execFileAsync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `const { startServer } = await import('./server/src/index.ts'); const s = await startServer({ listen: false }); await s.close();`,
        ],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: dir, HOST: '127.0.0.1', SEED: 'false', LOG_LEVEL: 'warn', ...env },
          encoding: 'utf8',
        },
      );
      return stdout;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('warns at start when the server would listen beyond this machine with the published demo password', async () => {
    // Two processes of their own: started side by side.
    const [beyond, local] = await Promise.all([
      startWarnings({ HOST: '0.0.0.0', WECHAT_VERIFIER: 'off' }),
      startWarnings({ HOST: '127.0.0.1' }),
    ]);
    expect(beyond).toContain('demo accounts use the published default password');
    expect(local).not.toContain('demo accounts use the published default password');
  });

  it.each([
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, 'TRUST_PROXY=true takes the client address from X-Forwarded-For'],
    [
      'the development WeChat verifier beyond this machine',
      { HOST: '0.0.0.0', WECHAT_VERIFIER: 'development' },
      'WECHAT_VERIFIER=development signs anyone in',
    ],
  ])('warns at start for %s', async (_, env, warning) => {
    // The second run is the control: a loopback host and a named proxy address, which must give
    // neither warning, so a message printed at every start would fail the test.
    const [risky, named] = await Promise.all([startWarnings(env), startWarnings({ TRUST_PROXY: '127.0.0.1' })]);
    expect(risky).toContain(warning);
    expect(named).not.toContain(warning);
  });
});
