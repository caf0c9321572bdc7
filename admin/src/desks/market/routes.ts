/*
 * Serves five pages about prices and their upkeep under /market to market editors.
 */
import { TrendCharts } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

/**
 * Prices must stay first to remain the menu's target; the later pages can be reordered without
 * changing their addresses.
 */
export default {
  path: 'market',
  title: '行情数据',
  icon: TrendCharts,
  roles: ['marketEditor'],
  pages: [
    { path: 'prices', title: '每日价格', component: () => import('./PricesPage.vue') },
    { path: 'import', title: '导入价格', component: () => import('./ImportPage.vue') },
    { path: 'products', title: '行情产品', component: () => import('./ProductsPage.vue') },
    { path: 'calendar', title: '交易日历', component: () => import('./CalendarPage.vue') },
    { path: 'keys', title: '接口密钥', component: () => import('./KeysPage.vue') },
  ],
} satisfies Desk;
