export interface MetaTables {
  app_meta: { key: string; value: string };
  /** Writes seen per group of counted tables, bumped by triggers (see migration 028). */
  change_counter: { name: string; version: number };
  /** The merchants each 'store' counter number changed (see migration 037). */
  store_change: { version: number; store_id: number };
}
