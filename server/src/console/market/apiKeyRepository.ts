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

const columns = `id, name, scope, key_hint AS "keyHint", created_by AS "createdBy", created_at AS "createdAt",
  revoked_at AS "revokedAt", last_used_at AS "lastUsedAt"`;

export function createApiKeyRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  const { all, get, run } = statementsOf(ctx);
  return {
    async create(row: {
      name: string;
      scope: string;
      hash: string;
      hint: string;
      by: string;
      at: string;
    }): Promise<number> {
      const made = await get<{ id: number }>(
        `INSERT INTO market_api_key (name, scope, key_hash, key_hint, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [row.name, row.scope, row.hash, row.hint, row.by, row.at],
      );
      return (made as { id: number }).id;
    },
    byHash(hash: string): Promise<ApiKeyRow | undefined> {
      return get<ApiKeyRow>(`SELECT ${columns} FROM market_api_key WHERE key_hash = ?`, [hash]);
    },
    byId(id: number): Promise<ApiKeyRow | undefined> {
      return get<ApiKeyRow>(`SELECT ${columns} FROM market_api_key WHERE id = ?`, [id]);
    },
    list(): Promise<ApiKeyRow[]> {
      return all<ApiKeyRow>(`SELECT ${columns} FROM market_api_key ORDER BY id DESC`);
    },
    async revoke(id: number, at: string): Promise<void> {
      await run('UPDATE market_api_key SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [at, id]);
    },
    async used(id: number, at: string): Promise<void> {
      await run('UPDATE market_api_key SET last_used_at = ? WHERE id = ?', [at, id]);
    },
  };
}
