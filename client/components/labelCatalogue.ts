import type { DataFor } from '../api';
import type { ClientContext } from '../app/context';
import { succeeded } from '../app/services';

/** A catalogue label as the backend sends it: product names, materials or crafts. */
export type LabelRecord = DataFor<'getTenantClasses'>[number];

/** A label with the labels filed under it, each level highest `order` first. */
export interface LabelNode extends LabelRecord {
  children: LabelNode[];
}

/** Catalogue kinds of the product-name and material operations. */
export const LabelType = { product: 1, material: 2 } as const;
export type LabelType = (typeof LabelType)[keyof typeof LabelType];

/** A merchant id a host hands a picker; empty text, 0, null or undefined mean "the whole catalogue". */
export type StoreIdInput = number | string | null | undefined;

/** The merchant id to send, or "" for the whole catalogue. */
export function storeIdOf(storeId: StoreIdInput): number | string {
  if (storeId === null || storeId === undefined) return '';
  const text = String(storeId).trim();
  return text === '' || text === '0' ? '' : storeId;
}

/** The list an answer carries: an absent `data` or a failure body is an empty list. */
export function labelsOf(ctx: Pick<ClientContext, 'services'>, body: unknown): LabelRecord[] {
  if (!succeeded(ctx.services, body)) return [];
  const data = (body as { data?: unknown }).data;
  return Array.isArray(data) ? data.filter((r): r is LabelRecord => typeof r === 'object' && r !== null) : [];
}

/**
 * Asks for product names or materials: the whole catalogue, or one merchant's own labels
 * (with `addTent`, those it may add spot goods under). Resolves with the list, or never when the
 * request never completes; a failure has already been shown by the request layer.
 */
export function loadLabels(
  ctx: Pick<ClientContext, '$api' | 'services'>,
  type: LabelType,
  options: { storeId?: StoreIdInput; addTent?: boolean } = {},
): Promise<LabelRecord[]> {
  const body = { name: '', parentId: '', storeId: storeIdOf(options.storeId), type } as const;
  const request = options.addTent ? ctx.$api.listByTypeAdd(body) : ctx.$api.getTenantClasses(body);
  return request.then((answer) => labelsOf(ctx, answer));
}

/** The craft catalogue (groups and crafts). */
export function loadCrafts(ctx: Pick<ClientContext, '$api' | 'services'>): Promise<LabelRecord[]> {
  return ctx.$api.getCraftList({ type: 1 }).then((answer) => labelsOf(ctx, answer));
}

const byOrder = (a: LabelRecord, b: LabelRecord) => Number(b.order) - Number(a.order);

/**
 * The label tree: top-level groups (`parentId` 0) and every other label under the label whose id
 * is its `parentId`, to any depth; each level by `order` from high to low, equal orders as
 * received. A label whose parent is not in the list (nor any label below it) is left out.
 */
export function buildLabelTree(records: readonly LabelRecord[]): LabelNode[] {
  const nodes = records.map((r): LabelNode => ({ ...r, children: [] }));
  const byId = new Map<string, LabelNode>();
  for (const node of nodes) if (!byId.has(String(node.id))) byId.set(String(node.id), node);
  const roots: LabelNode[] = [];
  for (const node of nodes) {
    if (Number(node.parentId) === 0) {
      roots.push(node);
      continue;
    }
    const parent = byId.get(String(node.parentId));
    if (parent && parent !== node) parent.children.push(node);
  }
  // Walking down from the groups reaches only what hangs under one, so a loop of labels that
  // name each other as parent is never shown.
  const sortLevel = (level: LabelNode[], seen: Set<LabelNode>): LabelNode[] => {
    const kept = level.filter((n) => !seen.has(n));
    for (const n of kept) seen.add(n);
    kept.sort(byOrder);
    for (const n of kept) n.children = sortLevel(n.children, seen);
    return kept;
  };
  return sortLevel(roots, new Set());
}

/** Materials whose name holds the text, letters compared in lower case, in list order; none for an empty text. */
export function matchLabels<T extends { name: string }>(list: readonly T[], text: string): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return [];
  return list.filter((item) => String(item.name).toLowerCase().includes(needle));
}

/** An id taken from a query or a host: a positive whole number as text stays, anything else is 0. */
export function idFrom(value: unknown): number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return /^[1-9][0-9]{0,14}$/.test(text) ? text : 0;
}

/** Same id whatever its form (12 and "12" are one label). */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** Hint under the merchant's own labels in the spot-adding pickers. */
export const OWN_LABELS_HINT = '如需添加其他品名、材质，请先在主营品名、材质中添加';
