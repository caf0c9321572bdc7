/*
 * Derives its cases from the contract's operation tables and checks them against a live server:
 * which roles each guarded console operation admits, and that operator cookies and trader tokens
 * do not open each other's operations. One server, one trader and one signed-in browser per role
 * are set up first and shared by the tests. The last group covers the cookie's attributes, logout
 * and the check on a request's origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleOperations,
  consoleRoles,
  rolesAdmit,
  type ConsoleOperationDef,
  type ConsoleOperationName,
  type ConsoleRole,
} from '@varnek/contract/console/index';
import { operations, type OperationDef } from '@varnek/contract';
import { registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { consoleCall, signedInOperator, type ConsoleBrowser } from '../support/console';

let server: TestServer;
let trader: TestUser;
/**
 * Each browser holds a single role, so an admission can be credited to that role alone.
 */
const browsers = new Map<ConsoleRole, ConsoleBrowser>();

beforeAll(async () => {
  server = await startTestServer();
  trader = await registerUser(server);
  for (const role of consoleRoles) browsers.set(role, await signedInOperator(server, [role]));
});
afterAll(() => server.close());

const entries = Object.entries(consoleOperations) as [ConsoleOperationName, ConsoleOperationDef][];
/**
 * Operations marked signIn are left out of the table, which covers those that need a session.
 */
const guarded = entries.filter(([, op]) => op.roles !== 'signIn');
// Signing out ends the session the rest of the table runs on: it goes last.
const inOrder = [
  ...guarded.filter(([name]) => name !== 'consoleLogout'),
  ...guarded.filter(([name]) => name === 'consoleLogout'),
];
/**
 * Any other code counts as admitted: a call refused with 400 for its empty body has already passed
 * the role check.
 */
const refusedCodes = [401, 403];

describe('who may call each console operation', () => {
  it.each(consoleRoles)(
    'an operator holding only %s is admitted exactly where the operation lists the role',
    async (role) => {
      const browser = browsers.get(role) as ConsoleBrowser;
      const table = [];
      for (const [name] of inOrder) {
        // An empty body: an admitted call is then refused for its body at most, and writes nothing.
        const { code } = await consoleCall(server, name, {}, browser);
        table.push({ name, admitted: !refusedCodes.includes(code), code });
      }
      // Whole tables are compared, so a failure shows every operation that differs and not just
      // the first.
      expect(table.map(({ name, admitted }) => ({ name, admitted }))).toEqual(
        inOrder.map(([name, op]) => ({ name, admitted: rolesAdmit(op.roles, [role]) })),
      );
      // The session is valid, so a refusal has to be 403 for the missing role; a 401 would mean
      // the session itself had been lost midway.
      expect(table.filter((t) => !t.admitted).every((t) => t.code === 403)).toBe(true);
    },
  );

  it.each(guarded.map(([name]) => name))('%s is refused without a session, and with a trader token', async (name) => {
    expect((await consoleCall(server, name, {})).code).toBe(401);
    // The empty cookie leaves the trader's token header as the sole credential.
    const withToken = await consoleCall(server, name, {}, { cookie: '' }, { 'user-token': trader.token });
    expect(withToken.code).toBe(401);
    // A trader's token put where the console's cookie goes opens nothing either.
    expect((await consoleCall(server, name, {}, { cookie: `varnek_console=${trader.token}` })).code).toBe(401);
  });

  it('an administrator is admitted everywhere', async () => {
    const admin = await signedInOperator(server, ['administrator']);
    // Logout is skipped because it would end the administrator's session.
    for (const [name] of inOrder.filter(([n]) => n !== 'consoleLogout')) {
      // Pairing the name with the result makes a failed comparison say which operation it was.
      expect([name, refusedCodes.includes((await consoleCall(server, name, {}, admin)).code)]).toEqual([name, false]);
    }
  });
});

describe('the operator session and the traders’ operations', () => {
  it('an operator’s cookie never opens a trader’s operation', async () => {
    const operator = await signedInOperator(server, ['administrator']);
    const personal = Object.values(operations as Record<string, OperationDef>).filter((op) => op.access === 'user');
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(personal.length).toBeGreaterThan(0);
    for (const op of personal) {
      // The origin is the server's own, so a refusal cannot be blamed on a foreign origin.
      const response = await fetch(`${server.url}${op.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: operator.cookie, origin: server.url },
        body: '{}',
      });
      // The traders' operations check the body before the token: an empty one may fail first.
      const { code } = (await response.json()) as { code: number };
      expect([op.path, [400, 401].includes(code)]).toEqual([op.path, true]);
    }
  });

  it('the cookie is HttpOnly, SameSite=Strict and sent only to the console’s paths', async () => {
    const operator = await signedInOperator(server, ['moderator']);
    const response = await fetch(`${server.url}/admin/api/session/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: operator.cookie, origin: server.url },
      body: '{}',
    });
    const cleared = response.headers.get('set-cookie') ?? '';
    // Logging out answers with an empty value and Max-Age=0, which makes the browser drop the
    // cookie; the other attributes are read from this same header.
    expect(cleared).toMatch(/^varnek_console=; Path=\/admin\/; Max-Age=0; HttpOnly; SameSite=Strict$/);
    // The old cookie is sent once more: the session must have ended on the server, not just in the
    // browser.
    expect((await consoleCall(server, 'consoleMe', {}, operator)).code).toBe(401);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['no origin at all', ''],
  ])('a call from %s is refused before anything runs', async (_what, origin) => {
    const operator = await signedInOperator(server, ['marketEditor']);
    const headers: Record<string, string> = { 'content-type': 'application/json', cookie: operator.cookie };
    // An empty string is falsy, so that case sends no Origin header at all rather than a blank
    // one.
    if (origin) headers.origin = origin;
    const response = await fetch(`${server.url}/admin/api/catalogue/create`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ kind: 2, name: '从别处来', parentId: 0 }),
    });
    expect(await response.json()).toMatchObject({ code: 403, msg: '请求来源不正确' });
    // Reads the labels back with the same operator, whose role and session are good, to show that
    // the refused call wrote nothing.
    const labels = await consoleCall(server, 'catalogueList', { kind: 2 }, operator);
    expect(labels.data.map((l) => l.name)).not.toContain('从别处来');
  });
});
