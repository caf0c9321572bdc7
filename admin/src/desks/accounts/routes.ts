/*
 * Serves three pages under /accounts to moderators and customer service; users comes first, so the
 * menu entry opens it, and each page's code loads on demand.
 */
import { UserFilled } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'accounts',
  title: '商户与账号',
  icon: UserFilled,
  roles: ['moderator', 'customerService'],
  pages: [
    { path: 'users', title: '账号', component: () => import('./AccountsPage.vue') },
    { path: 'claims', title: '认领记录', component: () => import('./ClaimsPage.vue') },
    { path: 'merchants', title: '认证与下架', component: () => import('./MerchantsPage.vue') },
  ],
} satisfies Desk;
