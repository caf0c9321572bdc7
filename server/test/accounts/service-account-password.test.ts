/*
 * Checks which password opens the customer-service account after a start: a generated one kept in
 * a file in the data folder, or the one given in SERVICE_PASSWORD, but not the public demo
 * password. The tests of an older install put the demo hash back, delete the file and start a
 * second server on the same data, because the password is settled at startup. The second server is
 * closed before the first one's full close in the outer finally.
 */
import { statementsOf } from '../../src/db/statements';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/accounts/passwords';
import { servicePasswordFile } from '../../src/accounts/servicePassword';
import { startServer } from '../../src/index';
import { defaultDemoPassword } from '../../src/settings';
import { call, loginAs, startTestServer, type TestServer } from '../support/helpers';

const servicePhone = '13800000000';
const loginPath = '/jbt/c/custom/login-by-phone';

/** A restart's settings: the same data folder, and the same database on whichever engine it ran. */
const sameDatabase = (server: TestServer) => ({
  DATA_DIR: server.dataDir,
  DATABASE_URL: server.ctx.settings.databaseUrl,
});

describe('the customer-service account', () => {
  it('does not open with the public demo password, also on a database seeded before the rule', async () => {
    const server = await startTestServer({ SEED: 'true' });
    try {
      expect(
        await call(server, loginPath, { phone: servicePhone, password: defaultDemoPassword, captcha: '' }),
      ).toMatchObject({ code: 1, msg: '手机号或密码错误' });
      const generated = fs.readFileSync(servicePasswordFile(server.dataDir), 'utf8').trim();
      expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // The mode also holds the file type, so it is masked down to the permission bits; 0o600 lets
      // only the owner read and write.
      expect(fs.statSync(servicePasswordFile(server.dataDir)).mode & 0o777).toBe(0o600);
      expect(await loginAs(server, servicePhone, generated)).toEqual(expect.any(String));
      // The demo traders keep the documented password.
      expect(await loginAs(server, '13800000001', defaultDemoPassword)).toEqual(expect.any(String));

      // An older install: the service account still on the demo password, no generated file yet.
      await server.app.close();
      // Only the app was closed above, as this statement still needs the context's database.
      await statementsOf(server.ctx).run("update accounts set password_hash = ? where role = 'service'", [
        await hashPassword(defaultDemoPassword),
      ]);
      fs.rmSync(servicePasswordFile(server.dataDir));
      // Started directly on the first server's folder and database, so it meets the state prepared
      // above. Port 0 takes any free port.
      const again = await startServer({
        env: { ...sameDatabase(server), HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' },
      });
      try {
        expect(
          (await call(again, loginPath, { phone: servicePhone, password: defaultDemoPassword, captcha: '' })).msg,
        ).toBe('手机号或密码错误');
        const replaced = fs.readFileSync(servicePasswordFile(server.dataDir), 'utf8').trim();
        // A new value shows that the password was generated again, not brought back from before.
        expect(replaced).not.toBe(generated);
        expect(await loginAs(again, servicePhone, replaced)).toEqual(expect.any(String));
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });

  it('ends the sessions opened with the password it replaces', async () => {
    const server = await startTestServer({ SEED: 'true' });
    try {
      // An older install where someone signed in as support with the public demo password.
      await statementsOf(server.ctx).run("update accounts set password_hash = ? where role = 'service'", [
        await hashPassword(defaultDemoPassword),
      ]);
      const token = await loginAs(server, servicePhone, defaultDemoPassword);
      // The token is shown to work before the restart, so the 401 afterwards can be put down to
      // the replaced password.
      expect(await call(server, 'retrieveApp', {}, token)).toMatchObject({ code: 0 });
      await server.app.close();
      fs.rmSync(servicePasswordFile(server.dataDir));
      const again = await startServer({
        env: { ...sameDatabase(server), HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' },
      });
      try {
        expect(await call(again, 'retrieveApp', {}, token)).toMatchObject({ code: 401 });
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });

  it('takes the password of SERVICE_PASSWORD when it is set', async () => {
    const server = await startTestServer({ SEED: 'true', SERVICE_PASSWORD: 'support-only-77' });
    try {
      expect(await loginAs(server, servicePhone, 'support-only-77')).toEqual(expect.any(String));
      expect(
        (await call(server, loginPath, { phone: servicePhone, password: defaultDemoPassword, captcha: '' })).code,
      ).toBe(1);
      // A password set from outside is not copied into the data folder.
      expect(fs.existsSync(servicePasswordFile(server.dataDir))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
