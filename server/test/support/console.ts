/*
 * Drives the console's HTTP operations from tests, with a plain object standing in for a browser.
 * A call posts JSON, writes any cookie it receives back into that object, and throws when
 * successful data breaks its schema; refusals return as ordinary answers, which the unwrapping
 * helper turns into errors. Signing in an operator chains creation, password login and the code
 * step over one such object, so the second step sends whatever cookie the first one set.
 */
import { Value } from '@sinclair/typebox/value';
import { generate } from 'otplib';
import {
  consoleOperations,
  type ConsoleBodyOf,
  type ConsoleDataOf,
  type ConsoleOperationName,
  type ConsoleOperations,
  type ConsoleRole,
} from '@varnek/contract/console/index';
import { createOperator } from '../../src/console/operators';
import type { TestServer } from './helpers';

export interface ConsoleAnswer<D> {
  code: number;
  msg: string;
  data: D;
}

/** A browser of the console: its cookie kept between calls, its Origin sent with each. */
export interface ConsoleBrowser {
  cookie: string;
  origin?: string;
}

/**
 * Calls a console operation as the console's pages do; every successful answer is checked
 * against the operation's data schema.
 */
export async function consoleCall<N extends ConsoleOperationName>(
  server: TestServer,
  name: N,
  body: ConsoleBodyOf<ConsoleOperations[N]> | Record<string, unknown>,
  browser: ConsoleBrowser = { cookie: '' },
  headers: Record<string, string> = {},
): Promise<ConsoleAnswer<ConsoleDataOf<ConsoleOperations[N]>>> {
  const def = consoleOperations[name];
  const response = await fetch(`${server.url}${def.path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: browser.origin ?? server.url,
      ...(browser.cookie ? { cookie: browser.cookie } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const setCookie = response.headers.get('set-cookie');
  // Keeps only the pair before the first semicolon: `sid=abc; Path=/` is stored as `sid=abc`, the
  // form a Cookie header takes. The caller's object is changed in place, so a call without a
  // `browser` argument loses its cookie.
  if (setCookie) browser.cookie = setCookie.split(';')[0] ?? '';
  const answer = (await response.json()) as ConsoleAnswer<ConsoleDataOf<ConsoleOperations[N]>>;
  // Refusals skip the check, so tests can read their code and message.
  if (answer.code === 0 && !Value.Check(def.data, answer.data)) {
    const wrong = [...Value.Errors(def.data, answer.data)].slice(0, 3).map((e) => `${e.path}: ${e.message}`);
    throw new Error(`${name} answered data that leaves its schema: ${wrong.join('; ')}`);
  }
  return answer;
}

export function consoleOk<D>(answer: ConsoleAnswer<D>): D {
  if (answer.code !== 0) throw new Error(`expected success, got ${answer.code} ${answer.msg}`);
  return answer.data;
}

/** The authenticator's code for a secret at the server's clock. */
export const totpCode = (server: TestServer, secret: string, offsetMs = 0) =>
  generate({ secret, epoch: Math.floor((server.ctx.now() + offsetMs) / 1000) });

let operators = 0;

/** A new operator with these roles, signed in (enrolled on the way): its browser and its secret. */
export async function signedInOperator(
  server: TestServer,
  roles: ConsoleRole[],
): Promise<
  ConsoleBrowser & { secret: string; loginName: string; password: string; id: number; recoveryCodes: string[] }
> {
  operators += 1;
  // With process id 4321 the first name is `op321x1`; the counter keeps names distinct within one
  // process.
  const loginName = `op${process.pid % 1000}x${operators}`;
  const { id, password } = await createOperator(
    server.ctx,
    { kind: 'system', name: 'test' },
    {
      loginName,
      displayName: `测试${operators}`,
      roles,
    },
  );
  const browser: ConsoleBrowser = { cookie: '' };
  const { ticket, enrolment } = consoleOk(await consoleCall(server, 'consoleLogin', { loginName, password }, browser));
  if (!enrolment) throw new Error('a new operator should enrol');
  const code = await totpCode(server, enrolment.secret);
  const { recoveryCodes } = consoleOk(await consoleCall(server, 'consoleLoginCode', { ticket, code }, browser));
  // The spread copies the cookie as it stands after the code step, so later calls should use the
  // returned object.
  return { ...browser, secret: enrolment.secret, loginName, password, id, recoveryCodes };
}
