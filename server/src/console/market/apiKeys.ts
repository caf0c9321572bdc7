import { createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from '../../context';
import { AppError, Code, notFound } from '../../http/errors';
import { createSharedRateLimiter } from '../../http/rateLimit';
import { chinaDateTime } from '../../shared/chinaTime';
import { principalName, writeAudited, type Principal } from '../audit';
import { createApiKeyRepository, type ApiKeyRow } from './apiKeyRepository';

/** The only scope a key has today: writing prices through the feed. */
export const marketFeedScope = 'market';

const keyPrefix = 'vkm_';
const maxNameLength = 40;

/** Wrong keys one client address may try per minute before it is turned away for a while. */
const wrongKeysPerMinute = 20;

/**
 * API keys of automated price feeds. A key is shown once when made: the database keeps only its
 * keyed hash (under the same pepper as session tokens), so a copy of the database opens no
 * feed. Each key is limited in batches per minute on every instance alike, and a client address
 * guessing keys is turned away.
 */
export function createApiKeys(ctx: AppContext) {
  const repo = createApiKeyRepository(ctx);
  const hashOf = (key: string) =>
    createHmac('sha256', ctx.secrets.tokenPepper).update(`market-key\n${key}`).digest('base64url');
  const perKey = createSharedRateLimiter(ctx.sharedState, 'market-feed', [
    { windowMs: 60_000, max: ctx.settings.marketFeedPerMinute },
  ]);
  const wrongByAddress = createSharedRateLimiter(ctx.sharedState, 'market-feed-wrong', [
    { windowMs: 60_000, max: wrongKeysPerMinute },
  ]);
  const invalid = () => new AppError(Code.unauthorized, 'API 密钥无效或已吊销');

  return {
    async create(principal: Principal, name: string): Promise<{ key: string; record: ApiKeyRow }> {
      const trimmed = name.trim();
      if (trimmed === '') throw new AppError(Code.badRequest, '请填写密钥名称');
      if (trimmed.length > maxNameLength) throw new AppError(Code.badRequest, `密钥名称最多 ${maxNameLength} 个字`);
      const key = `${keyPrefix}${randomBytes(32).toString('base64url')}`;
      const hint = key.slice(0, keyPrefix.length + 6);
      const row = { name: trimmed, scope: marketFeedScope, hash: hashOf(key), hint, by: principalName(principal) };
      // The audit keeps the key's hint, never the key.
      const id = await writeAudited(
        ctx,
        principal,
        [repo.create({ ...row, at: chinaDateTime(ctx.now()) })],
        (newId) => ({
          desk: 'market',
          action: 'createApiKey',
          objectType: 'apiKey',
          after: { id: newId, name: trimmed, scope: marketFeedScope, hint },
        }),
      );
      return { key, record: (await repo.byId(id as number)) as ApiKeyRow };
    },

    list: () => repo.list(),

    async revoke(principal: Principal, id: number): Promise<ApiKeyRow> {
      const found = await repo.byId(id);
      if (!found) throw notFound('API 密钥');
      if (found.revokedAt) throw new AppError(Code.conflict, '该密钥已吊销');
      const at = chinaDateTime(ctx.now());
      await writeAudited(ctx, principal, [repo.revoke(id, at)], {
        desk: 'market',
        action: 'revokeApiKey',
        objectType: 'apiKey',
        objectId: id,
        before: { revokedAt: null },
        after: { revokedAt: at },
      });
      return (await repo.byId(id)) as ApiKeyRow;
    },

    /** The live key of the market scope an `Authorization: Bearer …` header names, counted against its limit. */
    async authorise(header: string | undefined, ip: string): Promise<ApiKeyRow> {
      const key = /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? '';
      const found = key.startsWith(keyPrefix) ? await repo.byHash(hashOf(key)) : undefined;
      if (!found || found.revokedAt !== null || found.scope !== marketFeedScope) {
        if (!(await wrongByAddress.take(ip))) throw new AppError(Code.tooMany, '密钥错误次数过多，请稍后再试');
        throw invalid();
      }
      if (!(await perKey.take(String(found.id)))) throw new AppError(Code.tooMany, '提交过于频繁，请稍后再试');
      await repo.used(found.id, chinaDateTime(ctx.now()));
      return found;
    },
  };
}

export type ApiKeys = ReturnType<typeof createApiKeys>;
