import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { writePrivateFile } from '../privateFiles';
import { hashPassword, verifyPassword } from './passwords';
import { findServiceAccount, setServicePasswordHash } from './repository';
import { endSessions } from './sessions';

/** Where the generated password of the customer-service account is kept, readable by the server's user only. */
export function servicePasswordFile(dataDir: string): string {
  return path.join(dataDir, 'customer-service-password');
}

/**
 * The customer-service account speaks to every user as official support, so it never shares the
 * demo accounts' public password: it gets `SERVICE_PASSWORD` when set, otherwise a password
 * generated once into the data folder and printed once. A database seeded before this rule
 * (its service account still on the demo password) is moved to the generated one at start.
 */
export async function ensureServicePassword(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine' | 'secrets' | 'settings' | 'log' | 'now'>,
): Promise<void> {
  const account = await findServiceAccount(ctx.db);
  if (!account) return;
  const set = async (password: string) => {
    const hash = await hashPassword(password);
    await setServicePasswordHash(ctx.db, account.id, hash, ctx.now());
    // Whoever signed in with the password being replaced (the public demo one, perhaps) is out.
    await endSessions(ctx, account.id);
  };

  const chosen = ctx.settings.servicePassword;
  if (chosen !== '') {
    if (!(await verifyPassword(chosen, account.password_hash))) await set(chosen);
    return;
  }
  const file = servicePasswordFile(ctx.settings.dataDir);
  if (fs.existsSync(file)) {
    // Kept from an earlier start: only a freshly seeded account (no password yet) needs it again.
    if (account.password_hash === null) await set(fs.readFileSync(file, 'utf8').trim());
    return;
  }
  // Instances on one PostgreSQL database each have a data folder of their own: the first to
  // start generated the password into its folder, and a later one must not replace it (and end
  // support's sessions) only because its own folder is new. A demo-password hash is an old
  // install's, which is still moved off it.
  if (
    ctx.engine === 'postgres' &&
    account.password_hash !== null &&
    !(await verifyPassword(ctx.settings.demoPassword, account.password_hash))
  ) {
    ctx.log.warn(
      { phone: account.phone },
      'customer-service password was chosen by another instance and is kept in its data folder; set SERVICE_PASSWORD to give every instance the same one',
    );
    return;
  }
  const generated = randomBytes(12).toString('base64url');
  writePrivateFile(file, `${generated}\n`);
  await set(generated);
  // Shown this once so the operator can sign in as support; afterwards it is only in the file.
  ctx.log.warn(
    { phone: account.phone, file },
    `customer-service account ${account.phone} password: ${generated} (kept in ${file}; set SERVICE_PASSWORD to choose one)`,
  );
}
