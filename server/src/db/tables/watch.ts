import type { Generated } from 'kysely';

// Row shapes of what traders follow: watched products, price alerts, saved spot searches and
// the push subscriptions their alerts go to.
export interface WatchTables {
  watch_product: { user_id: number; product_id: number; created_at: number };
  price_alert: {
    id: Generated<number>;
    user_id: number;
    product_id: number;
    kind: string;
    value: number;
    paused: number;
    armed: number;
    fired_at: number | null;
    created_at: number;
    updated_at: number;
  };
  spot_search: {
    id: Generated<number>;
    user_id: number;
    variety_id: number;
    material_id: number;
    specification: string;
    radius_km: number;
    latitude: number | null;
    longitude: number | null;
    pending: number;
    alerted_at: number;
    created_at: number;
  };
  push_subscription: { endpoint: string; user_id: number; p256dh: string; auth: string; created_at: number };
}
