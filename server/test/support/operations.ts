import { Value } from '@sinclair/typebox/value';
import { operations, type BodyOf, type DataOf, type Envelope, type OperationDef } from '@varnek/contract';

/** The whole catalogue, by operation name. */
export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type OperationPath = Operations[OperationName]['path'];
/** The operation a literal path belongs to. */
export type OperationAt<P extends OperationPath> = {
  [N in OperationName]: Operations[N]['path'] extends P ? Operations[N] : never;
}[OperationName];

/** An answer as it came: the envelope, `data` typed as the operation's data (meaningful on success only). */
export type Answer<D> = Envelope<D> & { repCode?: string };

/** Anything with the address of a running server. */
export interface Reachable {
  url: string;
}

const byName = new Map<string, OperationDef>(Object.entries(operations as Record<string, OperationDef>));
const byPath = new Map<string, [string, OperationDef]>([...byName].map(([name, def]) => [def.path, [name, def]]));

function lookUp(nameOrPath: string): [string, OperationDef] {
  const found = nameOrPath.startsWith('/') ? byPath.get(nameOrPath) : [nameOrPath, byName.get(nameOrPath)];
  if (!found?.[1]) throw new Error(`no operation ${nameOrPath} in the contract`);
  return found as [string, OperationDef];
}

/**
 * Fails unless `data` is what the operation's data schema describes, naming the first few
 * places where it is not (`/records/0/storeName: Expected string`).
 */
export function assertAnswerShape(name: string, def: OperationDef, data: unknown): void {
  if (Value.Check(def.data, data)) return;
  const wrong = [...Value.Errors(def.data, data)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`);
  throw new Error(`${name} answered data that leaves its schema: ${wrong.join('; ')}`);
}

/**
 * POSTs an operation's body as JSON (no body at all when `body` is undefined) with `user-token`,
 * and answers the parsed envelope. Every successful answer is checked against the operation's
 * data schema; a non-200 status or a wrong shape fails the test.
 *
 * Named operations (and literal paths) are typed by the contract: a misspelt body key or a
 * misread answer field fails the type check. A test that sends a wrong body on purpose says so
 * with {@link anyBody}.
 */
export async function call<N extends OperationName>(
  server: Reachable,
  name: N,
  body?: BodyOf<Operations[N]>,
  token?: string,
): Promise<Answer<DataOf<Operations[N]>>>;
export async function call<P extends OperationPath>(
  server: Reachable,
  path: P,
  body?: BodyOf<OperationAt<P>>,
  token?: string,
): Promise<Answer<DataOf<OperationAt<P>>>>;
/** A path chosen at run time (a table of cases): checked at run time only. */
export async function call<S extends string>(
  server: Reachable,
  path: string extends S ? S : never,
  body?: unknown,
  token?: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<Answer<any>>;
export async function call(
  server: Reachable,
  nameOrPath: string,
  body?: unknown,
  token?: string,
): Promise<Answer<unknown>> {
  const [name, def] = lookUp(nameOrPath);
  const headers: Record<string, string> = { 'user-token': token ?? '' };
  const init: RequestInit = { method: 'POST', headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(server.url + def.path, init);
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${name} (${def.path}) answered HTTP ${response.status}: ${text}`);
  const envelope = JSON.parse(text) as Answer<unknown>;
  if (envelope.code === 0) assertAnswerShape(name, def, envelope.data);
  return envelope;
}

/** A body the contract refuses, sent on purpose to see it refused. */
export const anyBody = (body: unknown): never => body as never;

/** Throws unless the envelope is a success; answers its data. */
export function okData<T>(envelope: Envelope<T>): T {
  if (envelope.code !== 0) throw new Error(`expected success, got ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}
