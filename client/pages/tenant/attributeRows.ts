/** Longest typed length, count or weight the backend keeps. */
export const TYPED_MAX = 20;

export interface NewAttributeRow {
  spotId: number;
  len: string;
  num: string;
  weight: string;
}

export const emptyRow = (spotId: number): NewAttributeRow => ({ spotId, len: '', num: '', weight: '' });

/** The first complaint about rows being entered, or null: every row needs its length. */
export function attributeRowsProblem(rows: Array<Pick<NewAttributeRow, 'len'>>): string | null {
  return rows.some((row) => row.len === '') ? '长度必填' : null;
}

/** The spot's title: product name, material and specification joined by "-". */
export function spotTitle(spot: { varietyName?: string; materialName?: string; specification?: string }): string {
  return [spot.varietyName ?? '', spot.materialName ?? '', spot.specification ?? ''].join('-');
}
