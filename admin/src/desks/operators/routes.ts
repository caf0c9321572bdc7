/*
 * Puts the single page /operators/list in the console, for the administrator role.
 */
import { User } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'operators',
  title: '操作员',
  icon: User,
  roles: ['administrator'],
  pages: [{ path: 'list', title: '操作员', component: () => import('./OperatorsPage.vue') }],
} satisfies Desk;
