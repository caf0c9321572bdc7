import type { Generated } from 'kysely';
import type { ReportSettlement } from './opportunities';

/** Catalogue labels: kind 1 product names (tree), 2 materials (flat), 3 crafts (tree). */
export interface LabelTable {
  id: Generated<number>;
  kind: number;
  name: string;
  parent_id: number;
  sort_order: number;
  /** 1 once retired: kept on what carries it, no longer offered by the pickers. */
  retired: Generated<number>;
  /** 1 for a "热门" label, which leads its list. */
  hot: Generated<number>;
}

export interface StoreTable {
  id: Generated<number>;
  /** Null while nobody owns the merchant (it can then be claimed by the holder of its phone). */
  owner_id: number | null;
  store_name: string;
  store_type: number;
  phone: string;
  address: string;
  addr_province: string;
  addr_city: string;
  addr_district: string;
  loc_latitude: number;
  loc_longitude: number;
  board: string;
  logo: string;
  sn: string;
  /** Display texts of the directory, rebuilt whenever the merchant's labels, crafts or cities change. */
  label1: string;
  label2: string;
  label3: string;
  created_at: number;
  updated_at: number;
  /** Set once an operator checked the merchant's licence: the directory shows "已认证". */
  verified_at: Generated<number | null>;
  verified_by: Generated<number | null>;
  verify_note: Generated<string>;
  /** Set while an operator has taken the merchant off the directory. */
  delisted_at: Generated<number | null>;
  delist_reason: Generated<string>;
}

/** A merchant taken over by the holder of its phone; an operator may undo a wrong one. */
export interface StoreClaimTable {
  id: Generated<number>;
  store_id: number;
  account_id: number;
  account_phone: string;
  store_phone: string;
  store_name: string;
  claimed_at: number;
  undone_at: number | null;
  undone_by: number | null;
  undo_reason: Generated<string>;
}

export interface StoreLabelTable {
  id: Generated<number>;
  store_id: number;
  label_id: number;
  label_name: string;
  /** 1 product name, 2 material. */
  type: number;
}

export interface StoreCraftTable {
  id: Generated<number>;
  store_id: number;
  craft_id: number;
  craft_name: string;
}

export interface StoreCityTable {
  id: Generated<number>;
  store_id: number;
  /** 1 destination, 2 way point, 3 transit point. */
  type: number;
  addr_province: string;
  addr_city: string;
  addr_district: string;
  address: string;
  loc_latitude: number | null;
  loc_longitude: number | null;
}

export interface StoreAlbumTable {
  id: Generated<number>;
  store_id: number;
  path: string;
  created_at: number;
}

export interface StoreReportTable {
  id: Generated<number>;
  store_id: number;
  user_id: number | null;
  action: number;
  created_at: number;
}

export interface StoreFeedbackTable extends ReportSettlement {
  id: Generated<number>;
  store_id: number;
  user_id: number | null;
  type: string;
  detail: string;
  created_at: number;
}

export interface StoreSpotTable {
  id: Generated<number>;
  store_id: number;
  variety_id: number;
  variety_name: string;
  material_id: number;
  material_name: string;
  specification: string;
  num: number | null;
  unit: string;
  flag_sale: number;
  /** Number of attribute rows. */
  flag_more: number;
  /** The merchant's position, copied so the distance order runs on one index. */
  loc_latitude: number;
  loc_longitude: number;
  created_at: number;
}

export interface StoreSpotAttributeTable {
  id: Generated<number>;
  spot_id: number;
  len: string;
  num: string;
  weight: string;
  flag_sale: number;
}

export interface StoreTables {
  label: LabelTable;
  store: StoreTable;
  store_claim: StoreClaimTable;
  store_label: StoreLabelTable;
  store_craft: StoreCraftTable;
  store_city: StoreCityTable;
  store_album: StoreAlbumTable;
  store_report: StoreReportTable;
  store_feedback: StoreFeedbackTable;
  store_spot: StoreSpotTable;
  store_spot_attribute: StoreSpotAttributeTable;
}
