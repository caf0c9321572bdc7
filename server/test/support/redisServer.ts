import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort';

export interface PrivateRedis {
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const redisBinary = process.env.REDIS_SERVER_BIN ?? 'redis-server';

/** Whether the Redis server program is there to start (REDIS_SERVER_BIN, or redis-server on PATH). */
export function redisServerInstalled(): boolean {
  if (redisBinary.includes('/')) return fs.existsSync(redisBinary);
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, redisBinary)));
}
/** The account a server started by root runs as: nothing it does needs more. */
const nobody = 65534;

function waitUntilReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    const settle = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      if (error) reject(error);
      else resolve();
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) settle();
    });
    child.once('error', (error) => settle(error));
    child.once('exit', (code) => settle(new Error(`redis-server exited with ${code}:\n${output}`)));
  });
}

/**
 * A Redis of its own on 127.0.0.1 for a test run: a free port (or the one given, to bring a
 * stopped one back), a temporary folder, nothing written to disk, and when started by root it
 * runs as nobody.
 */
export async function startPrivateRedis(port?: number): Promise<PrivateRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-redis-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) fs.chownSync(dir, nobody, nobody);
  for (let attempt = 1; ; attempt++) {
    const listenOn = port ?? (await freePort());
    const child = spawn(
      redisBinary,
      ['--bind', '127.0.0.1', '--port', String(listenOn), '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: ['ignore', 'pipe', 'inherit'], ...(asRoot ? { uid: nobody, gid: nobody } : {}) },
    );
    try {
      await waitUntilReady(child);
    } catch (error) {
      child.kill('SIGKILL');
      // Another process may have taken the port between the probe and the start.
      if (port === undefined && attempt < 3) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    child.stdout?.resume();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return {
      url: `redis://127.0.0.1:${listenOn}`,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
