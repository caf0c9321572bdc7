/*
 * Runs only on PostgreSQL, with two servers on one database and a data folder each. The first
 * generates the service password; starting the second must neither replace it nor end a session
 * opened with it.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAccountRepository } from '../../src/accounts/repository';
import { ensureServicePassword, servicePasswordFile } from '../../src/accounts/servicePassword';
import { call, loginAs, startTestServer, type TestServer } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';

const servicePhone = '13800000000';

// Only PostgreSQL is shared between instances; the embedded file lives in the one data folder.
describe.runIf(testsRunOnPostgres())('the customer-service password on a shared database', () => {
  it('stays the one the first instance generated when another instance starts', async () => {
    const first = await startTestServer();
    // Declared outside the try so that finally can close it, and still undefined if an earlier
    // step throws.
    let second: TestServer | undefined;
    try {
      // The account is inserted without a hash, which leaves the password for the next call to
      // set.
      await createAccountRepository(first.ctx.db).insert(
        { phone: servicePhone, passwordHash: null, nickName: '客服', role: 'service' },
        first.ctx.now(),
      );
      await ensureServicePassword(first.ctx);
      const chosen = fs.readFileSync(servicePasswordFile(first.dataDir), 'utf8').trim();
      const token = await loginAs(first, servicePhone, chosen);
      // A new instance: a data folder of its own, the same database.
      second = await startTestServer({ DATABASE_URL: first.ctx.settings.databaseUrl });
      // No file here means the second instance generated no password of its own.
      expect(fs.existsSync(servicePasswordFile(second.dataDir))).toBe(false);
      expect(await loginAs(second, servicePhone, chosen)).toEqual(expect.any(String));
      expect(await call(first, 'retrieveApp', {}, token)).toMatchObject({ code: 0 });
    } finally {
      await second?.close();
      await first.close();
    }
  });
});
