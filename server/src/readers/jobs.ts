import type { AppContext } from '../context';
import { spotListingPage } from '../spots/listingPage';
import { directoryPage } from '../stores/directoryPage';

/** What a reader thread has: its own connection, nothing of the request thread's memory. */
export type ReaderContext = Pick<AppContext, 'db' | 'sqlite' | 'now' | 'engine'>;

/**
 * The reads a reader thread may answer. Each takes a body the contract has checked, only reads
 * the database, and keeps nothing between calls that a write could make wrong (counts are held
 * under the database's change counter, which every connection sees).
 */
export const readJobs = {
  spotListing: spotListingPage,
  directory: directoryPage,
} satisfies Record<string, (ctx: ReaderContext, body: never) => Promise<unknown>>;

export type ReadJobName = keyof typeof readJobs;
export type ReadJobBody<N extends ReadJobName> = Parameters<(typeof readJobs)[N]>[1];
export type ReadJobAnswer<N extends ReadJobName> = Awaited<ReturnType<(typeof readJobs)[N]>>;
