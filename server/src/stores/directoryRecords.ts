/*
 * Turns store rows into the records a directory list sends. The search hands over ids with
 * optional distances; the rows are fetched in one call, matched by id and emitted in the search's
 * order, so the lookup itself need not keep any order.
 */
import type { AppContext } from '../context';
import { findStoresByIds, type StoreRow } from './repository';

export interface DirectoryRecord {
  id: number;
  storeName: string;
  storeType: number;
  phone: string;
  address: string;
  logo: string;
  label1: string;
  label2: string;
  label3: string;
  locLatitude: number;
  locLongitude: number;
  /** An operator checked the merchant's licence: the lists show "已认证". */
  verified: boolean;
  /**
   * Kilometres; the key is absent when the page was not ordered by position.
   */
  distance?: number;
}

function toRecord(row: StoreRow, distance?: number): DirectoryRecord {
  const record: DirectoryRecord = {
    id: row.id,
    storeName: row.store_name,
    storeType: row.store_type,
    phone: row.phone,
    address: row.address,
    logo: row.logo,
    label1: row.label1,
    label2: row.label2,
    label3: row.label3,
    locLatitude: row.loc_latitude,
    locLongitude: row.loc_longitude,
    verified: row.verified_at !== null && row.verified_at !== undefined,
  };
  // Rounded to whole metres: 1.23456 becomes 1.235. Testing for undefined keeps a distance of 0.
  if (distance !== undefined) record.distance = Math.round(distance * 1000) / 1000;
  return record;
}

/** The merchants of a page, in the page's order and with its distances (a merchant gone meanwhile is left out). */
export async function recordsInOrder(
  ctx: Pick<AppContext, 'db'>,
  order: { id: number; distance?: number }[],
  find: (ids: number[]) => StoreRow[] | Promise<StoreRow[]> = (ids) => findStoresByIds(ctx, ids),
): Promise<DirectoryRecord[]> {
  // Keyed by id because `find` may answer in another order or with fewer rows.
  const rows = new Map((await find(order.map((o) => o.id))).map((r) => [r.id, r]));
  const records: DirectoryRecord[] = [];
  for (const { id, distance } of order) {
    const row = rows.get(id);
    if (row) records.push(toRecord(row, distance));
  }
  return records;
}
