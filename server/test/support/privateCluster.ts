import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findPostgresBinaries } from './postgresBinaries';
import { freePort } from './freePort';

/**
 * PostgreSQL will not run as root: when the tests do, its programs run as the `postgres` user,
 * who then owns the cluster's folder.
 */
function asServerUser(): {
  run: (program: string, args: string[]) => void;
  owner: { uid: number; gid: number } | null;
} {
  const root = process.getuid?.() === 0;
  if (!root) return { run: (program, args) => execFileSync(program, args, { stdio: 'pipe' }), owner: null };
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return {
    run: (program, args) => execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' }),
    owner: { uid, gid },
  };
}

export function describeFailure(error: unknown): string {
  const failed = error as { stderr?: Buffer; message?: string };
  return failed.stderr?.toString().trim() || String(failed.message ?? error);
}

export interface PrivateCluster {
  /** Address of the maintenance database `postgres`. */
  adminUrl: string;
  /** `pg_ctl restart` in the mode given; answers once the cluster accepts connections again. */
  restart(mode: 'fast' | 'immediate'): void;
  stop(): void;
  start(): void;
  /** Stops the cluster and removes its folder. */
  remove(): void;
}

export interface ClusterOptions {
  maxConnections?: number;
  /**
   * Keep what was committed through a crash, as a deployment's cluster does. Without it the
   * settings favour speed (the data lives as long as the run).
   */
  durable?: boolean;
}

/** A cluster of its own: a fresh folder, loopback only, a password of its own. */
export async function startPrivateCluster({
  maxConnections = 1000,
  durable = false,
}: ClusterOptions = {}): Promise<PrivateCluster> {
  const bin = findPostgresBinaries();
  if (!bin)
    throw new Error(
      'server-postgres: no PostgreSQL binaries found (install postgresql-15 and postgresql-15-postgis-3, or set POSTGRES_BIN)',
    );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-pg-'));
  const data = path.join(folder, 'data');
  const user = asServerUser();
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(folder, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user.owner) {
    fs.chownSync(folder, user.owner.uid, user.owner.gid);
    fs.chownSync(passwordFile, user.owner.uid, user.owner.gid);
  }
  fs.chmodSync(folder, 0o700);
  const port = await freePort();
  const ctl = path.join(bin, 'pg_ctl');
  const options = [
    `-c port=${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${folder}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=256MB',
  ].join(' ');
  const log = path.join(folder, 'server.log');
  let running = false;
  const start = () => {
    user.run(ctl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
    running = true;
  };
  const stop = (mode = 'immediate') => {
    if (!running) return;
    running = false;
    user.run(ctl, ['-D', data, '-m', mode, '-w', 'stop']);
  };
  const remove = () => {
    try {
      stop();
    } catch (error) {
      console.error(`server-postgres: stopping a test cluster failed: ${describeFailure(error)}`);
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    user.run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'varnek',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      // Text compares by its bytes, as SQLite's does, so orders and upper/lower case agree.
      '--locale=C',
      '--no-sync',
    ]);
    start();
  } catch (error) {
    remove();
    throw new Error(`server-postgres: a test cluster did not start: ${describeFailure(error)}`, { cause: error });
  }
  return {
    adminUrl: `postgres://varnek:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    restart(mode) {
      user.run(ctl, ['-D', data, '-l', log, '-m', mode, '-w', '-t', '60', '-o', options, 'restart']);
      running = true;
    },
    stop: () => stop('fast'),
    start,
    remove,
  };
}
