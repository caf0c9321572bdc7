/*
 * Puts the log page at /audit/log, listed for the administrator role.
 */
import { Document } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'audit',
  title: '审计日志',
  icon: Document,
  roles: ['administrator'],
  pages: [{ path: 'log', title: '审计日志', component: () => import('./AuditPage.vue') }],
} satisfies Desk;
