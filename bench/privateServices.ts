// A private PostgreSQL cluster and a private Redis for the benchmarks: loopback only, on free
// ports, in folders of the benchmark's own. PostgreSQL will not run as root: its programs then
// run as the `postgres` user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { findPostgresBinaries } from '../server/test/support/postgresBinaries';
export { freePort } from '../server/test/support/freePort';
import { freePort } from '../server/test/support/freePort';

/**
 * `process.getuid` does not exist on Windows; the optional call then gives undefined, which counts
 * as not root.
 */
const asRoot = process.getuid?.() === 0;
/**
 * Blocks until the program ends and throws on a non-zero exit code, so a failed step ends
 * `startPostgres` at once.
 */
const runAsServerUser = (program: string, args: string[]) =>
  asRoot
    ? execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' })
    : execFileSync(program, args, { stdio: 'pipe' });

export interface PrivatePostgres {
  url: string;
  stop(): void;
}

/** Starts (creating it on first use) a cluster in `folder`; its data stays for the next run. */
export async function startPostgres(folder: string): Promise<PrivatePostgres> {
  const bin = findPostgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql-15 postgresql-15-postgis-3)');
  const data = path.join(folder, 'data');
  fs.mkdirSync(folder, { recursive: true });
  // `initdb` will run as `postgres` and must create `data` inside this folder, so that user has to
  // own it first.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(folder, uid, gid);
  }
  // `initdb` writes PG_VERSION, so finding it means the cluster exists and its rows are kept.
  if (!fs.existsSync(path.join(data, 'PG_VERSION')))
    runAsServerUser(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  // With fsync and full-page writes off, a machine crash can corrupt the cluster: keep only data
  // here that can be made again.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c shared_buffers=1GB',
    '-c max_connections=200',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c maintenance_work_mem=1GB',
  ].join(' ');
  // `-w` returns once the server accepts connections, so the URL is usable straight away.
  runAsServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Fast mode disconnects open clients instead of waiting for them to leave.
    stop: () => runAsServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}

export interface PrivateRedis {
  url: string;
  stop(): void;
}

export async function startRedis(): Promise<PrivateRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    '/usr/bin/redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // `spawn` returns before Redis listens, so connections are tried up to 100 times, 50 ms apart:
  // about 5 s when each is refused at once.
  for (let i = 0; i < 100; i += 1) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // Without this listener a refused connection would be an uncaught error and end the process.
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill() };
}
