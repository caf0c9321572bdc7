import { reactive, watch } from '@vue/reactivity';
import type { DataFor, Loosely } from '../api';
import { defineComponent, type ComponentTools } from '../app/page';
import type { LoadStatus } from '../pages/home/paging';

/** A spot good as the spot table shows it (read loosely: fields may be missing or sent as text). */
export type SpotRow = Loosely<DataFor<'storeTenantSpotList'>['records'][number]>;

/** A row of the table's own copy: the record and whether its swipe actions are open. */
export interface SpotTableRow {
  spot: SpotRow;
  show: boolean;
}

export interface SpotTableProps {
  list: SpotRow[];
  /** The merchant, sent with sale-flag changes and deletions. */
  storeId: number | string;
  /** Read-only: no state column, no swipe, no actions. */
  onlyShow: boolean;
  /** The rows sit in their own vertical scrolling area. */
  scrollY: boolean;
  refresherEnabled: boolean;
  triggered: boolean;
  status: LoadStatus;
  showMore: boolean;
  /** Rows lead to the spot item details. */
  showDetail: boolean;
}

export type SpotTableEvents = {
  /** Reload from the first page, after a change. */
  resetGetList: undefined;
  onLower: undefined;
  onRefresh: undefined;
  onRestore: undefined;
  onAbort: undefined;
};

export const SALE_ON = 1;
export const SALE_RED = '#EA2E36';
export const DELETE_RED = '#dd524d';
export const DELETE_PROMPT = '删除数据后将不可恢复，确定删除？';
export const SPOT_DETAILS_PAGE = '/pages/tenant/attribute';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The cells of a row: product name, material, specification and stock (number followed by unit). */
export function spotCells(spot: SpotRow): [string, string, string, string] {
  const num = text(spot.num);
  return [
    text(spot.varietyName),
    text(spot.materialName),
    text(spot.specification),
    num === '' ? '' : `${num}${text(spot.unit)}`,
  ];
}

export const isOnSale = (spot: SpotRow) => Number(spot.flagSale) === SALE_ON;

/**
 * The spot table: a merchant's spot goods, read-only on the merchant details page, or in owner
 * mode with the sale flag and deletion on every row.
 */
export const cTable = defineComponent(
  (): SpotTableProps => ({
    list: [],
    storeId: '',
    onlyShow: false,
    scrollY: true,
    refresherEnabled: false,
    triggered: false,
    status: 'nomore',
    showMore: true,
    showDetail: false,
  }),
  (ctx, { props, emit }: ComponentTools<SpotTableProps, SpotTableEvents>) => {
    const { notices, navigation, phone } = ctx.platform;
    const state = reactive({ rows: [] as SpotTableRow[] });

    // The swipe flags live only in this copy: a new list closes every row.
    watch(
      () => props.list,
      (list) => {
        state.rows = (list ?? []).map((spot: SpotRow) => ({ spot, show: false }));
      },
      { immediate: true, deep: true },
    );

    const spotAt = (index: number) => state.rows[index]?.spot;
    const ids = (spot: SpotRow) => [Number(spot.id)];

    return {
      state,
      get headers(): string[] {
        return props.onlyShow ? ['品名', '材质', '规格', '库存'] : ['品名', '材质', '规格', '库存', '状态'];
      },
      cells: spotCells,
      /** The state cell of owner mode: its text and colour. */
      saleCell(spot: SpotRow): { text: string; color: string } {
        return isOnSale(spot) ? { text: '上架', color: '#999999' } : { text: '下架', color: SALE_RED };
      },

      /** One row's swipe actions opened: every other row closes, with a short vibration. */
      swipeOpened(index: number): void {
        if (props.onlyShow) return;
        state.rows.forEach((row, i) => (row.show = i === index));
        phone.vibrateShort?.();
      },
      swipeClosed(index: number): void {
        const row = state.rows[index];
        if (row) row.show = false;
      },

      /** The state cell: one entry, the opposite of the spot's flag. */
      changeSale(index: number): void {
        const spot = spotAt(index);
        if (props.onlyShow || !spot) return;
        const onSale = isOnSale(spot);
        void notices.showActionSheet({ itemList: [onSale ? '下架' : '上架'] }).then((picked) => {
          if (picked !== 0) return;
          void ctx.$api
            .setSaleTenant({ flagSale: onSale ? 0 : 1, storeId: props.storeId as number, ids: ids(spot) })
            .then(() => emit('resetGetList', undefined));
        });
      },

      /** The swipe action "删除", after the confirmation. */
      remove(index: number): void {
        const spot = spotAt(index);
        if (props.onlyShow || !spot) return;
        void notices
          .showModal({ title: '', content: DELETE_PROMPT, confirmText: '确定删除', confirmColor: SALE_RED })
          .then((answer) => {
            if (!answer.confirm) return;
            void ctx.$api
              .removeTenant({ storeId: props.storeId as number, ids: ids(spot) })
              .then(() => emit('resetGetList', undefined));
          });
      },

      /** The spot item details, with the table's mode and merchant. */
      goDetail(spot: SpotRow): void {
        const item = encodeURIComponent(JSON.stringify(spot));
        void navigation.navigateTo(
          `${SPOT_DETAILS_PAGE}?onlyShow=${props.onlyShow ? 'true' : 'false'}&storeId=${encodeURIComponent(String(props.storeId))}&item=${item}`,
        );
      },
      /** A row tapped: the details where the host wants them. */
      tapRow(index: number): void {
        const spot = spotAt(index);
        if (props.showDetail && spot) this.goDetail(spot);
      },

      lower(): void {
        emit('onLower', undefined);
      },
      refresh(): void {
        emit('onRefresh', undefined);
      },
      restore(): void {
        emit('onRestore', undefined);
      },
      abort(): void {
        emit('onAbort', undefined);
      },
    };
  },
);

export type SpotTableVm = ReturnType<typeof cTable>;
