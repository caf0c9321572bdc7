import { randomUUID } from 'node:crypto';
import { SPOT_SEARCH_MAX } from '@varnek/contract/watch';
import type { AppContext } from '../context';
import { fail, notFound } from '../http/errors';
import { spotMatchesFilter, type SpotFacts } from '../spots/spotMatch';
import type { SpotFilter } from '../spots/spotFilter';
import { findMaterial, findVariety } from '../spots/repository';
import { distanceKm } from '../stores/nearest';
import { asciiLower, keywordIndexable, searchable } from '../stores/likeRules';
import { deliverAlert } from './delivery';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;

/** A search alerts at most this often; matches in between are told with the next alert. */
export const SPOT_ALERT_EVERY_MS = 3_600_000;

export interface SpotSearchForm {
  varietyId?: number;
  materialId?: number;
  specification: string;
  radiusKm: number;
  position: { latitude: number; longitude: number } | null;
}

/** The listing's filter a saved search stands for. */
export function filterOfSearch(search: Pick<repo.SpotSearchRow, 'variety_id' | 'material_id' | 'specification'>) {
  const filter: SpotFilter = { onSale: true };
  if (search.variety_id) filter.varietyId = search.variety_id;
  if (search.material_id) filter.materialId = search.material_id;
  if (search.specification !== '') filter.specification = search.specification;
  return filter;
}

type SpotInHand = SpotFacts & { id: number; loc_latitude: number | null; loc_longitude: number | null };

/** Whether a new spot good answers a saved search: the listing's filter, then the radius around the saved position. */
export function searchMatches(
  search: repo.SpotSearchRow,
  spot: SpotInHand,
  filter: SpotFilter = filterOfSearch(search),
): boolean {
  if (!spotMatchesFilter(filter, spot)) return false;
  if (search.radius_km <= 0 || search.latitude === null || search.longitude === null) return true;
  if (spot.loc_latitude === null || spot.loc_longitude === null) return false;
  return distanceKm(search.latitude, search.longitude, spot.loc_latitude, spot.loc_longitude) <= search.radius_km;
}

/** Every distinct piece of a text: a search's specification matches a good's exactly when it is one of them. */
function piecesOf(text: string): Set<string> {
  const pieces = new Set<string>(['']);
  for (let start = 0; start < text.length; start++)
    for (let end = start + 1; end <= text.length; end++) pieces.add(text.slice(start, end));
  return pieces;
}

/**
 * Which goods answer which searches: searches are grouped by product name and material (0 for
 * any), then by their specification as LIKE reads it, so each good meets only the searches of
 * its own pair and the pairs with an "any" whose text is a piece of its own specification. Every
 * such candidate is then put to the listing's own rule. Answers search id → count of goods.
 */
export function matchSearches(
  searches: readonly repo.SpotSearchRow[],
  spots: readonly (SpotInHand & { owner_id?: number | null })[],
): Map<number, { search: repo.SpotSearchRow; count: number }> {
  type Entry = { search: repo.SpotSearchRow; filter: SpotFilter };
  const groups = new Map<string, Map<string, Entry[]>>();
  for (const s of searches) {
    const pair = `${s.variety_id}|${s.material_id}`;
    const text = asciiLower(s.specification.trim());
    let byText = groups.get(pair);
    if (!byText) groups.set(pair, (byText = new Map()));
    const entry = { search: s, filter: filterOfSearch(s) };
    const list = byText.get(text);
    if (list) list.push(entry);
    else byText.set(text, [entry]);
  }
  const found = new Map<number, { search: repo.SpotSearchRow; count: number }>();
  for (const spot of spots) {
    const v = spot.variety_id ?? 0;
    const m = spot.material_id ?? 0;
    const pieces = piecesOf(searchable(spot.specification));
    for (const pair of new Set([`${v}|${m}`, `${v}|0`, `0|${m}`, '0|0'])) {
      const byText = groups.get(pair);
      if (!byText) continue;
      for (const piece of pieces) {
        for (const { search, filter } of byText.get(piece) ?? []) {
          // A merchant is not told of its own goods.
          if (spot.owner_id === search.user_id || !searchMatches(search, spot, filter)) continue;
          const hit = found.get(search.id);
          if (hit) hit.count += 1;
          else found.set(search.id, { search, count: 1 });
        }
      }
    }
  }
  return found;
}

/** The listing's address with a saved search, as the spot search page opens it. */
export function listingAddress(s: {
  variety_id: number;
  variety_group: number | null;
  variety_name: string | null;
  material_id: number;
  material_name: string | null;
  specification: string;
}): string {
  const query = new URLSearchParams({
    id1: s.variety_id && s.variety_group ? String(s.variety_group) : '',
    id2: s.variety_id ? String(s.variety_id) : '',
    varietyName: s.variety_id ? (s.variety_name ?? '') : '',
    materialId: s.material_id ? String(s.material_id) : '',
    materialName: s.material_id ? (s.material_name ?? '') : '',
    specification: s.specification,
  });
  return `/pages/home/theSpot?${query.toString().replace(/\+/g, '%20')}`;
}

export function searchWords(s: { variety_name: string | null; material_name: string | null; specification: string }) {
  return [s.variety_name, s.material_name, s.specification].filter((w) => w).join(' ') || '全部现货';
}

export async function saveSearch(ctx: Ctx, userId: number, form: SpotSearchForm): Promise<{ id: number }> {
  const specification = form.specification.trim();
  if (!keywordIndexable(specification)) throw fail('规格包含无法搜索的字符');
  if (form.varietyId !== undefined && !(await findVariety(ctx, form.varietyId))) throw fail('品名不存在');
  if (form.materialId !== undefined && !(await findMaterial(ctx, form.materialId))) throw fail('材质不存在');
  if (form.radiusKm > 0 && form.position === null) throw fail('按范围订阅需要您的位置，请开启定位');
  if ((await repo.countSpotSearches(ctx, userId)) >= SPOT_SEARCH_MAX)
    throw fail(`找货订阅最多${SPOT_SEARCH_MAX}个，请先删除一些再添加`);
  const id = await repo.insertSpotSearch(ctx, {
    user_id: userId,
    variety_id: form.varietyId ?? 0,
    material_id: form.materialId ?? 0,
    specification,
    radius_km: form.radiusKm,
    latitude: form.radiusKm > 0 ? form.position!.latitude : null,
    longitude: form.radiusKm > 0 ? form.position!.longitude : null,
    created_at: ctx.now(),
  });
  return { id };
}

export async function deleteSearch(ctx: Ctx, userId: number, id: number): Promise<null> {
  if (!(await repo.deleteSpotSearch(ctx, userId, id))) throw notFound('订阅');
  return null;
}

export async function listSearches(ctx: Ctx, userId: number) {
  return (await repo.spotSearchesOf(ctx, userId)).map((s) => ({
    id: Number(s.id),
    varietyId: Number(s.variety_id),
    varietyName: s.variety_id ? (s.variety_name ?? '') : '',
    varietyGroupId: Number(s.variety_group ?? 0),
    materialId: Number(s.material_id),
    materialName: s.material_id ? (s.material_name ?? '') : '',
    specification: s.specification,
    radiusKm: Number(s.radius_km),
    open: listingAddress(s),
  }));
}

/** Finds the saved searches the newly listed goods answer, with how many each. */
export async function matchesOfListed(ctx: Ctx, spotIds: readonly number[]) {
  const spots = (await repo.spotsOnSale(ctx, spotIds)).map((s) => ({ ...s, flag_sale: 1 }));
  if (spots.length === 0) return new Map<number, { search: repo.SpotSearchRow; count: number }>();
  const searches = await repo.spotSearchesFor(
    ctx,
    spots.map((s) => s.variety_id ?? 0),
    spots.map((s) => s.material_id ?? 0),
  );
  return matchSearches(searches, spots);
}

/** Notes the matches of newly listed goods and alerts each search that is due. */
export async function alertListed(ctx: AppContext, spotIds: readonly number[]): Promise<void> {
  const matches = await matchesOfListed(ctx, spotIds);
  for (const { search, count } of matches.values()) {
    await repo.noteSpotMatches(ctx, search.id, count);
    await alertIfDue(ctx, search.id);
  }
}

/** Sends a search's pending matches once its hour has passed. */
export async function alertIfDue(ctx: AppContext, searchId: number): Promise<void> {
  const now = ctx.now();
  const count = await repo.takeDueMatches(ctx, searchId, now, SPOT_ALERT_EVERY_MS);
  if (count === 0) return;
  const search = await repo.spotSearchById(ctx, searchId);
  if (!search) return;
  await deliverAlert(ctx, {
    userId: search.user_id,
    title: '找货订阅',
    text: `找货订阅：有${count}条新现货符合“${searchWords(search)}”，点击查看`,
    open: listingAddress({ ...search, variety_group: search.variety_group ?? null }),
    noticeId: `spot-search-${searchId}-${randomUUID()}`,
  });
}

/** The searches whose held-back matches have waited out their hour. */
export async function alertHeldBack(ctx: AppContext): Promise<void> {
  for (const id of await repo.searchesWithDueMatches(ctx, ctx.now() - SPOT_ALERT_EVERY_MS)) await alertIfDue(ctx, id);
}
