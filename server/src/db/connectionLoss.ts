import type pg from 'pg';

/** Socket errors of a database connection that went away or never came. */
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
/**
 * PostgreSQL's own: the connection was ended by the administrator (`pg_terminate_backend`, a
 * fast shutdown) or a crash, the server is starting or stopping, or it has no connection left.
 */
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300']);
/** What `pg` says when the socket closed under a query, or a dead client is used again. */
const clientMessages = /Connection terminated|not queryable|Client was closed|timeout exceeded when trying to connect/;

/**
 * Whether a query failed because its database connection was lost or could not be made, not
 * because of the query: such a request is answered "busy", and a read may be tried again.
 */
export function isConnectionLoss(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (socketCodes.has(code) || serverCodes.has(code) || code.startsWith('08')))
    return true;
  return typeof message === 'string' && clientMessages.test(message);
}

/** A statement that only reads, and so may run again on another connection. */
const readOnly = (text: string) => /^\s*select\b/i.test(text) && !/\bfor\s+(update|share|no key|key)\b/i.test(text);

type Values = unknown[] | undefined;

/**
 * The pool as the query builder sees it. Every client is guarded for its whole life: `pg` listens
 * for a connection's error only while the client sits idle in the pool, and an error event
 * without a listener (a restart or `pg_terminate_backend` while a query or a transaction holds
 * the client) would end the process. A read outside a transaction whose connection was lost is
 * tried once more on a fresh one; anything else fails to its request, which answers "busy".
 */
export function guardedPool(pool: pg.Pool, onConnectionLost: (err: Error) => void) {
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  // The client's own listener above has reported it already.
  pool.on('error', () => {});
  // A fresh wrapper on every checkout: the query builder holds it until it gives it back.
  const wrap = (checkedOut: pg.PoolClient) => {
    let client = checkedOut;
    let inTransaction = false;
    let released = false;
    return {
      async query(text: string, values: Values) {
        const command = text.trim().toLowerCase();
        if (command === 'begin' || command.startsWith('start transaction')) inTransaction = true;
        try {
          return await client.query(text, values);
        } catch (err) {
          if (inTransaction || !readOnly(text) || !isConnectionLoss(err)) throw err;
          // The dead client goes first, so that the fresh one is there even in a pool at its size.
          client.release(err as Error);
          released = true;
          client = await pool.connect();
          released = false;
          return client.query(text, values);
        } finally {
          if (command === 'commit' || command === 'rollback') inTransaction = false;
        }
      },
      release() {
        if (!released) client.release();
        released = true;
      },
    };
  };
  return {
    connect: async () => wrap(await pool.connect()) as unknown as pg.PoolClient,
    end: () => pool.end(),
  };
}

/** A read on the pool itself (no transaction), tried once more when its connection was lost. */
export async function readOnPool<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  query: pg.QueryConfig,
): Promise<pg.QueryResult<R>> {
  try {
    return await pool.query<R>(query);
  } catch (err) {
    if (!isConnectionLoss(err)) throw err;
    return pool.query<R>(query);
  }
}
