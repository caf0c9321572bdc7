import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openPostgresDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { findPostgresBinaries } from './postgresBinaries';
import './testDatabase';
import { freePort } from './freePort';

export const templateDatabase = 'varnek_template';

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

function describeFailure(error: unknown): string {
  const failed = error as { stderr?: Buffer; message?: string };
  return failed.stderr?.toString().trim() || String(failed.message ?? error);
}

/**
 * One private cluster for the whole run: a fresh folder, loopback only, a password of its own,
 * settings for speed over durability (the data lives as long as the run), and a template
 * database migrated once, which each test server copies.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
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
  let started = false;
  const stop = async () => {
    if (started) {
      try {
        user.run(ctl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(`server-postgres: stopping the test cluster failed: ${describeFailure(error)}`);
      }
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
    const options = [
      `-c port=${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${folder}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // Every test file on every core may have a few servers open, each with its pool.
      '-c max_connections=1000',
      '-c shared_buffers=256MB',
    ].join(' ');
    user.run(ctl, ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
    started = true;
    const adminUrl = `postgres://varnek:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
    const admin = openPostgresDatabase(adminUrl, 1);
    await sql.raw(`CREATE DATABASE ${templateDatabase}`).execute(admin.db);
    await admin.close();
    const template = openPostgresDatabase(adminUrl.replace(/\/postgres$/, `/${templateDatabase}`), 1);
    try {
      await migrateToLatest(template.db as never, 'postgres');
    } finally {
      await template.close();
    }
    project.provide('testPostgres', { adminUrl, template: templateDatabase });
  } catch (error) {
    await stop();
    throw new Error(`server-postgres: the test cluster did not start: ${describeFailure(error)}`, { cause: error });
  }
  return stop;
}
