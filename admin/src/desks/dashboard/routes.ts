/*
 * Opens /dashboard/overview through anyOperator, a single access word instead of a role list.
 */
import { DataLine } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'dashboard',
  title: '数据看板',
  icon: DataLine,
  roles: 'anyOperator',
  pages: [{ path: 'overview', title: '数据看板', component: () => import('./DashboardPage.vue') }],
} satisfies Desk;
