import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, newPhone, okData, registerUser, startTestServer } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';

/** Every file of the database (the main file, and a write-ahead log when one is left). */
function databaseBytes(dataDir: string): Buffer {
  return Buffer.concat(
    fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith('varnek.db'))
      .map((name) => fs.readFileSync(path.join(dataDir, name))),
  );
}

// The files read are the embedded database's; PostgreSQL keeps its own, on its server.
describe.skipIf(testsRunOnPostgres())('a deleted account', () => {
  it('leaves its phone numbers and WeChat account nowhere in the database files', async () => {
    const server = await startTestServer();
    try {
      const phone = newPhone();
      const user = await registerUser(server, phone);
      const contact = '0571-88886666';
      const wechat = 'wx_private_handle';
      okData(await call(server, '/jbt/c/custom/update', { phone: contact, wechat }, user.token));
      okData(await call(server, '/jbt/c/custom/del-myself', {}, user.token));
      // What a copy of the data folder taken right now would hold, log included.
      const bytes = databaseBytes(server.dataDir);
      for (const text of [phone, contact, wechat]) expect(bytes.includes(Buffer.from(text)), text).toBe(false);
    } finally {
      await server.close();
    }
  });
});
