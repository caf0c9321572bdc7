/*
 * Looks for secrets where they must not appear: in the answers of the API, in the bytes of the
 * database files and in the table of SMS codes. The tests share one seeded server and the accounts
 * made in beforeAll, whose registrations and logins supply the tokens, phones and code rows
 * searched for.
 */
import { statementsOf } from '../../src/db/statements';
import { testsRunOnPostgres } from '../support/testDatabase';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { operations, type OperationDef } from '@varnek/contract';
import { call, loginAs, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';

let server: TestServer;
let caller: TestUser;
let callerOtherToken: string;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' });
  caller = await registerUser(server);
  // A second session of the same account, whose token must not appear in answers given to the
  // first.
  callerOtherToken = await loginAs(server, caller.phone);
  stranger = await registerUser(server);
  await call(server, '/jbt/c/custom/update', { phone: stranger.phone, wechat: 'stranger_wx' }, stranger.token);
});
afterAll(() => server.close());

/** Operations that would destroy the caller's data; the sweep reads, it does not delete. */
const destructive = /del|delete|remove/i;

it('answers no password hash, no foreign token and no other user’s phone on any operation', async () => {
  // No body, an empty one, and one with an id and paging, so that operations needing those fields
  // are also asked for data.
  const bodies = [undefined, {}, { id: 1, current: 1, size: 20 }];
  const leaks: string[] = [];
  for (const [name, def] of Object.entries(operations as Record<string, OperationDef>)) {
    if (destructive.test(def.path)) continue;
    for (const body of bodies) {
      const response = await fetch(server.url + def.path, {
        method: 'POST',
        headers: { 'user-token': caller.token, ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      const text = await response.text();
      for (const [what, secret] of [
        ['a password hash', 'scrypt$'],
        ['the caller’s other token', callerOtherToken],
        ['another user’s token', stranger.token],
        ['another user’s phone', stranger.phone],
        ['another user’s WeChat', 'stranger_wx'],
      ] as const) {
        // Leaks are gathered instead of failing at once, so one run names all the operations
        // found.
        if (text.includes(secret)) leaks.push(`${name} answered ${what}`);
      }
    }
  }
  expect(leaks).toEqual([]);
});

// The files read are the embedded database's; PostgreSQL keeps its own, on its server.
it.skipIf(testsRunOnPostgres())('keeps no session token in the clear in the database files', async () => {
  // A passive checkpoint copies what it can from the write-ahead log without waiting for others.
  // Pages may remain in the log, so the name prefix takes in that file too.
  server.ctx.sqlite.pragma('wal_checkpoint(PASSIVE)');
  const files = fs.readdirSync(server.dataDir).filter((f) => f.startsWith('varnek.db'));
  // With no files the loop below would pass without having checked anything.
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(server.dataDir, file));
    for (const token of [caller.token, callerOtherToken, stranger.token])
      expect(bytes.includes(Buffer.from(token)), file).toBe(false);
  }
});

it('stores SMS codes only as hashes', async () => {
  const rows = await statementsOf(server.ctx).all<{ code_hash: string }>('select code_hash from sms_codes');
  expect(rows.length).toBeGreaterThan(0);
  for (const { code_hash } of rows) expect(code_hash).not.toMatch(/^\d{6}$/);
});
