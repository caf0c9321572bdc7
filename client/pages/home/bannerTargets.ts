import { findPage, isTabPage } from '../../app/pages';
import type { ExternalPort, NavigationPort } from '../../platform';
import { isRecord } from '../../common/tool/isRecord';
import { newsDetailUrl } from './news';

/** What a banner of the content desk's newer kinds opens; kinds 1 and 2 stay with their pages. */
const bannerTypes = { news: 3, page: 4, url: 5 } as const;

function contentOf(banner: { content?: unknown }): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(String(banner.content ?? ''));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Opens what a news, app-page or outside-address banner points at, and answers whether the
 * banner was one of those. A page must be one of the app's own; an outside address leaves the
 * app through the outside-address port, web addresses only.
 */
export function openBannerTarget(
  banner: { type?: unknown; content?: unknown },
  ports: { navigation: NavigationPort; external: ExternalPort },
): boolean {
  const type = Number(banner.type);
  const content = contentOf(banner);
  if (type === bannerTypes.news) {
    if (content && content.newsId !== undefined)
      void ports.navigation.navigateTo(newsDetailUrl(String(content.newsId)));
    return true;
  }
  if (type === bannerTypes.page) {
    const page = typeof content?.page === 'string' ? content.page : '';
    if (!findPage(page)) return true;
    if (isTabPage(page)) void ports.navigation.switchTab(`/${page}`);
    else {
      const query = typeof content?.query === 'string' && content.query !== '' ? `?${content.query}` : '';
      void ports.navigation.navigateTo(`/${page}${query}`);
    }
    return true;
  }
  if (type === bannerTypes.url) {
    const url = typeof content?.url === 'string' ? content.url : '';
    if (/^https?:\/\//i.test(url)) ports.external.openURL(url);
    return true;
  }
  return false;
}
