/** Window settings the shell applies to a page; a page overrides only what differs from the default. */
export interface PageWindow {
  navigationBarTitleText: string;
  /** "custom": the shell draws no bar; the page draws its own and starts at the top of the screen. */
  navigationStyle: 'default' | 'custom';
  navigationBarTextStyle: 'black' | 'white';
  navigationBarBackgroundColor: string;
  backgroundColor: string;
  enablePullDownRefresh: boolean;
  /** Offset of the shell's refresh indicator, e.g. "70px". */
  pullToRefreshOffset?: string;
  /** The page scrolls its own list, not the window. */
  disableScroll: boolean;
  /** Overscroll bounce. */
  bounce: boolean;
  hideKeyboardAccessory: boolean;
}

export interface PageDef {
  /** "pages/<area>/<name>" without leading slash. */
  path: string;
  /** What differs from the default window. */
  style: Partial<PageWindow>;
  /** One of the four tab pages (also a quit page: the system back leaves the app). */
  tab?: boolean;
}

export const defaultWindow: PageWindow = {
  navigationBarTitleText: 'Varnek',
  navigationStyle: 'default',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
  enablePullDownRefresh: false,
  disableScroll: false,
  bounce: false,
  hideKeyboardAccessory: false,
};

const custom = { navigationStyle: 'custom' } as const;

/** Every page, in order; the first is the entry page. */
export const pages: readonly PageDef[] = [
  {
    path: 'pages/home/index',
    tab: true,
    style: { ...custom, enablePullDownRefresh: true, pullToRefreshOffset: '70px' },
  },
  { path: 'pages/tenant/tenantList', style: { navigationBarTitleText: '现货列表' } },
  { path: 'pages/home/dataList', style: { navigationBarTitleText: '行情走势' } },
  { path: 'pages/home/dataChart', style: { navigationBarTitleText: '价格走势' } },
  { path: 'pages/login/index', style: { ...custom, navigationBarTextStyle: 'white' } },
  { path: 'pages/login/bindingAccount', style: { navigationBarTitleText: '绑定账号' } },
  { path: 'pages/login/login', style: { navigationBarTitleText: '登录' } },
  { path: 'pages/login/register', style: { navigationBarTitleText: '注册' } },
  { path: 'pages/login/resetPassword', style: { navigationBarTitleText: '重置密码' } },
  { path: 'pages/login/agreement', style: { navigationBarTitleText: '用户协议及免责声明' } },
  { path: 'pages/store/store', style: { navigationBarTitleText: '我的商户' } },
  { path: 'pages/tenant/addTenant', style: { navigationBarTitleText: '添加现货' } },
  { path: 'pages/store/storeDetail', style: { navigationBarTitleText: '商户详情' } },
  { path: 'pages/store/applyStore', style: { navigationBarTitleText: '认领商户' } },
  {
    path: 'pages/TUI-Chat/chat',
    style: {
      ...custom,
      navigationBarTitleText: '',
      navigationBarBackgroundColor: '#EA2E36',
      hideKeyboardAccessory: true,
    },
  },
  {
    path: 'pages/TUI-Conversation/conversation/conversation',
    style: {
      navigationBarTitleText: '会话列表',
      navigationBarBackgroundColor: '#EA2E36',
      navigationBarTextStyle: 'white',
      backgroundColor: '#FFFFFF',
    },
  },
  {
    path: 'pages/home/search',
    style: { navigationBarTitleText: '现货搜索', navigationBarBackgroundColor: '#fafafa', backgroundColor: '#fafafa' },
  },
  { path: 'pages/home/classes', style: { navigationBarTitleText: '品名' } },
  { path: 'pages/home/texture', style: { navigationBarTitleText: '材质' } },
  { path: 'pages/home/mapList', style: { ...custom } },
  { path: 'pages/opportunity/index', tab: true, style: { navigationBarTitleText: '商圈' } },
  { path: 'pages/workbench/index', tab: true, style: { navigationBarTitleText: '工作台', backgroundColor: '#DADADA' } },
  { path: 'pages/mine/index', tab: true, style: { navigationBarTitleText: '个人中心' } },
  { path: 'pages/opportunity/details', style: { navigationBarTitleText: '商机详情' } },
  { path: 'pages/home/details', style: { navigationBarTitleText: '商家详情' } },
  { path: 'pages/opportunity/release', style: { navigationBarTitleText: '发布信息' } },
  { path: 'pages/mine/info', style: { navigationBarTitleText: '个人资料' } },
  { path: 'pages/mine/release', style: { navigationBarTitleText: '我的发布' } },
  { path: 'pages/mine/details', style: { ...custom } },
  { path: 'pages/mine/feedback', style: { navigationBarTitleText: '意见反馈' } },
  { path: 'pages/opportunity/success', style: { ...custom } },
  { path: 'pages/home/report', style: { navigationBarTitleText: '错误反馈' } },
  { path: 'pages/home/bannerDetail', style: { navigationBarTitleText: '详情' } },
  { path: 'pages/home/theSpot', style: { navigationBarTitleText: '现货列表' } },
  { path: 'pages/tenant/attribute', style: { navigationBarTitleText: '现货详情' } },
  { path: 'pages/tenant/addAttribute', style: { navigationBarTitleText: '添加现货详情' } },
  { path: 'pages/home/parse', style: { ...custom } },
  { path: 'pages/mine/calculator', style: { navigationBarTitleText: '钢品计算' } },
  { path: 'pages/store/creatStore', style: { navigationBarTitleText: '创建商户' } },
  { path: 'pages/home/filtrate', style: {} },
  { path: 'pages/home/messageDetail', style: { navigationBarTitleText: '详情' } },
  { path: 'pages/home/messageList', style: { navigationBarTitleText: '资讯', disableScroll: true } },
  { path: 'pages/mine/alerts', style: { navigationBarTitleText: '我的预警' } },
];

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#dc3436',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: '50px',
  list: [
    {
      text: '首页',
      pagePath: 'pages/home/index',
      iconPath: 'static/tab/home.png',
      selectedIconPath: 'static/tab/home_fill.png',
    },
    {
      text: '商圈',
      pagePath: 'pages/opportunity/index',
      iconPath: 'static/tab/opportunity.png',
      selectedIconPath: 'static/tab/opportunity_fill.png',
    },
    {
      text: '工作台',
      pagePath: 'pages/workbench/index',
      iconPath: 'static/tab/workbench.png',
      selectedIconPath: 'static/tab/workbench_fill.png',
    },
    {
      text: '我的',
      pagePath: 'pages/mine/index',
      iconPath: 'static/tab/mine.png',
      selectedIconPath: 'static/tab/mine_fill.png',
    },
  ] satisfies TabBarItem[],
} as const;

/**
 * Pages whose address anyone may open, a shared link or a reload say, without an account: their
 * content is public. Every other page needs a session and keeps the landing page's gate.
 */
const openToEveryone = new Set([
  'pages/home/index',
  'pages/home/dataList',
  'pages/home/dataChart',
  'pages/home/messageList',
  'pages/home/messageDetail',
  'pages/home/bannerDetail',
  'pages/home/parse',
  'pages/home/search',
  'pages/home/classes',
  'pages/home/texture',
  'pages/home/mapList',
  'pages/home/theSpot',
  'pages/home/details',
  'pages/home/filtrate',
  'pages/login/index',
  'pages/login/login',
  'pages/login/register',
  'pages/login/resetPassword',
  'pages/login/agreement',
  'pages/opportunity/index',
  'pages/workbench/index',
  'pages/mine/index',
  'pages/mine/calculator',
]);

export function opensWithoutLogin(path: string): boolean {
  return openToEveryone.has(path);
}

export const entryPage = 'pages/home/index';
export const loginLandingPage = '/pages/login/index';

const byPath = new Map(pages.map((page) => [page.path, page]));

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab === true;
}

/** The window the shell applies to a page: the default with the page's overrides. */
export function pageWindow(path: string): PageWindow {
  return { ...defaultWindow, ...byPath.get(path)?.style };
}

/** A page address split into its page path (no leading slash) and its query. */
export interface PageAddress {
  path: string;
  query: Record<string, string>;
}

/**
 * Resolves "/pages/a/b?x=1" or a path relative to the current page's folder ("./agreement?type=1",
 * "../mine/index", "agreement") into a page path and a decoded query.
 */
export function parsePageUrl(url: string, currentRoute = ''): PageAddress {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  let segments: string[];
  if (rawPath.startsWith('/')) {
    segments = [];
  } else {
    segments = currentRoute.split('/').filter(Boolean);
    segments.pop();
  }
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { path: segments.join('/'), query: parseQuery(search) };
}

// "+" stays "+": page addresses are URI-encoded (encodeURIComponent), not form-encoded.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}
