/*
 * Serves the queue and two kinds of report under /moderation to moderators; the menu opens the
 * queue because it is first.
 */
import { Stamp } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

export default {
  path: 'moderation',
  title: '内容审核',
  icon: Stamp,
  roles: ['moderator'],
  pages: [
    { path: 'queue', title: '审核队列', component: () => import('./QueuePage.vue') },
    { path: 'reports', title: '商机举报', component: () => import('./ReportsPage.vue') },
    { path: 'store-reports', title: '商户报错', component: () => import('./StoreReportsPage.vue') },
  ],
} satisfies Desk;
