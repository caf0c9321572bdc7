import type { Generated } from 'kysely';

// The customer-service inbox's own rows. Times are milliseconds since the epoch.

/** Which operator wrote an answer the customer-service account sent (by its chat message id). */
export interface ServiceReplyTable {
  message_id: number;
  operator_id: number;
  operator_name: string;
  created_at: number;
}

export interface ServiceCannedReplyTable {
  id: Generated<number>;
  title: string;
  text: string;
  sort_order: number;
  created_at: number;
  updated_at: number;
}

export interface ServiceDeskTables {
  service_reply: ServiceReplyTable;
  service_canned_reply: ServiceCannedReplyTable;
}
