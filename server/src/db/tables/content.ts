import type { Generated } from 'kysely';

// Row shapes of the content and media tables, as Kysely sees them.
export interface ContentTables {
  banner: {
    id: Generated<number>;
    position: number;
    /** 1 = rich text, 2 = merchant banner, 3 = news item, 4 = page of the app, 5 = outside address. */
    type: number;
    title: string;
    cover_url: string;
    content: string;
    /** Display order at the position; equal values fall back to newest first. */
    sort: number;
    /** 1 = published, 0 = draft, 2 = withdrawn. */
    status: number;
    /** The publication time (China time): a published item shows from then on. */
    created_at: string;
    /** Where a banner's time window ends; null: it does not. */
    ends_at: string | null;
    updated_at: Generated<string>;
    updated_by: Generated<string>;
  };
  agreement: {
    id: Generated<number>;
    /** 1 = user agreement and disclaimer, 2 = privacy policy. */
    kind: number;
    title: string;
    body: string;
    /** The China day the version takes effect. */
    effective_on: string;
    saved_at: string;
    saved_by: string;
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
