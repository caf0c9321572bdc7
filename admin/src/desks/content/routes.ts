/*
 * Serves four editing pages under /content to content editors.
 */
import { Document } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

/**
 * deskTitle matches logged codes against this path; after a rename, entries logged as content
 * would show the bare code.
 */
export default {
  path: 'content',
  title: '内容管理',
  icon: Document,
  roles: ['contentEditor'],
  pages: [
    { path: 'news', title: '资讯', component: () => import('./NewsPage.vue') },
    { path: 'banners', title: '广告位', component: () => import('./BannersPage.vue') },
    { path: 'config', title: '应用配置', component: () => import('./ConfigPage.vue') },
    { path: 'agreements', title: '协议文本', component: () => import('./AgreementsPage.vue') },
  ],
} satisfies Desk;
