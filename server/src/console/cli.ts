/*
 * Manages console operators from the shell: adds one, resets one's password, or disables and
 * enables one. Arguments are checked first, then a full application context is opened, the command
 * runs with a system principal, and the context's closing hooks run whether it succeeded or not.
 * The exit status is 0 on success, 1 when the command failed and 2 for wrong usage.
 */
import { parseArgs } from 'node:util';
import { consoleRoles, type ConsoleRole } from '@varnek/contract/console/operation';
import { createContext } from '../index';
import { loadSettings } from '../settings';
import type { Principal } from './audit';
import * as repo from './repository';
import { createOperator, recordOf, resetOperator, updateOperator } from './operators';

const usage = `npm run admin -- add <login> [--name 姓名] [--roles administrator,marketEditor,...]
npm run admin -- reset <login>      new password; the authenticator is enrolled again at the next sign-in
npm run admin -- disable <login>    signs the operator out and keeps them out
npm run admin -- enable <login>
roles: ${consoleRoles.join(', ')}`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { name: { type: 'string' }, roles: { type: 'string' }, 'data-dir': { type: 'string' } },
});
const [command, loginName] = positionals;
// Checked before the context is created, so leaving at once here has no hooks to run.
if (!command || !loginName || !['add', 'reset', 'disable', 'enable'].includes(command)) {
  console.error(usage);
  process.exit(2);
}

/**
 * The data-dir option is spread last and so overrides DATA_DIR from the environment. Without it
 * the key is not added at all, which leaves the environment's value standing.
 */
const settings = loadSettings({ ...process.env, ...(values['data-dir'] ? { DATA_DIR: values['data-dir'] } : {}) });
const ctx = await createContext(settings);
// The shell's user is recorded as the author: the audit log shows the change came from here.
const principal: Principal = { kind: 'system', name: `cli:${process.env.USER ?? 'shell'}` };
/**
 * Failures are noted here instead of exiting inside the try, because process.exit there would skip
 * the closing hooks in finally.
 */
let status = 0;
try {
  const existing = await repo.findOperatorByLogin(ctx, loginName);
  if (command === 'add') {
    // The cast checks nothing by itself; the comparison with consoleRoles below does. Spaces after
    // commas are trimmed away.
    const roles = (values.roles ?? 'administrator').split(',').map((r) => r.trim()) as ConsoleRole[];
    const unknown = roles.filter((r) => !consoleRoles.includes(r));
    if (unknown.length > 0) throw new Error(`unknown role ${unknown.join(', ')}\n${usage}`);
    // One leading letter plus 1 to 31 more characters gives the 2 to 32 of the message: "a" fails,
    // "ab" passes.
    if (!/^[a-z][a-z0-9_.-]{1,31}$/.test(loginName)) throw new Error('login names are 2 to 32 of a-z, 0-9, "._-"');
    const { password } = await createOperator(ctx, principal, {
      loginName,
      displayName: values.name ?? loginName,
      roles,
    });
    console.log(`operator ${loginName} added (${roles.join(', ')}); first password: ${password}`);
  } else {
    if (!existing) throw new Error(`no operator ${loginName}`);
    if (command === 'reset') {
      const { password } = await resetOperator(ctx, principal, existing.id);
      console.log(`operator ${loginName}: new password ${password}; enrol an authenticator at the next sign-in`);
    } else {
      const record = await recordOf(ctx, existing.id);
      // The current record is sent back whole with only disabled replaced, so name and roles stay
      // as they were.
      await updateOperator(ctx, principal, { ...record, disabled: command === 'disable' });
      console.log(`operator ${loginName} ${command === 'disable' ? 'disabled' : 'enabled'}`);
    }
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  status = 1;
} finally {
  for (const hook of ctx.onClose) await hook();
}
process.exit(status);
