/*
 * Walks one operator with the marketEditor role through sign-in, reading their own roles, and
 * listing and creating a catalogue entry, as a quick check that server and console helpers work
 * together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator } from '../support/console';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('signs in', async () => {
  const op = await signedInOperator(server, ['marketEditor']);
  const me = consoleOk(await consoleCall(server, 'consoleMe', {}, op));
  expect(me.roles).toEqual(['marketEditor']);
  const labels = consoleOk(await consoleCall(server, 'catalogueList', { kind: 2 }, op));
  // Expects an empty list, so it has to run before the create below and on a newly started server.
  expect(labels).toEqual([]);
  const made = consoleOk(await consoleCall(server, 'catalogueCreate', { kind: 2, name: '304', parentId: 0 }, op));
  expect(made.name).toBe('304');
});
