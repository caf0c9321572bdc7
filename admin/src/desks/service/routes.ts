/*
 * Serves the conversation inbox and canned replies under /service to customer service, with the
 * inbox as menu target.
 */
import { Service } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'service',
  title: '客服',
  icon: Service,
  roles: ['customerService'],
  pages: [
    { path: 'inbox', title: '客服会话', component: () => import('./InboxPage.vue') },
    { path: 'canned', title: '快捷回复', component: () => import('./CannedPage.vue') },
  ],
} satisfies Desk;
