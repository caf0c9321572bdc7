import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { ConsoleAccess } from '@varnek/contract/console/index';

/**
 * One desk of the console: its entry in the left menu and its pages. A desk is one folder with
 * a `routes.ts` answering this, registered in `desks/index.ts`.
 */
export interface Desk {
  /** The first segment of the desk's paths ("/catalogue/..."). */
  path: string;
  title: string;
  icon: Component;
  /** Who sees the menu entry; the server checks every call anyway. */
  roles: ConsoleAccess;
  /** Pages under the desk's path; the first one is the menu's target. */
  pages: Array<{ path: string; title: string; component: RouteRecordRaw['component'] }>;
}
