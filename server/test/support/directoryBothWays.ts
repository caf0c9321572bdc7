/*
 * Runs one query twice on the same server, flipping its index's `enabled` flag in between, and
 * returns both results for comparison.
 */
import { countCacheOf } from '../../src/db/countCache';
import { listDirectory } from '../../src/stores/directory';
import type { DirectoryQuery } from '../../src/stores/directoryFilter';
import { directoryIndexOf } from '../../src/stores/directoryIndex';
import { finderOf } from '../../src/stores/nearest';
import type { TestServer } from './helpers';

/** One directory page through SQL (nothing of the filter kept) and through the in-memory index. */
export async function directoryBothWays(server: TestServer, q: DirectoryQuery) {
  const index = directoryIndexOf(server.ctx.sqlite);
  index.enabled = false;
  // Counts and summaries left by earlier queries would otherwise be there for the SQL run to
  // reuse.
  countCacheOf(server.ctx, 'store').clear();
  finderOf(server.ctx).clearSummaries();
  const sql = await listDirectory(server.ctx, q);
  index.enabled = true;
  const memory = await listDirectory(server.ctx, q);
  return { sql, memory };
}
