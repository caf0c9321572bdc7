import { formatTime } from '../../common/tool/formatTime';

/** Where the backend files news among its banners. */
export const NEWS_POSITION = 4;

/** A news entry as the backend sends it. */
export interface NewsRecord {
  id: number | string;
  title: string;
  coverUrl: string;
  createdAt?: string | number;
  [key: string]: unknown;
}

/** A news row as the home page and the news list show it; the title takes two lines beside a cover. */
export interface NewsItem {
  id: number | string;
  title: string;
  coverUrl: string;
  hasCover: boolean;
  time: string;
}

export function newsItem(news: NewsRecord): NewsItem {
  return {
    id: news.id,
    title: news.title,
    coverUrl: news.coverUrl,
    hasCover: news.coverUrl !== '',
    time: formatTime(news.createdAt) ?? '',
  };
}

export function newsDetailUrl(id: number | string): string {
  return `/pages/home/messageDetail?id=${encodeURIComponent(String(id))}`;
}
