import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { expect, it, type TestContext } from 'vitest';

const main = path.resolve(import.meta.dirname, '../src/main.ts');

/** Starts the real entry point in its own process and answers once it listens. */
function startProcess({ onTestFinished }: TestContext) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-shutdown-'));
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: 'false', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /"url":"(http:\/\/[^"]+)"/.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return { child, url, exited, dataDir, log: () => output };
}

// Each signal has a process and a data folder of its own, so the two run side by side.
it.concurrent.for(['SIGTERM', 'SIGINT'] as const)(
  'on %s finishes the request in flight, closes the database and exits 0',
  async (signal, context) => {
    const server = startProcess(context);
    const base = new URL(await server.url);
    const body = JSON.stringify({ os: 'android', version: 1 });
    const answer = new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          host: base.hostname,
          port: base.port,
          path: '/jbt/x/sys-config/app-version',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      // Half the body now, the signal while the request is still arriving, the rest afterwards.
      request.write(body.slice(0, 10));
      setTimeout(() => {
        server.child.kill(signal);
        setTimeout(() => request.end(body.slice(10)), 300);
      }, 200);
    });

    expect(JSON.parse(await answer)).toMatchObject({ code: 0, data: { canUpdate: 1 } });
    expect(await server.exited).toBe(0);
    expect(server.log()).toContain('shutting down');
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    expect(fs.existsSync(path.join(server.dataDir, 'varnek.db'))).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, 'varnek.db-wal'))).toBe(false);
  },
);
