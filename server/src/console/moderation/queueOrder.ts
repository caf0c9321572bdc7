import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * The order of the review queue, which the index `opportunity_review_queue` holds:
 *
 * 1. the more distinct accounts have open reports of a notice, the higher it stands, so a notice
 *    several traders reported comes before the everyday flow of new ones (one account reporting
 *    many times counts once: reports are kept one per account and notice);
 * 2. among notices with as many reporters, the one waiting longest comes first, which keeps the
 *    promise of a look within 24 hours;
 * 3. the id breaks the remaining ties, so pages do not overlap.
 */
export function reviewQueueOrder<O>(query: SelectQueryBuilder<Database & { o: Database['opportunity'] }, 'o', O>) {
  return query.orderBy('o.open_reporters', 'desc').orderBy('o.queued_at', 'asc').orderBy('o.id', 'asc');
}
