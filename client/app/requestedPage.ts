import type { PageEntry } from '../platform';
import type { ClientContext } from './context';
import { entryPage, findPage, isTabPage, loginLandingPage, opensWithoutLogin, parsePageUrl } from './pages';

type WithNavigation = Pick<ClientContext, 'platform' | 'app'>;

function addressOf(page: PageEntry): string {
  const pairs = Object.entries(page.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${page.route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/**
 * Before the launch relaunches on the landing page: the page the app was opened on (a shared
 * link, a reload), when anyone may see it, is kept so "开始" can continue there. A shell that does
 * not build the addressed page without a session hands its address (path and query) instead.
 */
export function rememberRequestedPage(ctx: WithNavigation, address?: string): void {
  let first: PageEntry | undefined = ctx.platform.navigation.getCurrentPages().at(-1);
  if (address !== undefined) {
    const { path, query } = parsePageUrl(address);
    first = findPage(path) ? { route: path, query } : undefined;
  }
  if (!first || first.route === entryPage || `/${first.route}` === loginLandingPage || !opensWithoutLogin(first.route))
    return;
  ctx.app.requestedPage = addressOf(first);
}

/**
 * Into the app from the landing page: the home tab, then the page that was asked for on top of
 * it (or that tab), once.
 */
export async function enterApp(ctx: WithNavigation): Promise<boolean> {
  const { navigation } = ctx.platform;
  const requested = ctx.app.requestedPage;
  ctx.app.requestedPage = undefined;
  const route = requested?.slice(1).split('?')[0] ?? '';
  if (requested && isTabPage(route)) return navigation.switchTab(requested);
  const home = await navigation.switchTab(`/${entryPage}`);
  if (home && requested) await navigation.navigateTo(requested);
  return home;
}
