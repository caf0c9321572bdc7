/*
 * Seeds the demo banners and news articles. The cover pictures are painted and stored first,
 * because both banners and articles refer to them by path. Banners are then saved and published
 * one at a time, while the news is gathered in one array and loaded in a single call. Text
 * choices, merchant targets and time jitter share one random stream, so adding, removing or
 * reordering a draw changes whatever is drawn after it. Merchant banners take their ids from the
 * stores seeder through the shared context; without any ids, all banners carry an article instead.
 */
import { paintCover, type CoverMotif } from '../content/covers';
import { chinaDateTime } from '../shared/chinaTime';
import { mediaPathOf, storeImage } from '../media/storage';
import type { SeedContext } from './context';
import type { Random } from './random';
import { saveBanner } from '../console/content/banners';
import { publishItem } from '../console/content/items';
import { loadNews, type NewsToLoad } from '../console/content/news';

type Rgb = [number, number, number];

const palettes: Array<[Rgb, Rgb]> = [
  [
    [189, 49, 36],
    [236, 120, 60],
  ],
  [
    [20, 70, 140],
    [40, 150, 210],
  ],
  [
    [30, 110, 100],
    [70, 190, 160],
  ],
  [
    [60, 60, 80],
    [130, 140, 170],
  ],
  [
    [150, 90, 20],
    [230, 170, 60],
  ],
  [
    [90, 40, 120],
    [180, 100, 200],
  ],
];
const seedPrincipal = { kind: 'system', name: 'seed' } as const;
const motifs: CoverMotif[] = ['coils', 'pipes', 'sheets', 'chart'];

const bannerTopics = [
  { title: '不锈钢现货一站找', lead: '全国主要不锈钢集散地商家现货，按品名、材质、规格随时查。' },
  { title: '镍价行情每日早知道', lead: '沪镍、LME镍、不锈钢主力每日走势，一屏看清。' },
  { title: '无锡东港不锈钢市场', lead: '华东不锈钢集散中心，冷轧、热轧板卷及管材现货集中。' },
  { title: '佛山澜石不锈钢商圈', lead: '华南不锈钢加工与流通重镇，装饰管、制品管品类齐全。' },
  { title: '商家入驻免费开店', lead: '创建或认领商家，发布现货，让买家在地图上找到你。' },
  { title: '物流专线覆盖全国', lead: '不锈钢专业物流商家，目的地、途径地、中转地一目了然。' },
  { title: '加工服务就近找', lead: '开平、分条、剪板、激光切割，附近加工商家一键导航。' },
  { title: '商机广场发布供求', lead: '出售、出租、招聘信息免费发布，同行随时联系。' },
];

/**
 * Templates take between two and four draws each, so the title picked also decides where the
 * stream stands for the rest of that article. The percentage in the futures title comes from
 * int(2, 35) / 10 and runs from 0.2 to 3.5.
 */
const newsTemplates: Array<(r: Random) => string> = [
  (r) => `不锈钢现货早评：304冷轧价格${r.pick(['小幅上涨', '窄幅震荡', '弱势下调', '企稳回升'])}${r.int(50, 300)}元/吨`,
  (r) => `LME镍库存连续${r.int(3, 12)}日${r.pick(['下降', '上升'])}，镍价${r.pick(['承压', '获支撑'])}`,
  (r) => `印尼${r.pick(['镍铁', '不锈钢', '高冰镍'])}新增产能${r.pick(['投产', '爬产', '推迟'])}，市场关注供应变化`,
  (r) =>
    `${r.pick(['太钢', '青山', '宝钢德盛', '北港新材料', '德龙'])}${r.int(1, 12)}月${r.pick(['期货', '挂牌'])}价格${r.pick(['上调', '平盘', '下调'])}`,
  (r) =>
    `${r.pick(['无锡', '佛山', '温州', '兴化', '戴南', '福安'])}市场${r.pick(['到货增加', '库存去化', '成交转暖', '询盘清淡'])}，${r.pick(['300系', '200系', '400系'])}报价${r.pick(['坚挺', '松动', '持稳'])}`,
  (r) => `高碳铬铁招标价${r.pick(['上调', '持平', '下调'])}${r.int(100, 400)}元/50基吨`,
  (r) => `废不锈钢回收价${r.pick(['跟涨', '回落', '持稳'])}，钢厂采购${r.pick(['积极', '谨慎'])}`,
  (r) =>
    `沪镍主力合约${r.pick(['收涨', '收跌'])}${(r.int(2, 35) / 10).toFixed(1)}%，${r.pick(['资金流入', '多头减仓', '空头回补'])}`,
  (r) =>
    `${r.pick(['钨精矿', '仲钨酸铵', '钼精矿', '钼铁'])}价格${r.pick(['高位运行', '小幅回调', '继续上行'])}，下游${r.pick(['按需采购', '观望为主'])}`,
  (r) => `电解锰市场${r.pick(['供需偏紧', '成交一般', '库存累积'])}，硅锰价格${r.pick(['上行', '下行', '持稳'])}`,
];

/** Leads of the demo articles: the article page shows the title above the text, so it is not repeated. */
const newsLeads = [
  '以下为今日要点。',
  '市场综述：主流品种报价分化，成交以刚需为主。',
  '据 Varnek 行情中心监测，今日现货市场整体平稳。',
  '早盘期货波动加大，现货跟随调整。',
];

/** A demo article; without a title (the news) it opens with its lead. */
function richText(title: string, lead: string, image: string, r: Random): string {
  const extra = r.pick([
    '本周市场整体成交平稳，贸易商以消化库存为主，终端按需采购。',
    '钢厂排产维持高位，社会库存小幅增加，现货价格波动收窄。',
    '原料端镍铁、铬铁价格支撑较强，成本对价格形成一定托底。',
  ]);
  return [
    ...(title ? [`<h3>${title}</h3>`] : []),
    `<p class="lead" style="color: #333333; font-size: 16px;">${lead}</p>`,
    `<p><img src="${image}" width="640" height="256" alt="${title}" style="border-radius: 4px;"></p>`,
    `<p style="text-indent: 2em;">${extra}</p>`,
    `<p>数据来源：Varnek 行情中心，仅供参考，不构成投资建议。</p>`,
  ].join('');
}

export async function seed(ctx: SeedContext): Promise<void> {
  const random = ctx.random('content');
  const app = ctx.app;
  const large = ctx.scale === 'large';
  const now = app.now();

  // Demo pictures are drawn once per database and stored like uploads, under fixed names.
  const bannerCovers: string[] = [];
  for (const [i] of bannerTopics.entries()) {
    // Palettes and motifs advance together, so a pairing returns only after 12 covers and the
    // eight banners all differ: i = 6 reuses palette 0, but with motif 2 instead of 0.
    const [from, to] = palettes[i % palettes.length] as [Rgb, Rgb];
    const png = paintCover({ width: 640, height: 256, from, to, motif: motifs[i % motifs.length] as CoverMotif });
    // Pushed in topic order: the banner loop uses one index for both the topic and its cover.
    bannerCovers.push(mediaPathOf(await storeImage(app, png, `demo-banner-${i + 1}`)));
  }
  const newsCovers: string[] = [];
  for (let i = 0; i < 6; i++) {
    // The offsets 2 and 1 keep news covers unlike the banners: a banner's palette and motif
    // indexes are both even or both odd, while here one is even and the other odd (i = 0 gives
    // palette 2, motif 1).
    const [from, to] = palettes[(i + 2) % palettes.length] as [Rgb, Rgb];
    const png = paintCover({ width: 240, height: 180, from, to, motif: motifs[(i + 1) % motifs.length] as CoverMotif });
    newsCovers.push(mediaPathOf(await storeImage(app, png, `demo-news-${i + 1}`)));
  }

  // Through the content desk's own writes, as an editor's would go: sanitised, checked, audited.
  const stores = ctx.shared.storeIds;
  const bannersPerPosition: Record<number, number> = large ? { 1: 15, 2: 15, 3: 15 } : { 1: 3, 2: 6, 3: 6 };
  const newsCount = large ? 20_000 : 45;

  for (const position of [1, 2, 3] as const) {
    const count = bannersPerPosition[position] ?? 0;
    for (let i = 0; i < count; i++) {
      // Each position starts at another topic (3, 6 and 1), and the index wraps, so the 15 banners
      // of a large set repeat titles.
      const topicIndex = (i + position * 3) % bannerTopics.length;
      const topic = bannerTopics[topicIndex] as (typeof bannerTopics)[number];
      const cover = bannerCovers[topicIndex] as string;
      // Every other banner of the home block points at a merchant when there are merchants.
      const merchant = stores.length > 0 && (position === 3 ? i % 2 === 1 : position === 2 && i === 2);
      // Position 2 gets one merchant banner, its third, and position 1 none. Either branch takes
      // exactly one draw, so the news below comes out the same with or without merchants.
      const target = merchant
        ? { kind: 'merchant' as const, storeId: random.pick(stores) }
        : { kind: 'richText' as const, html: richText(topic.title, topic.lead, cover, random) };
      // Lies at least one day back: i = 0 at position 1 starts a day ago, i = 5 at position 3
      // eight days ago.
      const startsAt = chinaDateTime(now - (i + position) * 86_400_000);
      const banner = await saveBanner(app, seedPrincipal, {
        position,
        title: topic.title,
        coverUrl: cover,
        order: count - i,
        target,
        startsAt,
      });
      // Publishing needs the id that saving returned, so the order of the two calls is fixed.
      await publishItem(app, seedPrincipal, banner.id, startsAt);
    }
  }
  const news: NewsToLoad[] = [];
  for (let i = 0; i < newsCount; i++) {
    const title = (random.pick(newsTemplates) as (r: Random) => string)(random);
    // About one item in four has no picture, as real news feeds do.
    const cover = random.chance(0.25) ? '' : random.pick(newsCovers);
    // An article without a cover still shows the first news picture in its text, which keeps the
    // image source from being empty.
    const content = richText('', random.pick(newsLeads), cover || (newsCovers[0] as string), random);
    // The jitter of up to 20 minutes is shorter than either step (30 minutes or 7 hours), so the
    // list stays newest first. 45 articles reach back about 13 days, 20,000 about 416.
    const publishAt = chinaDateTime(now - i * (large ? 1_800_000 : 7 * 3_600_000) - random.int(0, 1_200_000));
    news.push({ title, coverUrl: cover, content, publishAt });
  }
  await loadNews(app, seedPrincipal, news);
}
