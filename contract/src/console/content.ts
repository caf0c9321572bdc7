import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named } from './common';
import { defineConsoleOperation } from './operation';

/** A China time "YYYY-MM-DD HH:MM:SS" (or without the seconds). */
const ChinaTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$',
  errorMessage: '时间格式应为 YYYY-MM-DD HH:MM',
});
const ChinaDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期格式应为 YYYY-MM-DD' });

/**
 * Where an item stands: a draft is seen by the desk only; a published item shows from its
 * publication time (until then it is `scheduled`) and, for a banner, until its window ends
 * (then `ended`); a withdrawn one no longer shows.
 */
export const ContentState = Type.Union([
  Type.Literal('draft'),
  Type.Literal('scheduled'),
  Type.Literal('published'),
  Type.Literal('ended'),
  Type.Literal('withdrawn'),
]);

/** The positions the desk places banners at; position 4 is the news. */
export const bannerPositions = { 1: '商户地图轮播', 2: '首页轮播', 3: '首页广告位' } as const;
export const newsPosition = 4;

const Cover = Type.String({ maxLength: 300, errorMessage: '封面图片地址最多300个字' });
const RichTextBody = Type.String({ maxLength: 200_000, errorMessage: '正文过长（最多200000个字符）' });

export const NewsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  coverUrl: Type.String(),
  state: ContentState,
  /** The publication time (China time); for a draft, empty. */
  publishAt: Type.String(),
  updatedAt: Type.String(),
  updatedBy: Type.String(),
});
export const NewsItem = Type.Composite([NewsRecord, Type.Object({ content: Type.String() })]);

/** What a tap on a banner opens. */
export const BannerTarget = Type.Union(
  [
    /** Its own rich text, on the rich-text page. */
    Type.Object({ kind: Type.Literal('richText'), html: RichTextBody }),
    Type.Object({ kind: Type.Literal('merchant'), storeId: ConsoleId }),
    Type.Object({ kind: Type.Literal('news'), newsId: ConsoleId }),
    /** A page of the app, by its route ("pages/…"), with its query. */
    Type.Object({
      kind: Type.Literal('page'),
      page: Type.String({ pattern: '^pages/[a-zA-Z0-9/]{1,80}$', errorMessage: '页面路径不正确' }),
      query: Type.Optional(Named('页面参数', 200)),
    }),
    Type.Object({
      kind: Type.Literal('url'),
      url: Type.String({ pattern: '^https?://\\S{1,400}$', errorMessage: '外部地址应以 http:// 或 https:// 开头' }),
    }),
  ],
  { errorMessage: '跳转目标不正确' },
);

export const BannerItem = Type.Object({
  id: Type.Integer(),
  position: Type.Integer(),
  title: Type.String(),
  coverUrl: Type.String(),
  order: Type.Integer(),
  target: BannerTarget,
  state: ContentState,
  startsAt: Type.String(),
  /** Empty: no end. */
  endsAt: Type.String(),
  updatedAt: Type.String(),
  updatedBy: Type.String(),
});

/** The configuration records the phone client reads, each with its meaning. */
export const AppConfigEntry = Type.Object({
  code: Type.String(),
  title: Type.String(),
  hint: Type.String(),
  value: Type.String(),
});

export const AgreementVersion = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  effectiveOn: Type.String(),
  savedAt: Type.String(),
  savedBy: Type.String(),
  /** The version that is in force today. */
  inForce: Type.Boolean(),
});

const AgreementKind = Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '协议类别不正确' });
const BannerPosition = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
  errorMessage: '广告位置不正确',
});

export const contentOperations = {
  contentNewsList: defineConsoleOperation({
    name: 'contentNewsList',
    path: '/admin/api/content/news/list',
    roles: ['contentEditor'],
    body: Type.Object({ ...ConsolePageQuery, keyword: Type.Optional(Named('关键词', 50)) }),
    data: ConsolePage(NewsRecord),
  }),
  contentNewsGet: defineConsoleOperation({
    name: 'contentNewsGet',
    path: '/admin/api/content/news/get',
    roles: ['contentEditor'],
    body: Type.Object({ id: ConsoleId }),
    data: NewsItem,
  }),
  contentNewsSave: defineConsoleOperation({
    name: 'contentNewsSave',
    path: '/admin/api/content/news/save',
    roles: ['contentEditor'],
    // Without an id a new draft; with one, the item changes and keeps its state.
    body: Type.Object({
      id: Type.Optional(ConsoleId),
      title: Named('标题', 100, 1),
      coverUrl: Cover,
      content: RichTextBody,
    }),
    data: NewsItem,
    write: true,
  }),
  contentBannerList: defineConsoleOperation({
    name: 'contentBannerList',
    path: '/admin/api/content/banners/list',
    roles: ['contentEditor'],
    body: Type.Object({ position: BannerPosition }),
    data: Type.Array(BannerItem),
  }),
  contentBannerSave: defineConsoleOperation({
    name: 'contentBannerSave',
    path: '/admin/api/content/banners/save',
    roles: ['contentEditor'],
    body: Type.Object({
      id: Type.Optional(ConsoleId),
      position: BannerPosition,
      title: Named('标题', 100, 1),
      coverUrl: Type.String({ minLength: 1, maxLength: 300, errorMessage: '请上传广告图片' }),
      order: Type.Integer({ minimum: -100000, maximum: 100000, errorMessage: '排序应为-100000到100000的整数' }),
      target: BannerTarget,
      startsAt: Type.Optional(Type.Union([ChinaTime, Type.Literal('')])),
      endsAt: Type.Optional(Type.Union([ChinaTime, Type.Literal('')])),
    }),
    data: BannerItem,
    write: true,
  }),
  contentPublish: defineConsoleOperation({
    name: 'contentPublish',
    path: '/admin/api/content/publish',
    roles: ['contentEditor'],
    // A news item or a banner; without a time (or with one already past) it shows at once.
    body: Type.Object({ id: ConsoleId, publishAt: Type.Optional(Type.Union([ChinaTime, Type.Literal('')])) }),
    data: Type.Object({ id: Type.Integer(), state: ContentState, publishAt: Type.String() }),
    write: true,
  }),
  contentWithdraw: defineConsoleOperation({
    name: 'contentWithdraw',
    path: '/admin/api/content/withdraw',
    roles: ['contentEditor'],
    body: Type.Object({ id: ConsoleId }),
    data: Type.Object({ id: Type.Integer(), state: ContentState, publishAt: Type.String() }),
    write: true,
  }),
  contentUploadPicture: defineConsoleOperation({
    name: 'contentUploadPicture',
    path: '/admin/api/content/picture',
    roles: ['contentEditor'],
    body: Type.Object({
      fileName: Named('文件名', 200, 1),
      /** The picture's bytes in base64. */
      content: Type.String({ maxLength: 1_400_000, minLength: 1, errorMessage: '图片过大（最多1MB）或为空' }),
    }),
    data: Type.Object({ path: Type.String() }),
    write: true,
  }),
  contentConfigList: defineConsoleOperation({
    name: 'contentConfigList',
    path: '/admin/api/content/config/list',
    roles: ['contentEditor'],
    body: Type.Object({}),
    data: Type.Array(AppConfigEntry),
  }),
  contentConfigSet: defineConsoleOperation({
    name: 'contentConfigSet',
    path: '/admin/api/content/config/set',
    roles: ['contentEditor'],
    body: Type.Object({ code: Named('配置项', 64, 1), value: Named('配置值', 400, 1) }),
    data: AppConfigEntry,
    write: true,
  }),
  contentAgreementList: defineConsoleOperation({
    name: 'contentAgreementList',
    path: '/admin/api/content/agreements/list',
    roles: ['contentEditor'],
    body: Type.Object({ kind: AgreementKind }),
    data: Type.Array(AgreementVersion),
  }),
  contentAgreementSave: defineConsoleOperation({
    name: 'contentAgreementSave',
    path: '/admin/api/content/agreements/save',
    roles: ['contentEditor'],
    // Every save is a new version; the one in force is the latest whose day has come.
    body: Type.Object({
      kind: AgreementKind,
      body: Type.String({ minLength: 1, maxLength: 100_000, errorMessage: '协议正文应为1到100000个字' }),
      effectiveOn: ChinaDay,
    }),
    data: AgreementVersion,
    write: true,
  }),
};
