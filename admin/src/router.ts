/*
 * Builds the console's routes from the desk list and lets the shared session decide each
 * navigation. The guard loads the session once, then checks sign-in and roles; a 401 from any call
 * clears the operator and leads back to login.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { onSignedOut } from './api';
import { desks } from './desks';
import { loadSession, mayUse, session } from './session';

const deskRoutes: RouteRecordRaw[] = desks.flatMap((desk) =>
  desk.pages.map((page) => ({
    path: `/${desk.path}/${page.path}`,
    component: page.component as NonNullable<RouteRecordRaw['component']>,
    meta: { title: page.title, desk: desk.path, roles: desk.roles },
  })),
);

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录', public: true } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
        ...deskRoutes,
        { path: ':rest(.*)*', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
      ],
    },
  ],
});

// Order matters: the session must be known before the operator is judged, and the home route
// carries no roles, so the refusal redirect cannot loop.
router.beforeEach(async (to) => {
  if (!session.checked) await loadSession();
  if (to.meta.public) return true;
  // Opening /market/prices signed out gives next=/market/prices; the home path is left out.
  if (!session.operator) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  const roles = to.meta.roles as Parameters<typeof mayUse>[0] | undefined;
  if (roles && !mayUse(roles)) return { path: '/' };
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Varnek 运营后台`;
});

onSignedOut(() => {
  session.operator = null;
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login' });
});
