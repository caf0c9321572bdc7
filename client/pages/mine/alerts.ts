/*
 * Keeps two lists from the server in reactive state, price alerts and saved spot searches, and
 * reloads both when the page is shown. Actions look their entry up by id, send the change, and
 * touch the local copy only after `succeeded` accepts the answer, so a refused call leaves the
 * list as it was. An edit lives in `editingId` and `editValue`: `startEdit` fills them, `saveEdit`
 * reads them, and id 0 means no alert is open.
 */
import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';
import { alertLine, type PriceAlert } from '../home/dataChart';

export type SpotSearch = DataFor<'getSpotSearchList'>[number];

/** How a saved search reads in the list: its words, and its radius when it has one. */
export function searchLine(search: SpotSearch): string {
  // Empty or missing parts drop out before the join, so no doubled spaces appear; with all three
  // empty and a radius of 50 the line reads "全部现货 · 50公里内".
  const words = [search.varietyName, search.materialName, search.specification].filter((w) => w).join(' ');
  return `${words || '全部现货'}${search.radiusKm > 0 ? ` · ${search.radiusKm}公里内` : ''}`;
}

/** The trader's price alerts (pause, edit, delete) and saved spot searches (open, delete). */
export const createAlertsPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, notices } = ctx.platform;

  const state = reactive({
    alerts: [] as PriceAlert[],
    searches: [] as SpotSearch[],
    loaded: false,
    /** The alert being edited and its typed value. */
    editingId: 0,
    editValue: '',
  });

  async function load(): Promise<void> {
    const [alerts, searches] = await Promise.all([$api.getPriceAlertList({}), $api.getSpotSearchList({})]);
    // Each answer is judged on its own: if one is refused, its old list stays while the other
    // still updates.
    if (succeeded(services, alerts) && Array.isArray(alerts.data)) state.alerts = alerts.data;
    if (succeeded(services, searches) && Array.isArray(searches.data)) state.searches = searches.data;
    // Set even when both answers were refused, so it says a load has finished, not that the lists
    // are fresh.
    state.loaded = true;
  }

  /** A delete happens after the trader confirmed it; the list changes once the server took it. */
  async function confirmed(content: string): Promise<boolean> {
    const answer = await notices.showModal({ title: '提示', content });
    return answer.confirm;
  }

  return {
    state,
    alertLine,
    searchLine,
    onShow() {
      void load();
    },
    async togglePause(id: number) {
      const alert = state.alerts.find((a) => a.id === id);
      if (!alert) return;
      const body = await $api.pausePriceAlert({ id, paused: !alert.paused });
      if (succeeded(services, body)) alert.paused = !alert.paused;
    },
    startEdit(id: number) {
      const alert = state.alerts.find((a) => a.id === id);
      if (!alert) return;
      state.editingId = id;
      state.editValue = String(alert.value);
    },
    cancelEdit() {
      state.editingId = 0;
    },
    async saveEdit() {
      const alert = state.alerts.find((a) => a.id === state.editingId);
      if (!alert) return;
      const value = Number(state.editValue.trim());
      // " 12.5 " passes as 12.5, while "0", "-3", "abc" (NaN) and "1e999" (Infinity) get the toast
      // and leave the editor open.
      if (state.editValue.trim() === '' || !Number.isFinite(value) || value <= 0) {
        notices.showToast({ title: '请输入大于0的数值', icon: 'none' });
        return;
      }
      const body = await $api.savePriceAlert({ id: alert.id, productId: alert.productId, kind: alert.kind, value });
      // A refused save keeps `editingId` and the typed text, so the trader can try again.
      if (!succeeded(services, body)) return;
      alert.value = value;
      state.editingId = 0;
    },
    async deleteAlert(id: number) {
      if (!(await confirmed('确定删除该预警吗？'))) return;
      if (succeeded(services, await $api.deletePriceAlert({ id })))
        state.alerts = state.alerts.filter((a) => a.id !== id);
    },
    async deleteSearch(id: number) {
      if (!(await confirmed('确定删除该订阅吗？'))) return;
      if (succeeded(services, await $api.deleteSpotSearch({ id })))
        state.searches = state.searches.filter((s) => s.id !== id);
    },
    openSearch(id: number) {
      const search = state.searches.find((s) => s.id === id);
      if (search) void navigation.navigateTo(search.open);
    },
  };
});

export type AlertsPageVm = ReturnType<typeof createAlertsPage>;
