/*
 * Keeps the console's operator accounts: lists them, creates, edits and resets them, changes an
 * operator's own password, and makes the first administrator at start. Reads turn database rows
 * into records that leave out the password hash and the authenticator secret. A change hashes any
 * new password first, then hands the repository's unexecuted queries to `writeAudited` together
 * with the audit entry that describes them. Edits and resets read the record beforehand, which
 * both supplies the entry's `before` and stops on an unknown id before anything is written.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleRole } from '@varnek/contract/console/operation';
import type { AppContext } from '../context';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { fail, notFound } from '../http/errors';
import { writePrivateFile } from '../privateFiles';
import { writeAudited, type Principal } from './audit';
import * as repo from './repository';
import type { OperatorRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now' | 'secrets'>;

/** The login name of the first administrator. */
export const firstAdministratorName = 'admin';

/**
 * What the console sees of an operator. The same shape goes into the audit log as `before` and
 * `after`, so a field added here is logged too; keep secrets out of it.
 */
export interface OperatorRecord {
  id: number;
  loginName: string;
  displayName: string;
  roles: ConsoleRole[];
  disabled: boolean;
  totpEnrolled: boolean;
  createdAt: number;
}

/**
 * The authenticator secret is reduced to whether there is one: a row with `disabled` 0 and a null
 * `totp_secret` gives `disabled: false, totpEnrolled: false`. `created_at` goes through `Number`
 * because a database driver may answer a 64-bit integer as a string.
 */
export function operatorRecord(row: OperatorRow, roles: ConsoleRole[]): OperatorRecord {
  return {
    id: row.id,
    loginName: row.login_name,
    displayName: row.display_name,
    roles,
    disabled: row.disabled === 1,
    totpEnrolled: row.totp_secret !== null,
    createdAt: Number(row.created_at),
  };
}

/**
 * Throws "not found" for an unknown id, which is what lets `updateOperator` and `resetOperator`
 * call it as their existence check.
 */
export async function recordOf(ctx: Ctx, id: number): Promise<OperatorRecord> {
  const row = await repo.findOperator(ctx, id);
  if (!row) throw notFound('操作员');
  return operatorRecord(row, (await repo.rolesOf(ctx, [id])).get(id) ?? []);
}

/**
 * Two queries serve the whole list, however many operators there are. The order is that of
 * `listOperators`, by id.
 */
export async function listOperatorRecords(ctx: Ctx): Promise<OperatorRecord[]> {
  const rows = await repo.listOperators(ctx);
  const roles = await repo.rolesOf(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((r) => operatorRecord(r, roles.get(r.id) ?? []));
}

/** 18 random bytes in base64url: 24 characters, typed once and then changed or kept in a manager. */
export const generatePassword = () => randomBytes(18).toString('base64url');

/**
 * The desk that creations, edits and resets are logged under; a change of one's own password is
 * logged under "session" instead.
 */
const desk = 'operators';
/**
 * Repeated roles would become repeated rows, and sorting makes the logged order independent of the
 * form: ['administrator', 'administrator'] becomes ['administrator'].
 */
const distinct = (roles: readonly ConsoleRole[]) => [...new Set(roles)].sort();

/**
 * The role rows and the audit entry both need the new operator's id, so they are passed as
 * functions of the inserted id rather than as finished values. The plain password goes back to the
 * caller, as the database keeps just its hash.
 */
export async function createOperator(
  ctx: Ctx,
  principal: Principal,
  form: { loginName: string; displayName: string; roles: readonly ConsoleRole[] },
  password: string = generatePassword(),
): Promise<{ id: number; password: string }> {
  // Answers a taken name with a message of its own, before the cost of hashing a password.
  if (await repo.findOperatorByLogin(ctx, form.loginName)) throw fail('该登录名已被使用');
  const roles = distinct(form.roles);
  // Read once, so that a new row's `created_at` and `updated_at` are equal.
  const now = ctx.now();
  const hash = await hashPassword(password);
  const id = await writeAudited(
    ctx,
    principal,
    [
      repo.insertOperatorQuery(ctx, {
        login_name: form.loginName,
        display_name: form.displayName.trim(),
        password_hash: hash,
        created_at: now,
        updated_at: now,
      }),
    ],
    (insertedId) => ({
      desk,
      action: 'create',
      objectType: 'operator',
      after: { id: insertedId, loginName: form.loginName, displayName: form.displayName.trim(), roles },
    }),
    (insertedId) => repo.setRolesQueries(ctx, insertedId, roles),
  );
  // The caller is promised an id, so a null one is raised as an error.
  if (id === null) throw new Error('operator insert answered no id');
  return { id, password };
}

/**
 * The form replaces the display name, the whole role set and the disabled flag: a role missing
 * from it is taken away. The login name cannot be changed here.
 */
export async function updateOperator(
  ctx: Ctx,
  principal: Principal,
  form: { id: number; displayName: string; roles: readonly ConsoleRole[]; disabled: boolean },
): Promise<OperatorRecord> {
  // Must be read before the write, or the log would show the new values as the old ones.
  const before = await recordOf(ctx, form.id);
  const roles = distinct(form.roles);
  if (principal.kind === 'operator' && principal.operator.id === form.id) {
    // An administrator cannot lock themselves out of the operators' desk by mistake.
    if (form.disabled) throw fail('不能停用自己的账号');
    // Tested on the role set about to be stored. A principal that is not an operator has no
    // account of its own here and skips both checks.
    if (!roles.includes('administrator')) throw fail('不能取消自己的管理员角色');
  }
  // These go to `writeAudited` as one list, so the account, its roles and its sessions change
  // under a single audit entry.
  const writes = [
    repo.updateOperatorQuery(ctx, form.id, {
      display_name: form.displayName.trim(),
      disabled: form.disabled ? 1 : 0,
      updated_at: ctx.now(),
    }),
    ...repo.setRolesQueries(ctx, form.id, roles),
    // A disabled operator is out at once.
    ...(form.disabled ? [repo.deleteSessionsQuery(ctx, form.id)] : []),
  ];
  // Uses the same trimmed name and distinct roles as the queries above, so the log matches what is
  // stored. The login name, enrolment and creation time carry over from `before`, as this edit
  // does not touch them.
  const after = { ...before, displayName: form.displayName.trim(), roles, disabled: form.disabled };
  await writeAudited(ctx, principal, writes, {
    desk,
    action: 'update',
    objectType: 'operator',
    objectId: form.id,
    before,
    after,
  });
  return recordOf(ctx, form.id);
}

/** A new password, the authenticator and recovery codes forgotten, every session ended. */
export async function resetOperator(
  ctx: Ctx,
  principal: Principal,
  id: number,
  password: string = generatePassword(),
): Promise<{ password: string }> {
  // `after` in the audit entry differs from this just in `totpEnrolled`; the new password itself
  // is not logged.
  const before = await recordOf(ctx, id);
  const hash = await hashPassword(password);
  await writeAudited(
    ctx,
    principal,
    [
      repo.updateOperatorQuery(ctx, id, {
        password_hash: hash,
        totp_secret: null,
        totp_last_step: 0,
        updated_at: ctx.now(),
      }),
      ...repo.replaceRecoveryCodesQueries(ctx, id, []),
      repo.deleteSessionsQuery(ctx, id),
    ],
    { desk, action: 'reset', objectType: 'operator', objectId: id, before, after: { ...before, totpEnrolled: false } },
  );
  return { password };
}

/**
 * Takes an operator principal by type, because the account changed is the caller's own and its id
 * comes from there, not from the request body.
 */
export async function changeOwnPassword(
  ctx: Ctx,
  principal: Principal & { kind: 'operator' },
  oldPassword: string,
  newPassword: string,
): Promise<null> {
  const row = await repo.findOperator(ctx, principal.operator.id);
  // A missing row gets the same answer as a wrong password, and `||` keeps the hash from being
  // read when there is no row.
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw fail('原密码不正确');
  const hash = await hashPassword(newPassword);
  await writeAudited(
    ctx,
    principal,
    [repo.updateOperatorQuery(ctx, row.id, { password_hash: hash, updated_at: ctx.now() })],
    // The hashes stay out of the log: it records that the password changed, not what to.
    { desk: 'session', action: 'password', objectType: 'operator', objectId: row.id },
  );
  return null;
}

/**
 * Shared by the writer and the reader below, so that both look in the same place.
 */
export function administratorPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'admin-password');
}

/**
 * The first administrator, "admin", made on the first start: with `ADMIN_PASSWORD` when set,
 * otherwise with a password generated into the data folder (0600) and printed this once. An
 * existing "admin" is left as it is; `npm run admin -- reset admin` gives it a new password.
 */
export async function ensureFirstAdministrator(ctx: Ctx & Pick<AppContext, 'settings' | 'log'>): Promise<void> {
  if (await repo.findOperatorByLogin(ctx, firstAdministratorName)) return;
  const chosen = ctx.settings.adminPassword;
  const password = chosen !== '' ? chosen : generatePassword();
  // Nobody is signed in during start, so the audit entry names the system as the one who acted.
  const system: Principal = { kind: 'system', name: 'first-start' };
  try {
    await createOperator(
      ctx,
      system,
      { loginName: firstAdministratorName, displayName: '管理员', roles: ['administrator'] },
      password,
    );
  } catch (err) {
    // Instances starting together on one database: another one made it first.
    if (await repo.findOperatorByLogin(ctx, firstAdministratorName)) return;
    // With still no administrator after the failure, it was not a lost race and must surface.
    throw err;
  }
  // A password from the settings is already known to whoever set it, so it is neither filed nor
  // logged. An instance that lost the race returned earlier, so it cannot overwrite the file with
  // a password that was never stored.
  if (chosen !== '') return;
  const file = administratorPasswordFile(ctx.settings.dataDir);
  writePrivateFile(file, `${password}\n`);
  ctx.log.warn(
    { loginName: firstAdministratorName, file },
    `console administrator "${firstAdministratorName}" password: ${password} (kept in ${file}; sign in at /admin/ and enrol an authenticator)`,
  );
}

/**
 * Trims the newline written after the password. Answers undefined when there is no file, as when
 * the password came from the settings.
 */
export function readAdministratorPasswordFile(dataDir: string): string | undefined {
  const file = administratorPasswordFile(dataDir);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : undefined;
}
