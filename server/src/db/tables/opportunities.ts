/*
 * Types the rows of the opportunity tables for Kysely; `OpportunityTables` maps table names to
 * them and is merged into `Database`.
 */
import type { Generated } from 'kysely';

export interface OpportunityLabelTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

export interface OpportunityTable {
  id: Generated<number>;
  user_id: number;
  label_id: number;
  label_name: string;
  detail: string;
  contact: string;
  phone: string;
  address: string;
  addr_province: string;
  addr_city: string;
  addr_district: string;
  /**
   * Nullable, unlike a merchant's position in `StoreTable`, so distance code must handle null.
   */
  loc_latitude: number | null;
  loc_longitude: number | null;
  /** Stored picture paths as a JSON array. */
  pictures: string;
  is_hidden: number;
  remark: string;
  created_at: number;
  updated_at: number;
}

/**
 * Has no generated id, so an insert supplies all three values.
 */
export interface OpportunityReportTable {
  opportunity_id: number;
  user_id: number;
  created_at: number;
}

export interface OpportunityTables {
  opportunity_label: OpportunityLabelTable;
  opportunity: OpportunityTable;
  opportunity_report: OpportunityReportTable;
}
