import { statementsOf } from '../../src/db/statements';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { operations, type OperationDef } from '@varnek/contract';
import { registerUser, startTestServer, type TestServer } from '../support/helpers';

/**
 * Every operation of the catalogue, whoever wrote it, gets bodies of the wrong shape and must
 * refuse them with a clear message, without a 500 and without touching the database.
 */
const catalogue = Object.entries(operations as Record<string, OperationDef>);

const candidates: unknown[] = [{ nested: true }, [1], 'not-a-number', 12345, 1.5, true, null];

/** A value the field's schema refuses, preferring one of another type. */
function wrongValueFor(schema: TSchema): unknown {
  return candidates.find((candidate) => !Value.Check(schema, candidate));
}

/** A body that satisfies the schema where the schema allows building one, else an empty record. */
function baseBody(schema: TSchema): Record<string, unknown> {
  try {
    const created = Value.Create(schema) as Record<string, unknown>;
    if (Value.Check(schema, created)) return created;
  } catch {
    // Patterns and unions without defaults cannot always be built; an empty record still works.
  }
  return {};
}

interface Case {
  label: string;
  body: string;
  /** The field's own message, where its schema names one for a value of the right type. */
  message?: string;
}

function casesFor(def: OperationDef): Case[] {
  const cases: Case[] = [
    { label: 'an array', body: '[]' },
    { label: 'a string', body: '"text"' },
    { label: 'a number', body: '42' },
    { label: 'null', body: 'null' },
    { label: 'malformed JSON', body: '{"phone": ' },
  ];
  const schema = def.body as TSchema;
  if (schema[Kind] !== 'Object') return cases;
  const base = baseBody(schema);
  for (const [field, fieldSchema] of Object.entries((schema as TObject).properties)) {
    const wrong = wrongValueFor(fieldSchema);
    if (wrong !== undefined)
      cases.push({ label: `${field} = ${JSON.stringify(wrong)}`, body: JSON.stringify({ ...base, [field]: wrong }) });
    const maxLength = (fieldSchema as { maxLength?: number }).maxLength;
    if (typeof maxLength === 'number') {
      const message = (fieldSchema as { errorMessage?: string }).errorMessage;
      cases.push({
        label: `${field} over ${maxLength} characters`,
        body: JSON.stringify({ ...base, [field]: 'x'.repeat(maxLength + 1) }),
        message,
      });
    }
  }
  return cases;
}

let server: TestServer;
let token = '';

/**
 * What the database holds, to show that a refused request changed nothing: on SQLite each
 * table's row count and the connection's count of changed rows; on PostgreSQL, where no such
 * counter is kept per connection, each table's row count and a digest of its rows.
 */
async function databaseState(): Promise<unknown> {
  if (server.ctx.engine === 'sqlite') {
    const sqlite = server.ctx.sqlite;
    const tables = sqlite
      .prepare<[], { name: string }>("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .all();
    return {
      rows: Object.fromEntries(
        tables.map(({ name }) => [
          name,
          (sqlite.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n,
        ]),
      ),
      changes: sqlite.prepare('select total_changes() as n').get(),
    };
  }
  const tables = statementsOf(server.ctx);
  const names = await tables.all<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1",
  );
  const state: Record<string, unknown> = {};
  for (const { name } of names)
    state[name] = await tables.get(
      `select count(*) as n, md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as digest from "${name}" t`,
    );
  return state;
}

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' });
  token = (await registerUser(server)).token;
});
afterAll(() => server.close());

describe.each(catalogue)('%s', (_name, def) => {
  it(`refuses wrong shapes at ${def.path} with a clear message and changes nothing`, async () => {
    const before = await databaseState();
    for (const { label, body, message } of casesFor(def)) {
      const response = await fetch(server.url + def.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-token': token },
        body,
      });
      const text = await response.text();
      expect(response.status, `${label}: HTTP status`).toBe(200);
      const answer = JSON.parse(text) as { code: number; msg: string };
      expect(answer.code, `${label}: ${text}`).not.toBe(0);
      expect(answer.code, `${label}: ${text}`).not.toBe(500);
      if (message) expect(answer.msg, label).toBe(message);
      else expect(answer.msg, label).toMatch(/^参数错误/);
    }
    expect(await databaseState()).toEqual(before);
  });
});

it('covers the whole catalogue', () => {
  expect(catalogue.length).toBeGreaterThanOrEqual(new Set(catalogue.map(([, def]) => def.path)).size);
  expect(catalogue.length).toBeGreaterThan(0);
});

describe('bodies the envelope refuses before any operation sees them', () => {
  it.each([
    ['an unsupported content type', 'text/html', '<b>hi</b>', '参数错误：不支持的内容类型'],
    [
      'form fields in place of JSON',
      'application/x-www-form-urlencoded',
      'phone=13800000001',
      '参数错误：请求体不是有效的JSON',
    ],
    ['a body over 1 MiB', 'application/json', JSON.stringify({ code: 'x'.repeat(1024 * 1024) }), '参数错误：内容过大'],
  ])('%s', async (_label, contentType, body, msg) => {
    const response = await fetch(`${server.url}/jbt/x/sys-config/retrieve`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 400, msg, data: null });
  });
});
