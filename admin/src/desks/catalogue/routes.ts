/*
 * Serves four lists under /catalogue to market editors.
 */
import { CollectionTag } from '@element-plus/icons-vue';
import type { Desk } from '../desk';

/**
 * Products, materials and crafts load the same component with no props set here, so the route has
 * to tell them apart.
 */
export default {
  path: 'catalogue',
  title: '标签目录',
  icon: CollectionTag,
  roles: ['marketEditor'],
  pages: [
    { path: 'products', title: '品名', component: () => import('./CataloguePage.vue') },
    { path: 'materials', title: '材质', component: () => import('./CataloguePage.vue') },
    { path: 'crafts', title: '加工工艺', component: () => import('./CataloguePage.vue') },
    { path: 'cities', title: '热门城市', component: () => import('./CitiesPage.vue') },
  ],
} satisfies Desk;
