/*
 * Pins the route table, tab bar and app settings to hand-written expectations, so a change in the
 * configuration has to be repeated here to pass. The route lists below use paths without "pages/";
 * small helpers shorten and sort the configured paths to match, and most tests compare the
 * complete set of routes having a setting with its list, which catches both a missing and an extra
 * route. The last group leaves the configuration and reads the page components from disk, checking
 * that a page under the runtime's title bar does not draw a second header.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appConfig, routes, tabBarConfig, type RouteRecord } from './pages.config';

// Expectations are typed out from the product's route tables on purpose, not
// derived from the configuration under test.
const expectedTitles: [string, string][] = [
  ['bootstrap/index', ''],
  ['login/index', '登录'],
  ['login/register', '注册社区账号'],
  ['login/privacy-gate', '隐私保护提示'],
  ['launch-guide/index', '开屏'],
  ['login/forgot', '找回密码'],
  ['home/index', '首页'],
  ['supplier/product-edit', '供货商品'],
  ['supplier/deposit', '供货商押金'],
  ['supplier/orders', '我的订单'],
  ['order/index', '订单'],
  ['order/query', '订单查询'],
  ['card/index', '号卡'],
  ['community/index', '社区'],
  ['community/boards', '社区板块'],
  ['community/compose', '发帖'],
  ['community/board-detail', '板块详情'],
  ['community/post-detail', '帖子详情'],
  ['community/report', '举报'],
  ['community/comment-detail', '评论详情'],
  ['community/search', '搜索'],
  ['community/topic-detail', '话题'],
  ['community/moderation', '内容管理'],
  ['community/report-moderation', '治理待办'],
  ['community/report-moderation-detail', '举报详情'],
  ['community/profile', '个人主页'],
  ['inbox/index', '消息'],
  ['social/friend-requests', '新的朋友'],
  ['social/add-friend', '添加好友'],
  ['social/blacklist', '黑名单'],
  ['chat/detail', '聊天'],
  ['chat/media-gallery', '选择照片'],
  ['chat/red-packet-send', '发红包'],
  ['chat/red-packet', '积分红包'],
  ['chat/search', '搜索聊天'],
  ['chat/history-search', '查找聊天记录'],
  ['chat/settings', '聊天信息'],
  ['chat/remark', '设置备注'],
  ['chat/report', '举报用户'],
  ['group/create', '发起群聊'],
  ['group/detail', '群聊信息'],
  ['group/announcement', '群公告'],
  ['group/members', '群成员'],
  ['agent/index', '代理'],
  ['rankings/index', '排行榜'],
  ['mine/index', '我的'],
  ['order/detail', '订单详情'],
  ['order/logistics', '物流详情'],
  ['card/detail', '号卡详情'],
  ['card/promote', '推广链接'],
  ['card/intro', '号卡详情'],
  ['agent/detail', '代理详情'],
  ['agent/performance', '团队业绩'],
  ['mine/withdraw', '提现'],
  ['mine/withdraw-records', '提现记录'],
  ['mine/pay-methods', '收款方式'],
  ['mine/income', '收入明细'],
  ['mine/invite', '邀请好友'],
  ['points/index', '我的积分'],
  ['points/mall', '积分商城'],
  ['points/product-detail', '商品详情'],
  ['points/orders', '兑换记录'],
  ['points/order-detail', '兑换订单'],
  ['mine/commission', '佣金设置'],
  ['mine/realname', '实名认证'],
  ['mine/badges', '认证与勋章'],
  ['mine/settings', '设置'],
  ['mine/card-binding', '号卡账号绑定'],
  ['mine/site-settings', '店铺设置'],
  ['mine/password', '修改密码'],
  ['mine/agreement', '用户协议'],
  ['mine/privacy', '隐私政策'],
  ['mine/personal-info', '个人信息收集清单'],
  ['mine/sdk-share', '第三方信息共享清单'],
  ['mine/account-delete', '删除账号'],
  ['message/index', '消息'],
  ['message/system/index', '系统通知'],
  ['message/supplier/index', '系统通知'],
  ['message/interaction/index', '互动通知'],
  ['message/interaction/mentions', '@我的'],
  ['message/interaction/follow', '关注'],
  ['message/interaction/replies', '回复'],
  ['message/interaction/likes', '点赞'],
  ['message/announcement/index', '系统公告'],
  ['message/announcement/detail', '公告详情'],
  ['community/mention-picker', '@好友'],
  ['community/location-picker', '选择位置'],
  ['common/map-viewer', '位置详情'],
  ['common/video-player', '视频'],
  ['common/webview', '网页'],
  ['stats/detail', '统计详情'],
];

/**
 * The 23 routes whose title bar the runtime draws. A route moved to or from that header has to
 * change here and in the 23 and 68 counts below.
 */
const titleBarRoutes = [
  'order/detail',
  'order/logistics',
  'card/detail',
  'card/promote',
  'card/intro',
  'agent/detail',
  'agent/performance',
  'mine/withdraw',
  'mine/withdraw-records',
  'mine/pay-methods',
  'mine/income',
  'mine/commission',
  'mine/badges',
  'mine/password',
  'mine/agreement',
  'mine/privacy',
  'mine/personal-info',
  'mine/sdk-share',
  'mine/account-delete',
  'message/index',
  'message/announcement/detail',
  'common/webview',
  'stats/detail',
];
/**
 * A subset of titleBarRoutes: these must leave titleColor unset, while the other title-bar routes
 * must set it to black.
 */
const titleBarKeepsDefaultTitleColour = [
  'agent/detail',
  'mine/withdraw',
  'mine/withdraw-records',
  'mine/income',
  'stats/detail',
];

/**
 * The routes with disableScroll false. Order does not matter here or in the neighbouring lists,
 * because both sides are sorted before comparison.
 */
const scrollingRoutes = [
  'supplier/product-edit',
  'supplier/deposit',
  'supplier/orders',
  'order/index',
  'community/report',
  'agent/detail',
  'agent/performance',
  'mine/income',
  'mine/badges',
  'mine/password',
  'mine/agreement',
  'mine/privacy',
  'mine/personal-info',
  'mine/sdk-share',
  'mine/account-delete',
  'message/index',
  'message/announcement/detail',
  'common/webview',
  'stats/detail',
];

const adjustResizeRoutes = [
  'login/index',
  'login/register',
  'login/forgot',
  'home/index',
  'supplier/product-edit',
  'community/index',
  'community/compose',
  'community/post-detail',
  'community/comment-detail',
  'community/profile',
  'chat/detail',
  'chat/red-packet-send',
  'agent/index',
  'mine/site-settings',
];

/**
 * Not every community route belongs here: report, mention-picker and location-picker leave the
 * bounce setting out.
 */
const noBounceRoutes = [
  'community/index',
  'community/boards',
  'community/compose',
  'community/board-detail',
  'community/post-detail',
  'community/comment-detail',
  'community/search',
  'community/topic-detail',
  'community/moderation',
  'community/report-moderation',
  'community/report-moderation-detail',
  'community/profile',
];

/**
 * Keys are compared as exact strings, so '#f4f6f9' and '#F4F6F9' are separate groups although they
 * are the same colour. Changing only the letter case in the configuration fails both the old and
 * the new group.
 */
const backgrounds: Record<string, string[]> = {
  '#f7f7f7': [
    'community/post-detail',
    'community/report',
    'social/friend-requests',
    'social/add-friend',
    'social/blacklist',
    'chat/search',
    'chat/history-search',
    'chat/settings',
    'chat/remark',
    'chat/report',
    'group/create',
    'group/detail',
    'group/members',
    'order/logistics',
    'message/system/index',
    'message/supplier/index',
    'message/interaction/index',
    'message/interaction/mentions',
    'message/interaction/follow',
    'message/interaction/replies',
    'message/interaction/likes',
    'message/announcement/index',
    'community/mention-picker',
    'community/location-picker',
    'common/map-viewer',
  ],
  '#f6f7fa': [
    'community/boards',
    'community/moderation',
    'community/report-moderation',
    'community/report-moderation-detail',
    'community/profile',
  ],
  '#ffffff': ['community/compose', 'community/comment-detail', 'group/announcement', 'message/announcement/detail'],
  '#f3f7fc': ['agent/detail', 'agent/performance', 'stats/detail'],
  '#f4f6f9': ['community/search', 'community/topic-detail'],
  '#F4F6F9': ['mine/settings', 'mine/site-settings'],
  '#f6f7f9': ['community/board-detail'],
  '#ededed': ['chat/detail'],
  '#171717': ['chat/media-gallery'],
  '#000000': ['common/video-player'],
};

/**
 * Keyed by the short path, so 'pages/home/index' is found as 'home/index'. A repeated path would
 * silently keep just its last record; the uniqueness check in the first test covers that.
 */
const byPath = new Map(routes.map((r) => [r.path.replace(/^pages\//, ''), r]));
/**
 * Throws with the path in the message, so a mistyped or removed route fails by name and not with a
 * property read on undefined.
 */
const get = (short: string): RouteRecord => {
  const found = byPath.get(short);
  if (!found) throw new Error(`missing route ${short}`);
  return found;
};
/**
 * Returns the short paths of the matching routes in default string order. Sorting in place is
 * harmless here, since map() has just made a new array; the expected side has to go through
 * sorted() to line up.
 */
const shortPaths = (pick: (r: RouteRecord) => boolean) =>
  routes
    .filter(pick)
    .map((r) => r.path.replace(/^pages\//, ''))
    .sort();
/**
 * Sorts a copy, so the shared tables keep their written order for the other tests.
 */
const sorted = (list: string[]) => [...list].sort();

describe('route table', () => {
  it('holds the 91 routes in their order, each under "pages/" once', () => {
    expect(routes).toHaveLength(91);
    // Compares order as well as content: a new route must be inserted at the same position in
    // expectedTitles.
    expect(routes.map((r) => r.path)).toEqual(expectedTitles.map(([p]) => `pages/${p}`));
    // A path entered twice in both tables would still satisfy the comparison above; the set would
    // then be smaller than 91.
    expect(new Set(routes.map((r) => r.path)).size).toBe(91);
  });

  it.each(expectedTitles)('%s is titled "%s"', (path, title) => {
    expect(get(path).window.title).toBe(title);
  });

  it.each([
    ['号卡详情', ['card/detail', 'card/intro']],
    ['系统通知', ['message/system/index', 'message/supplier/index']],
    ['消息', ['inbox/index', 'message/index']],
  ])('the shared title %s belongs to exactly two routes', (title, paths) => {
    // Filters the whole table by title, so a third route given the same title fails here as well
    // as a missing one.
    expect(shortPaths((r) => r.window.title === title)).toEqual(sorted(paths as string[]));
  });

  it('has one entry page and six quit pages', () => {
    expect(shortPaths((r) => !!r.isEntry)).toEqual(['bootstrap/index']);
    // The quit pages are the entry page and the five tab pages. A tab page gets the flag from the
    // same helper as its tab index.
    expect(shortPaths((r) => !!r.isQuit)).toEqual(
      sorted(['bootstrap/index', 'home/index', 'community/index', 'card/index', 'inbox/index', 'mine/index']),
    );
    // The entry path is stored twice, here with its prefix and as the isEntry flag on the route;
    // the two must name the same page.
    expect(appConfig.entryPage).toEqual({ path: 'pages/bootstrap/index', query: {} });
  });

  it('marks the five tab pages with their tab index', () => {
    const tabs = routes.filter((r) => r.isTabBar).map((r) => [r.path, r.tabBarIndex]);
    // The index goes in front so that sorting puts the tabs in tab order. In the route table card
    // (2) stands before community (1), so the unsorted list would begin 0, 2, 1. Plain string
    // order is enough while the indexes are single digits.
    expect(sorted(tabs.map(([p, i]) => `${i}:${p}`))).toEqual([
      '0:pages/home/index',
      '1:pages/community/index',
      '2:pages/card/index',
      '3:pages/inbox/index',
      '4:pages/mine/index',
    ]);
  });

  it('draws the title bar on 23 white routes and lets the other 68 draw their own header', () => {
    expect(shortPaths((r) => r.window.header === 'titleBar')).toEqual(sorted(titleBarRoutes));
    // 23 and 68 add up to 91, so no route is left with another header value.
    expect(routes.filter((r) => r.window.header === 'custom')).toHaveLength(68);
    for (const path of titleBarRoutes) {
      const { window } = get(path);
      // The path is passed as the assertion message because one test loops over 23 routes; without
      // it a failure would not say which route is wrong.
      expect(window.titleBarBackground, path).toBe('#FFFFFF');
      // For example, 'agent/detail' must have no titleColor, while 'order/detail' must have
      // '#000000'.
      expect(window.titleColor, path).toBe(titleBarKeepsDefaultTitleColour.includes(path) ? undefined : '#000000');
    }
  });

  // Colours may be set even though the page draws its own header. An undefined cell means that the
  // setting must be absent, so mine/invite has a background without a title colour and
  // chat/media-gallery the reverse.
  it.each([
    ['community/post-detail', '#FFFFFF', '#000000'],
    ['mine/realname', '#FFFFFF', '#000000'],
    ['mine/card-binding', '#FFFFFF', '#000000'],
    ['message/system/index', '#FFFFFF', '#000000'],
    ['message/supplier/index', '#FFFFFF', '#000000'],
    ['message/interaction/index', '#FFFFFF', '#000000'],
    ['message/interaction/mentions', '#FFFFFF', '#000000'],
    ['message/interaction/follow', '#FFFFFF', '#000000'],
    ['message/interaction/replies', '#FFFFFF', '#000000'],
    ['message/interaction/likes', '#FFFFFF', '#000000'],
    ['mine/invite', '#FFFFFF', undefined],
    ['chat/media-gallery', undefined, '#ffffff'],
  ])('custom-header route %s keeps title-bar colours %s / %s', (path, background, title) => {
    const { window } = get(path);
    expect(window.header).toBe('custom');
    expect(window.titleBarBackground).toBe(background);
    expect(window.titleColor).toBe(title);
  });

  it('gives only the web view page a title-bar button', () => {
    // The optional length treats a missing button list and an empty one alike.
    expect(shortPaths((r) => !!r.window.buttons?.length)).toEqual(['common/webview']);
    expect(get('common/webview').window.buttons).toEqual([
      { text: '···', fontSize: '22px', width: '52px', color: '#000000' },
    ]);
  });

  it('lets 19 page bodies scroll and locks the other 72', () => {
    // An absent disableScroll would count as scrolling here but would be missed by the strict
    // count below. Together the 19 and 72 make sure that each of the 91 routes has a definite
    // value.
    expect(shortPaths((r) => !r.window.disableScroll)).toEqual(sorted(scrollingRoutes));
    expect(routes.filter((r) => r.window.disableScroll === true)).toHaveLength(72);
  });

  it('resizes the window for the keyboard on its 14 routes', () => {
    expect(shortPaths((r) => r.window.softinputMode === 'adjustResize')).toEqual(sorted(adjustResizeRoutes));
  });

  it('turns the bounce off on the 12 community routes', () => {
    expect(shortPaths((r) => r.window.bounce === 'none')).toEqual(sorted(noBounceRoutes));
  });

  it('enables pull-down refresh on three routes and says false on two', () => {
    // The setting has three states: true, false and absent. The strict comparisons keep an
    // explicit false apart from an absent value, which a truthiness test would merge.
    expect(shortPaths((r) => r.window.enablePullDownRefresh === true)).toEqual(
      sorted(['agent/detail', 'agent/performance', 'stats/detail']),
    );
    expect(shortPaths((r) => r.window.enablePullDownRefresh === false)).toEqual(
      sorted(['message/system/index', 'message/supplier/index']),
    );
  });

  // Makes one test per colour. Each compares the full set, so a route moved between two colours
  // fails in both.
  it.each(Object.entries(backgrounds))('paints %s behind exactly its routes', (colour, paths) => {
    expect(shortPaths((r) => r.window.backgroundColor === colour)).toEqual(sorted(paths));
  });

  it('leaves the remaining routes on the global background', () => {
    // The groups hold 45 routes in all, which leaves 46 that must have no backgroundColor. A route
    // painted with a colour not listed above is caught here, because it lowers that count.
    const coloured = Object.values(backgrounds).flat();
    expect(routes.filter((r) => r.window.backgroundColor === undefined)).toHaveLength(91 - coloured.length);
  });
});

describe('tab bar and app settings', () => {
  it('lists the five tab items in order with their texts and icons', () => {
    // The list is compared in order and in full. Icon names do not always follow the page folder:
    // the card tab uses the goods icons and the inbox tab the message icons.
    expect(tabBarConfig.list).toEqual([
      {
        pagePath: 'pages/home/index',
        text: '首页',
        iconPath: '/static/tabbar/v3/home-off.png',
        selectedIconPath: '/static/tabbar/v3/home-on.png',
      },
      {
        pagePath: 'pages/community/index',
        text: '社区',
        iconPath: '/static/tabbar/v3/community-off.png',
        selectedIconPath: '/static/tabbar/v3/community-on.png',
      },
      {
        pagePath: 'pages/card/index',
        text: '号卡',
        iconPath: '/static/tabbar/v3/goods-off.png',
        selectedIconPath: '/static/tabbar/v3/goods-on.png',
      },
      {
        pagePath: 'pages/inbox/index',
        text: '消息',
        iconPath: '/static/tabbar/v3/message-off.png',
        selectedIconPath: '/static/tabbar/v3/message-on.png',
      },
      {
        pagePath: 'pages/mine/index',
        text: '我的',
        iconPath: '/static/tabbar/v3/mine-off.png',
        selectedIconPath: '/static/tabbar/v3/mine-on.png',
      },
    ]);
    // toMatchObject ignores fields that are not named, so this covers only the tab bar's look and
    // starting tab; position and blurEffect are checked in the last test of this group.
    expect(tabBarConfig).toMatchObject({
      color: '#8A98A8',
      selectedColor: '#1677FF',
      backgroundColor: '#FFFFFF',
      borderStyle: 'black',
      fontSize: '11px',
      iconWidth: '26px',
      spacing: '3px',
      height: '52px',
      selectedIndex: 0,
    });
  });

  it('names the app and its window defaults', () => {
    // A partial match: settings not listed here do not fail it, and the next test covers further
    // ones.
    expect(appConfig).toMatchObject({
      name: 'Vantiro号卡',
      versionName: '1.0.1',
      versionCode: '101',
      globalStyle: {
        backgroundColor: '#F5F9FF',
        navigationBarBackgroundColor: '#F5F9FF',
        navigationBarTitleText: '号卡分销代理',
        navigationBarTextColor: '#000000',
      },
      animation: { type: 'pop-in', durationMs: 180 },
      networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    });
  });

  it('carries the package settings and keeps the framework dark mode and statistics off', () => {
    expect(appConfig).toMatchObject({
      description: 'Vantiro专属号卡代理 APP',
      splash: { autoClose: true, delayMs: 0 },
      darkMode: false,
      statusBar: { background: '#F5F9FF', textStyle: 'dark', immersive: true },
      softinputMode: 'adjustResize',
      backSwipeClosesPage: true,
      bottomSafeArea: { background: '#FFFFFF', offset: 'auto' },
      inlineMediaPlayback: true,
      launchOrientation: 'portrait-primary',
      usageStatistics: false,
    });
    // Orientations and native modules are treated as sets: their order is free, but an added or
    // dropped entry fails.
    expect(sorted(appConfig.orientations)).toEqual(
      sorted(['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary']),
    );
    expect(sorted(appConfig.nativeModules)).toEqual(
      sorted(['audio', 'camera', 'geolocation', 'maps', 'push', 'record', 'sqlite', 'videoplayer']),
    );
    expect(tabBarConfig).toMatchObject({ position: 'bottom', blurEffect: 'none' });
  });
});

describe('one header per page', () => {
  // The folder of this test, which the '@/' prefix in component imports stands for.
  const srcDir = dirname(fileURLToPath(import.meta.url));

  /** The component files a .vue file is built from, itself included, following its .vue imports. */
  function componentTree(file: string, seen = new Set<string>()): Set<string> {
    // The set is both the result and the guard: it is passed through the recursion, so a component
    // imported twice is read once and components importing each other do not recurse forever.
    if (seen.has(file)) return seen;
    seen.add(file);
    // Follows only imports written as from '….vue' in single quotes. A component reached through a
    // TypeScript module or a dynamic import is not part of the tree.
    for (const [, source] of readFileSync(file, 'utf8').matchAll(/from '([^']+\.vue)'/g)) {
      // '@/components/media/VoiceMessageBar.vue' loses its first two characters and is resolved
      // under srcDir; another source is resolved against the folder of the importing file.
      const next = source.startsWith('@/') ? resolve(srcDir, source.slice(2)) : resolve(dirname(file), source);
      componentTree(next, seen);
    }
    return seen;
  }
  // The character after the name must be white space or '>', so '<header>' and '<header class=…'
  // match but '<header-bar>' does not. The whole file text is searched, not only the template.
  const drawsHeader = (file: string) => /<header[\s>]/.test(readFileSync(file, 'utf8'));

  // Pairs each title-bar route with its .vue file; a route without a file on disk is left out and
  // gets no header test.
  const titleBarPages = routes
    .filter((r) => r.window.header === 'titleBar')
    .map((r) => [r.path, resolve(srcDir, `${r.path}.vue`)] as const)
    .filter(([, file]) => existsSync(file));

  it('some title-bar routes have their page built', () => {
    // Guards the filter above: if the paths stopped resolving, the list would be empty and there
    // would be no pages to check. arrayContaining allows further pages to be present.
    expect(titleBarPages.map(([path]) => path)).toEqual(
      expect.arrayContaining(['pages/mine/withdraw', 'pages/mine/withdraw-records', 'pages/mine/pay-methods']),
    );
  });

  it.each(titleBarPages)('%s, under the runtime title bar, draws no header of its own', (_path, file) => {
    // Cuts srcDir and the separator after it from each path, so a failure lists the offending
    // components relative to the source folder. A header anywhere in the tree counts, not just one
    // in the page's own file.
    const withHeader = [...componentTree(file)].filter(drawsHeader).map((f) => f.slice(srcDir.length + 1));
    expect(withHeader).toEqual([]);
  });
});
