/*
 * Serves the merchant list and its bulk import under /directory to market editors and customer
 * service.
 */
import { Shop } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'directory',
  title: '商户名录',
  icon: Shop,
  roles: ['marketEditor', 'customerService'],
  pages: [
    { path: 'merchants', title: '商户', component: () => import('./DirectoryPage.vue') },
    { path: 'import', title: '批量导入', component: () => import('./ImportPage.vue') },
  ],
} satisfies Desk;
