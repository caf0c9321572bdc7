import type { Platform } from '../platform';

export const SHARE_TEXTS = {
  copied: '链接已复制，可粘贴发送',
  failed: '分享失败，请稍后再试',
  unsupported: '当前环境不支持分享',
} as const;

/** A page as it is passed on: its title, a line about it and its address in the app ("/pages/…?id=3"). */
export interface SharedPage {
  title: string;
  text?: string;
  page: string;
}

/** The share sheet where there is one, else the link copied; the user is told which. */
export async function sharePage(platform: Pick<Platform, 'share' | 'notices'>, shared: SharedPage): Promise<void> {
  if (!platform.share) {
    platform.notices.showToast({ title: SHARE_TEXTS.unsupported, icon: 'none' });
    return;
  }
  const outcome = await platform.share.share({ title: shared.title, text: shared.text, url: shared.page });
  if (outcome === 'copied') platform.notices.showToast({ title: SHARE_TEXTS.copied, icon: 'none' });
  else if (outcome === 'failed') platform.notices.showToast({ title: SHARE_TEXTS.failed, icon: 'none' });
}

/** The address of a page with its query, every value encoded. */
export function pageAddress(page: string, query: Record<string, string | number>): string {
  const search = Object.entries(query)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return search ? `${page}?${search}` : page;
}
