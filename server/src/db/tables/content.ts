import type { Generated } from 'kysely';

// Row shapes of the content and media tables, as Kysely sees them.
export interface ContentTables {
  banner: {
    id: Generated<number>;
    position: number;
    /** 1 = rich text, 2 = merchant banner. */
    type: number;
    title: string;
    cover_url: string;
    content: string;
    /** Display order at the position; equal values fall back to newest first. */
    sort: number;
    /** 1 = shown, 0 = hidden. */
    status: number;
    created_at: string;
  };
  media: {
    id: Generated<number>;
    /** Stored file name under uploads/, random. */
    name: string;
    mime: string;
    bytes: number;
    created_at: string;
    /** 1 once found in use after the grace period: never swept. */
    kept: Generated<number>;
  };
}
