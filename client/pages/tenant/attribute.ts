/*
 * Shows the length, count and weight rows of one spot good and lets its owner change them. The
 * spot arrives as JSON in the address; onLoad decodes it into the state, and onShow then loads the
 * rows by its id, which is why it must run second. Stock changes, removals and accepted edits end
 * in another load, so the table shows the backend's rows. The onlyShow flag blocks those actions
 * for visitors.
 */
import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';
import { spotTitle } from './attributeRows';

export type AttributeRow = DataFor<'getAttributeList'>[number];
type EditedRow = Pick<AttributeRow, 'flagSale' | 'id' | 'len' | 'num' | 'spotId' | 'weight'>;

/**
 * The order of stockEntries matters: chooseStock sends the chosen index as flagSale, so "无货" must
 * stay at 0 and "有货" at 1.
 */
export const ATTRIBUTE_TEXTS = {
  stockEntries: ['无货', '有货'],
  confirmDelete: '删除数据后将不可恢复，确定删除？',
  deleteButton: '确定删除',
  accent: '#EA2E36',
} as const;

function decodeItem(raw: string | undefined): {
  id?: unknown;
  storeId?: unknown;
  varietyName?: string;
  materialName?: string;
  specification?: string;
} {
  if (!raw) return {};
  // Both candidates are built before the first parse, so the decoding must not throw even when the
  // raw text is fine. The text %7B%22id%22%3A5%7D fails as given and yields { id: 5 } once
  // decoded.
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value = JSON.parse(text) as unknown;
      // JSON such as 5 or null parses but carries no fields, so it is passed over. The cast checks
      // no field, hence the Number conversions in onLoad.
      if (value && typeof value === 'object') return value as ReturnType<typeof decodeItem>;
    } catch {
      // Tried as given first: the shell may already have decoded the query once.
    }
  }
  return {};
}

function safeDecode(text: string): string {
  try {
    // Throws on a malformed sequence such as a lone percent sign; the text is then returned
    // unchanged.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The length, count and weight rows of one spot good; the owner edits them, visitors look. */
export const createAttributePage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, notices } = ctx.platform;

  const state = reactive({
    id: 0,
    storeId: 0,
    name: '',
    onlyShow: true,
    list: [] as Array<AttributeRow & { show: boolean }>,
    showEdit: false,
    editItem: { flagSale: 1, id: 0, len: '', num: '', spotId: 0, weight: '' } as EditedRow,
    loaded: false,
  });

  async function load(): Promise<void> {
    // Emptied before asking, so old rows are not shown while the new ones are on their way.
    state.list = [];
    const res = await $api.getAttributeList({ id: state.id });
    state.list = (res.data ?? []).map((row) => ({ ...row, show: false }));
    state.loaded = true;
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      const item = decodeItem(query.item);
      state.id = Number(item.id) || 0;
      state.storeId = Number(item.storeId) || 0;
      state.name = spotTitle(item);
      // Only the exact text 'false' allows editing; a missing parameter leaves the page read-only.
      state.onlyShow = query.onlyShow !== 'false';
    },
    onShow(): Promise<void> {
      return load();
    },
    /** Opening one row's actions closes the others. */
    openSwipe(index: number): void {
      state.list.forEach((row, i) => (row.show = i === index));
    },
    /** The stock cell: "无货" or "有货", sent as 0 or 1 whatever the row holds now. */
    async chooseStock(row: AttributeRow): Promise<void> {
      if (state.onlyShow) return;
      const index = await notices.showActionSheet({ itemList: [...ATTRIBUTE_TEXTS.stockEntries] });
      // Any other result, such as a dismissed sheet, sends nothing.
      if (index !== 0 && index !== 1) return;
      await $api.attributeSetFlagSale({ flagSale: index, spotId: row.spotId, ids: [row.id] });
      await load();
    },
    async remove(row: AttributeRow): Promise<void> {
      if (state.onlyShow) return;
      const answer = await notices.showModal({
        title: '',
        content: ATTRIBUTE_TEXTS.confirmDelete,
        confirmText: ATTRIBUTE_TEXTS.deleteButton,
        confirmColor: ATTRIBUTE_TEXTS.accent,
      });
      if (!answer.confirm) return;
      await $api.removeAttribute({ spotId: state.id, ids: [row.id] });
      await load();
    },
    /** "编辑": the row's values in the dialog. */
    edit(row: AttributeRow): void {
      if (state.onlyShow) return;
      // Copied field by field, so typing in the dialog does not alter the row in the table and
      // cancelling needs no undo.
      state.editItem = {
        flagSale: row.flagSale,
        id: row.id,
        len: row.len,
        num: row.num,
        spotId: row.spotId,
        weight: row.weight,
      };
      state.showEdit = true;
    },
    cancelEdit(): void {
      state.showEdit = false;
    },
    async saveEdit(): Promise<void> {
      const { flagSale, id, len, num, spotId, weight } = state.editItem;
      const res = await $api.updateAttribute({ flagSale: flagSale === 1 ? 1 : 0, id, len, num, spotId, weight });
      // A refused change keeps the dialog open with what was typed; the reason is already shown.
      if (!succeeded(services, res)) return;
      state.showEdit = false;
      await load();
    },
    addRows(): void {
      // The title can contain characters that would break the query, so it is encoded here; the
      // page for new rows decodes it.
      void navigation.navigateTo(
        `/pages/tenant/addAttribute?spotId=${state.id}&name=${encodeURIComponent(state.name)}`,
      );
    },
  };
});

export type AttributePage = ReturnType<typeof createAttributePage>;
