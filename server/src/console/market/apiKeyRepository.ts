/*
 * Reads and writes the market_api_key table. The lookups and used() run their SQL at once, while
 * create and revoke hand back unexecuted queries, so the caller can run them together with an
 * audit entry. Rows are answered without the key's hash.
 */
import type { AppContext } from '../../context';
import { statementsOf } from '../../db/statements';

export interface ApiKeyRow {
  id: number;
  name: string;
  scope: string;
  keyHint: string;
  createdBy: string;
  createdAt: string;
  revokedAt: string | null;
  lastUsedAt: string | null;
}

/**
 * The aliases are quoted to keep their capitals on an engine that folds unquoted names to lower
 * case; without that keyHint would come back undefined.
 */
const columns = `id, name, scope, key_hint AS "keyHint", created_by AS "createdBy", created_at AS "createdAt",
  revoked_at AS "revokedAt", last_used_at AS "lastUsedAt"`;

export function createApiKeyRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  const { all, get, run } = statementsOf(ctx);
  return {
    /** The insert of a key, answering its id (run audited by the keys' service). */
    create(row: { name: string; scope: string; hash: string; hint: string; by: string; at: string }) {
      return ctx.db
        .insertInto('market_api_key')
        .values({
          name: row.name,
          scope: row.scope,
          key_hash: row.hash,
          key_hint: row.hint,
          created_by: row.by,
          created_at: row.at,
          revoked_at: null,
          last_used_at: null,
        })
        .returning('id');
    },
    // Revoked keys are found too, so the caller must check revokedAt before accepting one.
    byHash(hash: string): Promise<ApiKeyRow | undefined> {
      return get<ApiKeyRow>(`SELECT ${columns} FROM market_api_key WHERE key_hash = ?`, [hash]);
    },
    byId(id: number): Promise<ApiKeyRow | undefined> {
      return get<ApiKeyRow>(`SELECT ${columns} FROM market_api_key WHERE id = ?`, [id]);
    },
    list(): Promise<ApiKeyRow[]> {
      return all<ApiKeyRow>(`SELECT ${columns} FROM market_api_key ORDER BY id DESC`);
    },
    // The null condition keeps the first revocation time: revoking again matches no row.
    revoke(id: number, at: string) {
      return ctx.db
        .updateTable('market_api_key')
        .set({ revoked_at: at })
        .where('id', '=', id)
        .where('revoked_at', 'is', null);
    },
    async used(id: number, at: string): Promise<void> {
      await run('UPDATE market_api_key SET last_used_at = ? WHERE id = ?', [at, id]);
    },
  };
}
