/**
 * The application configuration handed to the page runtime before the first
 * page opens: app settings, the native tab bar (kept hidden; the tab pages draw
 * their own bottom navigation) and the route table of every page with its
 * window settings. No page reads this table itself; navigation names routes by
 * path with a leading "/".
 */

/** A button of the runtime-drawn title bar. */
export interface TitleBarButton {
  text: string;
  fontSize?: string;
  width?: string;
  color?: string;
}

/** Window settings of one route; anything left out is off or the app default. */
export interface WindowSettings {
  /** Window title (pages that draw their own header only name the window with it). */
  title: string;
  /** "custom": the page draws its own header; "titleBar": the runtime draws the title bar. */
  header: 'custom' | 'titleBar';
  /** Title-bar background; the app default when absent. */
  titleBarBackground?: string;
  /** Title-bar text colour; the app default when absent. */
  titleColor?: string;
  /** The page body does not scroll; lists scroll inside their own scroll views. */
  disableScroll: boolean;
  /** The window shrinks while the keyboard is open. */
  softinputMode?: 'adjustResize';
  /** "none": no overscroll bounce. */
  bounce?: 'none';
  /** Window background behind the page; the global background when absent. */
  backgroundColor?: string;
  /** Pull-down refresh of the page body (absent means off; some routes say false explicitly). */
  enablePullDownRefresh?: boolean;
  buttons?: TitleBarButton[];
  /** Page the title bar's back relaunches when this page is the only one open; the first tab page when absent. */
  backFallback?: string;
}

export interface RouteRecord {
  /** Route path without a leading slash, e.g. "pages/home/index". */
  path: string;
  window: WindowSettings;
  isEntry?: boolean;
  /** A back press on this page leaves the app instead of closing the page. */
  isQuit?: boolean;
  isTabBar?: boolean;
  tabBarIndex?: number;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  position: 'bottom';
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'black' | 'white';
  blurEffect: 'none';
  fontSize: string;
  iconWidth: string;
  spacing: string;
  height: string;
  selectedIndex: number;
  list: TabBarItem[];
}

export interface AppConfig {
  name: string;
  description: string;
  versionName: string;
  versionCode: string;
  entryPage: { path: string; query: Record<string, string> };
  globalStyle: {
    backgroundColor: string;
    navigationBarBackgroundColor: string;
    navigationBarTitleText: string;
    navigationBarTextColor: string;
  };
  /** Animation of a pushed page. */
  animation: { type: 'pop-in'; durationMs: number };
  /** Splash screen closes on its own once the first page has rendered. */
  splash: { autoClose: true; delayMs: 0 };
  /** The framework's own dark mode; the app themes itself. */
  darkMode: false;
  networkTimeoutMs: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  statusBar: { background: string; textStyle: 'dark' | 'light'; immersive: boolean };
  softinputMode: 'adjustResize';
  backSwipeClosesPage: boolean;
  bottomSafeArea: { background: string; offset: 'auto' };
  inlineMediaPlayback: boolean;
  orientations: string[];
  /** Orientation locked at launch by the root app. */
  launchOrientation: 'portrait-primary';
  nativeModules: string[];
  usageStatistics: false;
}

export interface PagesConfig {
  app: AppConfig;
  tabBar: TabBarConfig;
  routes: RouteRecord[];
}

export const appConfig: AppConfig = {
  name: 'Vantiro号卡',
  description: 'Vantiro专属号卡代理 APP',
  versionName: '1.0.1',
  versionCode: '101',
  entryPage: { path: 'pages/bootstrap/index', query: {} },
  globalStyle: {
    backgroundColor: '#F5F9FF',
    navigationBarBackgroundColor: '#F5F9FF',
    navigationBarTitleText: '号卡分销代理',
    navigationBarTextColor: '#000000',
  },
  animation: { type: 'pop-in', durationMs: 180 },
  splash: { autoClose: true, delayMs: 0 },
  darkMode: false,
  networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  statusBar: { background: '#F5F9FF', textStyle: 'dark', immersive: true },
  softinputMode: 'adjustResize',
  backSwipeClosesPage: true,
  bottomSafeArea: { background: '#FFFFFF', offset: 'auto' },
  inlineMediaPlayback: true,
  orientations: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
  launchOrientation: 'portrait-primary',
  nativeModules: ['audio', 'camera', 'geolocation', 'maps', 'push', 'record', 'sqlite', 'videoplayer'],
  usageStatistics: false,
};

export const tabBarConfig: TabBarConfig = {
  position: 'bottom',
  color: '#8A98A8',
  selectedColor: '#1677FF',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  blurEffect: 'none',
  fontSize: '11px',
  iconWidth: '26px',
  spacing: '3px',
  height: '52px',
  selectedIndex: 0,
  list: [
    tab('pages/home/index', '首页', 'home'),
    tab('pages/community/index', '社区', 'community'),
    tab('pages/card/index', '号卡', 'goods'),
    tab('pages/inbox/index', '消息', 'message'),
    tab('pages/mine/index', '我的', 'mine'),
  ],
};

function tab(pagePath: string, text: string, icon: string): TabBarItem {
  return {
    pagePath,
    text,
    iconPath: `/static/tabbar/v3/${icon}-off.png`,
    selectedIconPath: `/static/tabbar/v3/${icon}-on.png`,
  };
}

type RouteExtras = Partial<Omit<WindowSettings, 'title'>> &
  Pick<RouteRecord, 'isEntry' | 'isQuit' | 'isTabBar' | 'tabBarIndex'>;

/** A route with the app's usual settings: custom header, page body not scrolling. */
function route(path: string, title: string, extras: RouteExtras = {}): RouteRecord {
  const { isEntry, isQuit, isTabBar, tabBarIndex, ...window } = extras;
  const record: RouteRecord = { path, window: { title, header: 'custom', disableScroll: true, ...window } };
  if (isEntry) record.isEntry = true;
  if (isQuit) record.isQuit = true;
  if (isTabBar) {
    record.isTabBar = true;
    record.tabBarIndex = tabBarIndex;
  }
  return record;
}

const tabPage = (index: number): RouteExtras => ({ isQuit: true, isTabBar: true, tabBarIndex: index });
/** Runtime-drawn white title bar with black title. */
const whiteBar: RouteExtras = { header: 'titleBar', titleBarBackground: '#FFFFFF', titleColor: '#000000' };
/** Runtime-drawn white title bar keeping the default title colour. */
const whiteBarDefaultTitle: RouteExtras = { header: 'titleBar', titleBarBackground: '#FFFFFF' };
/** Money pages belong under 我的: alone on the stack, their back goes there. */
const backToMine: RouteExtras = { backFallback: '/pages/mine/index' };
/** Message-centre pages alone on the stack go back to the inbox tab. */
const backToInbox: RouteExtras = { backFallback: '/pages/inbox/index' };
/** Title-bar colours recorded for pages that draw their own header. */
const whiteBlackColours: RouteExtras = { titleBarBackground: '#FFFFFF', titleColor: '#000000' };
const scrolls: RouteExtras = { disableScroll: false };
const resize: RouteExtras = { softinputMode: 'adjustResize' };
const noBounce: RouteExtras = { bounce: 'none' };
const bg = (backgroundColor: string): RouteExtras => ({ backgroundColor });
const pullDown = (enablePullDownRefresh: boolean): RouteExtras => ({ enablePullDownRefresh });

export const routes: RouteRecord[] = [
  route('pages/bootstrap/index', '', { isEntry: true, isQuit: true }),
  route('pages/login/index', '登录', { ...resize }),
  route('pages/login/register', '注册社区账号', { ...resize }),
  route('pages/login/privacy-gate', '隐私保护提示'),
  route('pages/launch-guide/index', '开屏'),
  route('pages/login/forgot', '找回密码', { ...resize }),
  route('pages/home/index', '首页', { ...tabPage(0), ...resize }),
  route('pages/supplier/product-edit', '供货商品', { ...scrolls, ...resize }),
  route('pages/supplier/deposit', '供货商押金', { ...scrolls }),
  route('pages/supplier/orders', '我的订单', { ...scrolls }),
  route('pages/order/index', '订单', { ...scrolls }),
  route('pages/order/query', '订单查询'),
  route('pages/card/index', '号卡', { ...tabPage(2) }),
  route('pages/community/index', '社区', { ...tabPage(1), ...resize, ...noBounce }),
  route('pages/community/boards', '社区板块', { ...noBounce, ...bg('#f6f7fa') }),
  route('pages/community/compose', '发帖', { ...resize, ...noBounce, ...bg('#ffffff') }),
  route('pages/community/board-detail', '板块详情', { ...noBounce, ...bg('#f6f7f9') }),
  route('pages/community/post-detail', '帖子详情', { ...whiteBlackColours, ...resize, ...noBounce, ...bg('#f7f7f7') }),
  route('pages/community/report', '举报', { ...scrolls, ...bg('#f7f7f7') }),
  route('pages/community/comment-detail', '评论详情', { ...resize, ...noBounce, ...bg('#ffffff') }),
  route('pages/community/search', '搜索', { ...noBounce, ...bg('#f4f6f9') }),
  route('pages/community/topic-detail', '话题', { ...noBounce, ...bg('#f4f6f9') }),
  route('pages/community/moderation', '内容管理', { ...noBounce, ...bg('#f6f7fa') }),
  route('pages/community/report-moderation', '治理待办', { ...noBounce, ...bg('#f6f7fa') }),
  route('pages/community/report-moderation-detail', '举报详情', { ...noBounce, ...bg('#f6f7fa') }),
  route('pages/community/profile', '个人主页', { ...resize, ...noBounce, ...bg('#f6f7fa') }),
  route('pages/inbox/index', '消息', { ...tabPage(3) }),
  route('pages/social/friend-requests', '新的朋友', { ...bg('#f7f7f7') }),
  route('pages/social/add-friend', '添加好友', { ...bg('#f7f7f7') }),
  route('pages/social/blacklist', '黑名单', { ...bg('#f7f7f7') }),
  route('pages/chat/detail', '聊天', { ...resize, ...bg('#ededed') }),
  route('pages/chat/media-gallery', '选择照片', { titleColor: '#ffffff', ...bg('#171717') }),
  route('pages/chat/red-packet-send', '发红包', { ...resize }),
  route('pages/chat/red-packet', '积分红包'),
  route('pages/chat/search', '搜索聊天', { ...bg('#f7f7f7') }),
  route('pages/chat/history-search', '查找聊天记录', { ...bg('#f7f7f7') }),
  route('pages/chat/settings', '聊天信息', { ...bg('#f7f7f7') }),
  route('pages/chat/remark', '设置备注', { ...bg('#f7f7f7') }),
  route('pages/chat/report', '举报用户', { ...bg('#f7f7f7') }),
  route('pages/group/create', '发起群聊', { ...bg('#f7f7f7') }),
  route('pages/group/detail', '群聊信息', { ...bg('#f7f7f7') }),
  route('pages/group/announcement', '群公告', { ...bg('#ffffff') }),
  route('pages/group/members', '群成员', { ...bg('#f7f7f7') }),
  route('pages/agent/index', '代理', { ...resize }),
  route('pages/rankings/index', '排行榜'),
  route('pages/mine/index', '我的', { ...tabPage(4) }),
  route('pages/order/detail', '订单详情', { ...whiteBar }),
  route('pages/order/logistics', '物流详情', { ...whiteBar, ...bg('#f7f7f7') }),
  route('pages/card/detail', '号卡详情', { ...whiteBar }),
  route('pages/card/promote', '推广链接', { ...whiteBar }),
  route('pages/card/intro', '号卡详情', { ...whiteBar }),
  route('pages/agent/detail', '代理详情', { ...whiteBarDefaultTitle, ...scrolls, ...pullDown(true), ...bg('#f3f7fc') }),
  route('pages/agent/performance', '团队业绩', { ...whiteBar, ...scrolls, ...pullDown(true), ...bg('#f3f7fc') }),
  route('pages/mine/withdraw', '提现', { ...whiteBarDefaultTitle, ...backToMine }),
  route('pages/mine/withdraw-records', '提现记录', { ...whiteBarDefaultTitle, ...backToMine }),
  route('pages/mine/pay-methods', '收款方式', { ...whiteBar, ...backToMine }),
  route('pages/mine/income', '收入明细', { ...whiteBarDefaultTitle, ...scrolls }),
  route('pages/mine/invite', '邀请好友', { titleBarBackground: '#FFFFFF' }),
  route('pages/points/index', '我的积分'),
  route('pages/points/mall', '积分商城'),
  route('pages/points/product-detail', '商品详情'),
  route('pages/points/orders', '兑换记录'),
  route('pages/points/order-detail', '兑换订单'),
  route('pages/mine/commission', '佣金设置', { ...whiteBar }),
  route('pages/mine/realname', '实名认证', { ...whiteBlackColours }),
  route('pages/mine/badges', '认证与勋章', { ...whiteBar, ...scrolls }),
  route('pages/mine/settings', '设置', { ...bg('#F4F6F9') }),
  route('pages/mine/card-binding', '号卡账号绑定', { ...whiteBlackColours }),
  route('pages/mine/site-settings', '店铺设置', { ...resize, ...bg('#F4F6F9') }),
  route('pages/mine/password', '修改密码', { ...whiteBar, ...scrolls }),
  route('pages/mine/agreement', '用户协议', { ...whiteBar, ...scrolls }),
  route('pages/mine/privacy', '隐私政策', { ...whiteBar, ...scrolls }),
  route('pages/mine/personal-info', '个人信息收集清单', { ...whiteBar, ...scrolls }),
  route('pages/mine/sdk-share', '第三方信息共享清单', { ...whiteBar, ...scrolls }),
  route('pages/mine/account-delete', '删除账号', { ...whiteBar, ...scrolls }),
  route('pages/message/index', '消息', { ...whiteBar, ...scrolls }),
  route('pages/message/system/index', '系统通知', { ...whiteBlackColours, ...pullDown(false), ...bg('#f7f7f7') }),
  route('pages/message/supplier/index', '系统通知', { ...whiteBlackColours, ...pullDown(false), ...bg('#f7f7f7') }),
  route('pages/message/interaction/index', '互动通知', { ...whiteBlackColours, ...bg('#f7f7f7') }),
  route('pages/message/interaction/mentions', '@我的', { ...whiteBlackColours, ...bg('#f7f7f7') }),
  route('pages/message/interaction/follow', '关注', { ...whiteBlackColours, ...bg('#f7f7f7') }),
  route('pages/message/interaction/replies', '回复', { ...whiteBlackColours, ...bg('#f7f7f7') }),
  route('pages/message/interaction/likes', '点赞', { ...whiteBlackColours, ...bg('#f7f7f7') }),
  route('pages/message/announcement/index', '系统公告', { ...bg('#f7f7f7') }),
  route('pages/message/announcement/detail', '公告详情', { ...whiteBar, ...scrolls, ...backToInbox, ...bg('#ffffff') }),
  route('pages/community/mention-picker', '@好友', { ...bg('#f7f7f7') }),
  route('pages/community/location-picker', '选择位置', { ...bg('#f7f7f7') }),
  route('pages/common/map-viewer', '位置详情', { ...bg('#f7f7f7') }),
  route('pages/common/video-player', '视频', { ...bg('#000000') }),
  route('pages/common/webview', '网页', {
    ...whiteBar,
    ...scrolls,
    buttons: [{ text: '···', fontSize: '22px', width: '52px', color: '#000000' }],
  }),
  route('pages/stats/detail', '统计详情', { ...whiteBarDefaultTitle, ...scrolls, ...pullDown(true), ...bg('#f3f7fc') }),
];

export const pagesConfig: PagesConfig = { app: appConfig, tabBar: tabBarConfig, routes };
