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
  loc_latitude: number | null;
  loc_longitude: number | null;
  /** Stored picture paths as a JSON array. */
  pictures: string;
  is_hidden: number;
  remark: string;
  created_at: number;
  updated_at: number;
  /** 0 = waiting for a moderator's look, 1 = looked at. */
  review_state: Generated<number>;
  /** When it began waiting for a moderator; null when nothing waits. */
  queued_at: number | null;
  /** Accounts whose reports of it are not settled yet. */
  open_reporters: Generated<number>;
}

/** How a moderator settled a report; `settled_at` null while it is open. */
export interface ReportSettlement {
  settled_at: number | null;
  /** 'takeDown', 'editMerchant', 'nothing', or 'dismissed' (found false). */
  outcome: Generated<string>;
  note: Generated<string>;
  settled_by: number | null;
}

export interface OpportunityReportTable extends ReportSettlement {
  opportunity_id: number;
  user_id: number;
  created_at: number;
}

export interface OpportunityTables {
  opportunity_label: OpportunityLabelTable;
  opportunity: OpportunityTable;
  opportunity_report: OpportunityReportTable;
}
