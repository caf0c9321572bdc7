// The reference page of `bench/home-load.ts`: the home page's widgets (carousel, search box, the
// three merchant types, a chart card, a table of quotes, news rows) in plain Vue 3 + Vant, fed by
// the same answers and pictures the app's home page fetched, with none of the app around them.
import { createApp, h, ref } from 'vue';
import { Icon, Swipe, SwipeItem } from 'vant';
import 'vant/es/icon/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';

/**
 * One API request recorded from the app's home page, in the shape that bench/home-load.ts writes
 * inline into this page before serving it.
 */
interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}
const given = window as unknown as { __calls: Call[]; __images: string[] };
/**
 * Recorded pictures are told apart by path alone: up to five from /media/ fill the carousel, and
 * the first three of the rest become the merchant icons. Order is that of the recording.
 */
const banners = given.__images.filter((src) => src.includes('/media/')).slice(0, 5);
const icons = given.__images.filter((src) => !src.includes('/media/')).slice(0, 3);

const rows = ref<string[][]>([]);
const news = ref<string[]>([]);
const values = ref<number[]>([]);

/**
 * Walks an answer depth first and collects each non-empty array made up entirely of plain objects.
 * The recursive calls push into the same `found`, so nested lists land in it after the list that
 * contains them.
 */
function arrays(value: unknown, found: Record<string, unknown>[][] = []): Record<string, unknown>[][] {
  if (Array.isArray(value)) {
    // The length test matters because `every` is true for an empty array, which would otherwise
    // count as a list.
    if (value.length && value.every((v) => v && typeof v === 'object' && !Array.isArray(v)))
      found.push(value as Record<string, unknown>[]);
    value.forEach((v) => arrays(v, found));
  } else if (value && typeof value === 'object') Object.values(value).forEach((v) => arrays(v, found));
  return found;
}
/** The first list of more than five numbers (or numeric texts) in an answer: the index's series. */
function numbers(value: unknown): number[] {
  // Number('') and Number(null) are both 0, so the type and empty-text tests keep blanks and nulls
  // from passing as numbers.
  const numeric = (v: unknown) =>
    (typeof v === 'number' || typeof v === 'string') && v !== '' && Number.isFinite(Number(v));
  if (Array.isArray(value) && value.length > 5 && value.every(numeric)) return value.map(Number);
  if (value && typeof value === 'object')
    for (const v of Object.values(value)) {
      const found = numbers(v);
      if (found.length) return found;
    }
  return [];
}

// A request that fails or whose body is not JSON becomes null, from which `arrays` and `numbers`
// find nothing, so the other answers still fill the page.
void Promise.all(
  given.__calls.map((c) =>
    fetch(c.url, { method: c.method, headers: c.headers, body: c.body })
      .then((r) => r.json() as Promise<unknown>)
      .catch(() => null),
  ),
).then((answers) => {
  // `arrays` needs the wrapper: passed directly, it would receive flatMap's index as `found`.
  // Longest list first; the sort is stable, so equal lengths keep the order of the answers.
  const lists = answers.flatMap((a) => arrays(a)).sort((a, b) => b.length - a.length);
  // The longest list serves as the quotes table: up to 20 rows, each with its first three text or
  // number fields.
  rows.value = (lists[0] ?? []).slice(0, 20).map((row) =>
    Object.values(row)
      .filter((v) => typeof v === 'string' || typeof v === 'number')
      .slice(0, 3)
      .map(String),
  );
  news.value = (lists.find((l) => l.some((r) => typeof r.title === 'string')) ?? [])
    .slice(0, 5)
    .map((r) => String(r.title));
  values.value = answers.map(numbers).find((n) => n.length) ?? [];
  // Vue applies the new rows and news in a microtask, so by the next frame the canvas has its
  // final layout size.
  requestAnimationFrame(draw);
});

const canvas = ref<HTMLCanvasElement | null>(null);
function draw(): void {
  const el = canvas.value;
  const ctx = el?.getContext('2d');
  // With no series found the canvas stays blank. A series that gets past this has at least six
  // points, so the division by `v.length - 1` below is never by zero.
  if (!el || !ctx || !values.value.length) return;
  // Setting the width or height resets the context, so the scale and stroke style have to come
  // after. Scaling by the pixel ratio lets the drawing below use CSS pixels.
  el.width = el.clientWidth * devicePixelRatio;
  el.height = el.clientHeight * devicePixelRatio;
  ctx.scale(devicePixelRatio, devicePixelRatio);
  const v = values.value;
  const lo = Math.min(...v);
  const hi = Math.max(...v) || 1;
  // bench/home-load.ts times the chart by polling for a pixel with red above 200 and green below
  // 140; this colour has 240 and 72. A colour outside those bounds would leave the chart time at
  // 0.
  ctx.strokeStyle = '#f04864';
  ctx.lineWidth = 2;
  ctx.beginPath();
  // The smallest value sits on the bottom edge and the largest on the top: with lo 10, hi 20 and a
  // height of 240, the value 15 is drawn at y = 120. For a flat series `|| 1` avoids 0 / 0. The
  // first lineTo on an empty path only sets the starting point.
  v.forEach((n, i) =>
    ctx.lineTo((i / (v.length - 1)) * el.clientWidth, el.clientHeight - ((n - lo) / (hi - lo || 1)) * el.clientHeight),
  );
  ctx.stroke();
}

const row = { display: 'flex', justifyContent: 'space-between', padding: '8px 12px', fontSize: '14px' };
const card = { margin: '12px', background: '#fff', borderRadius: '8px', padding: '12px' };
// Mounts before any answer arrives, with empty table and news cards; the render function reads the
// refs, so assigning them later fills the cards in place.
createApp({
  render: () =>
    h('div', { style: { background: '#f5f5f5', minHeight: '100vh', fontFamily: 'sans-serif' } }, [
      h(Swipe, { autoplay: 5000, style: { height: '160px' }, lazyRender: true }, () =>
        banners.map((src) =>
          h(SwipeItem, null, () =>
            h('img', { src, style: { width: '100%', height: '160px', objectFit: 'cover', display: 'block' } }),
          ),
        ),
      ),
      h('div', { style: { padding: '10px 12px', background: '#fff' } }, [
        h('div', { style: { background: '#f5f5f5', padding: '8px', color: '#999' } }, [
          h(Icon, { name: 'search' }),
          ' 搜索您想要的现货',
        ]),
      ]),
      h(
        'div',
        { style: { display: 'flex', justifyContent: 'space-around', background: '#fff', padding: '12px 0' } },
        icons.map((src) => h('img', { src, style: { width: '44px', height: '44px' } })),
      ),
      h('div', { style: card }, [
        h('div', { style: { fontSize: '20px', color: '#07883b' } }, '已收盘 127070'),
        h('canvas', { ref: canvas, style: { width: '100%', height: '240px', display: 'block' } }),
      ]),
      h(
        'div',
        { style: card },
        rows.value.map((cells) =>
          h(
            'div',
            { style: row },
            cells.map((c) => h('span', c)),
          ),
        ),
      ),
      h(
        'div',
        { style: card },
        news.value.map((title) => h('div', { style: row }, title)),
      ),
    ]),
}).mount('#app');
