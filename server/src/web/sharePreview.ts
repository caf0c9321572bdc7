import type { AppContext } from '../context';
import { detailRecord } from '../opportunities/service';
import { requireStore } from '../stores/ownership';
import { storeRecord } from '../stores/profile';

/** What a chat app shows for a shared page's link. */
export interface SharePreview {
  title: string;
  description: string;
  /** Full address of the preview picture. */
  image: string;
  /** Full address of the page. */
  url: string;
}

const SITE = 'Varnek';
const DESCRIPTION_MAX = 80;
const ID = /^[1-9]\d{0,15}$/;

/** Text on one line, at most `max` characters (code points), an ellipsis when cut. */
function line(value: unknown, max = DESCRIPTION_MAX): string {
  const text = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/** A stored picture path as a full address; the site's icon when there is none. */
function pictureAddress(ctx: Pick<AppContext, 'settings'>, origin: string, stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return `${origin}/icon-512.png`;
  if (/^https?:\/\//.test(stored)) return stored;
  return `${ctx.settings.imagePublicBase || origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/**
 * The preview of a page that can be shared: a merchant's details, a notice of the board, or the
 * spot listing of a search. Only what the page shows to anyone goes in; a page that names nothing
 * gets none (the site's own title stands).
 */
export async function sharePreview(
  ctx: AppContext,
  origin: string,
  requestPath: string,
  query: URLSearchParams,
): Promise<SharePreview | undefined> {
  const url = `${origin}${requestPath}${query.size > 0 ? `?${query.toString()}` : ''}`;
  const id = query.get('id') ?? '';
  try {
    if (requestPath === '/pages/home/details' && ID.test(id)) {
      const store = storeRecord(await requireStore(ctx, Number(id)), null);
      return {
        title: `${line(store.storeName, 40)} - ${SITE}`,
        description: line([store.address, store.board].filter(Boolean).join(' ')) || '商家详情',
        image: pictureAddress(ctx, origin, store.logo),
        url,
      };
    }
    if (requestPath === '/pages/opportunity/details' && ID.test(id)) {
      const notice = await detailRecord(ctx, 0, Number(id));
      return {
        title: `${line(notice.labelName, 20) || '商机'}：${line(notice.detail, 30)} - ${SITE}`,
        description: line([notice.storeName, notice.address].filter(Boolean).join(' ')) || '商机详情',
        image: pictureAddress(ctx, origin, notice.pics[0]),
        url,
      };
    }
    if (requestPath === '/pages/home/theSpot') {
      const search = ['varietyName', 'materialName', 'specification']
        .map((key) => line(query.get(key), 30))
        .filter(Boolean)
        .join(' ');
      return {
        title: `现货：${search || '全部'} - ${SITE}`,
        description: '附近有货的商家，按距离排列',
        image: pictureAddress(ctx, origin, ''),
        url,
      };
    }
  } catch {
    // A merchant or notice that is not there (or not shown to everyone) gets no preview.
  }
  return undefined;
}

/** Every value escaped for an attribute, so nothing a merchant typed can end the tag. */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The preview as the head's title and Open Graph tags. */
export function previewHead(preview: SharePreview): { title: string; meta: string } {
  const tags: Array<[string, string, string]> = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', SITE],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:image', preview.image],
    ['property', 'og:url', preview.url],
    ['name', 'description', preview.description],
    ['name', 'twitter:card', 'summary'],
  ];
  return {
    title: `<title>${attribute(preview.title)}</title>`,
    meta: tags.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${attribute(value)}" />`).join('\n    '),
  };
}

/** The shell's document with the preview in its head in place of the site's own title. */
export function withPreview(html: string, preview: SharePreview | undefined): string {
  if (!preview) return html;
  const head = previewHead(preview);
  const titled = html.replace(/<title>[^<]*<\/title>/, () => head.title);
  const at = titled.indexOf('</head>');
  return at < 0 ? titled : `${titled.slice(0, at)}  ${head.meta}\n  ${titled.slice(at)}`;
}
