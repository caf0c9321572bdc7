/*
 * Finds page views by route and loads their code on demand. The glob gives one import function per
 * view file, and the loop rekeys these by route for lookups. Preloading awaits a view's import and
 * reports the outcome as a boolean, while viewComponent wraps the same loader in an async
 * component for rendering.
 */
import { defineAsyncComponent, type Component } from 'vue';

type Loader = () => Promise<unknown>;

/** Page views, found by their place in the tree: views/pages/home/index.vue ↔ "pages/home/index". */
const modules = import.meta.glob<{ default: Component }>('../views/pages/**/*.vue');

const loaders = new Map<string, Loader>();
for (const [file, load] of Object.entries(modules)) {
  const route = file.replace(/^\.\.\/views\//, '').replace(/\.vue$/, '');
  loaders.set(route, load);
}

const components = new Map<string, Component>();

export function hasView(route: string): boolean {
  return loaders.has(route);
}

/** Loads the view's code; resolves false when it cannot be fetched (offline, removed build). */
export async function preloadView(route: string): Promise<boolean> {
  const load = loaders.get(route);
  if (!load) return false;
  try {
    await load();
    return true;
  } catch (err) {
    console.error(`page view ${route} failed to load`, err);
    return false;
  }
}

export function viewComponent(route: string): Component | undefined {
  // Repeat calls must return the same object: Vue treats a new async wrapper as a different
  // component and would remount the view.
  const cached = components.get(route);
  if (cached) return cached;
  const load = loaders.get(route);
  if (!load) return undefined;
  const component = defineAsyncComponent(load as () => Promise<{ default: Component }>);
  components.set(route, component);
  return component;
}

export function viewRoutes(): string[] {
  return [...loaders.keys()];
}
