/*
 * Exercises how a published configuration document becomes a complete object, which workspace
 * block a session gets, how versions compare, and how fetching and the release check use the
 * network and the response cache. The pure cases hand a document straight to the normalizer. The
 * network cases register a reply on the in-memory platform, call the client and often count the
 * requests recorded for the path. Each test starts with a faked clock at the same instant, so
 * cache ages, session expiry and retry waits move only when a test moves them. `signIn` writes the
 * session state that `publishedWorkspace` reads, so it has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { writeCache } from './cache';
import { okResult } from './errors';
import {
  checkAppRelease,
  compareVersions,
  fetchPublishedConfig,
  normalizePublishedConfig,
  publishedWorkspace,
  readCachedPublishedConfig,
  type PublishedConfig,
} from './published-config';
import { saveCommunitySession } from './session';
import { fail, ok, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';

useTestDeployment();

const CONFIG_PATH = '/ops-api/v1/config';

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed start puts the expiry that `signIn` writes for the expired supplier thirty days in
  // the past, whatever day the tests run.
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
});

afterEach(() => {
  // Hands the real clock back, so that a test relying on real waits does not hang on faked timers.
  vi.useRealTimers();
});

// JSON objects whose toString is a member of the payload: String() or Number() of them throws
const odd = () => JSON.parse('{"toString": 1, "valueOf": 1}') as unknown;

function serve(document: unknown) {
  memoryPlatform().http.on('GET', CONFIG_PATH, ok(document));
}

/**
 * Labels for the workspace table, not stored login modes: 'expired supplier' is stored as mode
 * 'supplier' and differs from 'supplier' only in its token's expiry.
 */
type SignedIn = 'guest' | 'agent' | 'community' | 'supplier' | 'expired supplier';

/**
 * Builds each state by writing storage directly instead of going through a login. A guest is the
 * absence of all of it; everyone else, the agent included, gets a community token and a login
 * mode, and the agent also gets an app token.
 */
function signIn(who: SignedIn): void {
  if (who === 'guest') return;
  const expired = who === 'expired supplier';
  saveCommunitySession({ token: 'community-token', expiresAt: expired ? '2024-04-01T00:00:00.000Z' : '' });
  memoryPlatform().storage.set('agent_login_mode', expired ? 'supplier' : who);
  if (who === 'agent') memoryPlatform().storage.set('agent_app_token', 'agent-token');
}

describe('normalizePublishedConfig', () => {
  it('fills every default for an empty document', () => {
    const config = normalizePublishedConfig({});
    const emptyDocument = { title: '', updatedAt: '', effectiveAt: '', operator: '', content: '' };
    // The whole object is compared, so a field added to the normalized form with a defined value
    // has to be added here as well. Keys whose value is undefined are passed over by `toEqual`.
    expect(config).toEqual({
      schema: 1,
      publishedAt: null,
      publishId: null,
      documents: {
        agreement: emptyDocument,
        privacy: { ...emptyDocument, contact: '' },
        personalInfo: emptyDocument,
        thirdPartySharing: emptyDocument,
      },
      notice: { enabled: false, title: '', content: '', items: [] },
      release: {
        versionName: '',
        versionCode: 0,
        force: false,
        note: '',
        url: '',
        iosUrl: '',
        packageType: 'url',
        sizeBytes: 0,
        sha256: '',
      },
      tabbar: {
        color: '#8A98A8',
        selectedColor: '#1677FF',
        backgroundColor: '#FFFFFF',
        borderStyle: 'black',
        items: [],
      },
      sidebar: { items: [] },
      launchGuide: {
        enabled: false,
        mediaType: 'image',
        mediaUrl: '',
        backgroundColor: '#FFFFFF',
        fit: 'cover',
        duration: 3,
        skippable: true,
        showPolicy: 'once_per_publish',
        linkType: 'none',
        linkUrl: '',
      },
      loginLanding: { community: '/pages/home/index', agent: '/pages/home/index', supplier: '/pages/home/index' },
      components: {
        carousel: { enabled: true, items: [], height: 320, autoplay: true, interval: 4000 },
        quickEntry: { items: [] },
        search: { items: [] },
        messageQuickAction: { items: [] },
        messagePinned: {
          interaction: { title: '', icon: '' },
          system: { title: '', icon: '' },
          friends: { title: '', icon: '' },
          governance: { title: '', icon: '' },
        },
        socialActions: { newFriends: '', addFriend: '', blacklist: '', createGroup: '' },
      },
      pages: {},
    });
    // The normalizer accepts a value that is no object and answers plain defaults without
    // throwing. It therefore cannot tell a broken reply from an empty document; that distinction
    // belongs to the fetch, whose 200-reply cases below cover it.
    expect(normalizePublishedConfig(null)).toEqual(config);
    expect(normalizePublishedConfig('not a document')).toEqual(config);
  });

  // Numeric text is converted ('2' becomes 2), and a value of the wrong kind falls back to the
  // default: the array given for `pages` becomes an empty object. The contents of a page are
  // passed through untouched, so code reading `pages` has to check them itself.
  it.each([
    [{ schema: 0 }, 'schema', 1],
    [{ schema: '2' }, 'schema', 2],
    [{ publishedAt: '' }, 'publishedAt', null],
    [{ publishId: 'pub-7' }, 'publishId', 'pub-7'],
    [{ publishId: 0 }, 'publishId', null],
    [{ pages: [] }, 'pages', {}],
    [{ pages: { home: { blocks: [] } } }, 'pages', { home: { blocks: [] } }],
  ])('top level %j → %s', (document, field, expected) => {
    // The cast only satisfies the type checker; at run time the index is whichever field name the
    // row gives.
    expect(normalizePublishedConfig(document)[field as 'schema']).toEqual(expected);
  });

  // The result is held between 0 and 30, so 45 becomes 30 and -2 becomes 0. Null and undefined
  // give the default 3, but text that is no number, such as 'abc', gives 0 and not 3.
  it.each([
    [45, 30],
    [-2, 0],
    ['', 3],
    [null, 3],
    [undefined, 3],
    ['abc', 0],
    ['12', 12],
  ])('launch guide duration %j → %j', (duration, expected) => {
    expect(normalizePublishedConfig({ launchGuide: { duration } }).launchGuide.duration).toBe(expected);
  });

  // Choices match by exact spelling, so 'ALWAYS' falls back to 'once_per_publish'. The two flags
  // are read differently: `enabled` accepts a truthy 1, while `skippable` stays true for 0 and is
  // turned off by a real false.
  it.each([
    [{ showPolicy: 'always' }, { showPolicy: 'always' }],
    [{ showPolicy: 'ALWAYS' }, { showPolicy: 'once_per_publish' }],
    [
      { linkType: 'web', mediaType: 'gif', fit: 'contain' },
      { linkType: 'web', mediaType: 'gif', fit: 'contain' },
    ],
    [
      { linkType: 'mini', mediaType: 'video', fit: 'fill' },
      { linkType: 'none', mediaType: 'image', fit: 'cover' },
    ],
    [
      { enabled: 1, skippable: 0 },
      { enabled: true, skippable: true },
    ],
    [
      { skippable: false, backgroundColor: '' },
      { skippable: false, backgroundColor: '#FFFFFF' },
    ],
  ])('launch guide %j', (launchGuide, expected) => {
    expect(normalizePublishedConfig({ launchGuide }).launchGuide).toMatchObject(expected);
  });

  // Height is held between 160 and 600 and interval between 2000 and 15000. An interval of 0
  // counts as not set and gives 4000, whereas 500 is raised to the minimum of 2000. A usable image
  // makes the carousel enabled even when false was sent; with only a blank image the false stands.
  it.each([
    [{ height: 100 }, { height: 160 }],
    [{ height: 700 }, { height: 600 }],
    [{ height: 'tall' }, { height: 320 }],
    [{ interval: 20000 }, { interval: 15000 }],
    [{ interval: 500 }, { interval: 2000 }],
    [{ interval: 0 }, { interval: 4000 }],
    [{ autoplay: false }, { autoplay: false }],
    [{ enabled: false, items: [{ image: 'https://cdn/a.png' }] }, { enabled: true }],
    [
      { enabled: false, items: [{ image: '  ' }] },
      { enabled: false, items: [] },
    ],
  ])('carousel %j', (carousel, expected) => {
    expect(normalizePublishedConfig({ components: { carousel } }).components.carousel).toMatchObject(expected);
  });

  // Each row puts an object that cannot be turned into text or a number into one section and
  // expects that field's ordinary default. The duration becomes 3 here, as for a missing value,
  // and not 0 as for unreadable text.
  it.each<[string, Record<string, unknown>, (config: PublishedConfig) => unknown, unknown]>([
    ['top-level texts and numbers', { schema: odd(), publishId: odd() }, (c) => [c.schema, c.publishId], [1, null]],
    [
      'a document text',
      { documents: { privacy: { title: odd(), contact: odd() } } },
      (c) => c.documents.privacy.title,
      '',
    ],
    [
      'a notice item',
      { notice: { items: [{ id: odd(), title: odd(), content: '内容' }] } },
      (c) => c.notice.items,
      [{ id: 'notice_1', enabled: true, title: '', content: '内容', createdAt: '', updatedAt: '' }],
    ],
    [
      'release figures',
      { release: { versionName: odd(), versionCode: odd(), sizeBytes: odd() } },
      (c) => c.release,
      expect.objectContaining({ versionName: '', versionCode: 0, sizeBytes: 0 }),
    ],
    ['a launch-guide duration', { launchGuide: { duration: odd() } }, (c) => c.launchGuide.duration, 3],
    [
      'carousel limits and images',
      { components: { carousel: { height: odd(), interval: odd(), items: [{ image: odd() }] } } },
      (c) => c.components.carousel,
      { enabled: true, items: [], height: 320, autoplay: true, interval: 4000 },
    ],
    ['a sidebar colour', { sidebar: { items: [{ color: odd() }] } }, (c) => c.sidebar.items[0].color, '#1677FF'],
    ['a landing page', { loginLanding: { agent: odd() } }, (c) => c.loginLanding.agent, '/pages/home/index'],
  ])('reads an object with a toString member as absent: %s', (_what, document, pick, expected) => {
    // Calling `String()` on such a value throws a TypeError, so one careless conversion would lose
    // the whole configuration and not just the field. Reaching the comparison already shows that
    // nothing was thrown.
    expect(pick(normalizePublishedConfig(document))).toEqual(expected);
  });

  it('keeps usable carousel and quick-entry items only', () => {
    const { components } = normalizePublishedConfig({
      components: {
        carousel: {
          items: [
            { id: 'a', image: 'https://cdn/a.png', linkType: 'web' },
            { id: 'b', image: 'https://cdn/b.png', enabled: false },
            { id: 'c', image: ' ' },
            { id: 'd', image: 'https://cdn/d.png', linkType: 'other' },
          ],
        },
        quickEntry: {
          items: [
            { id: 'q1', title: ' ' },
            { id: 'q2', link: '/pages/x' },
            { id: 'q3', title: 'x', enabled: false },
          ],
        },
        search: { items: [{ key: 'home', mode: 'page', enabled: false }, { key: 'card' }] },
      },
    });
    // Item b is dropped for being disabled and c for its blank image. The unknown link type of d
    // does not cost it its place; it is read as 'app'.
    expect(components.carousel.items.map((item) => [item.id, item.linkType])).toEqual([
      ['a', 'web'],
      ['d', 'app'],
    ]);
    // A link alone is enough to keep q2. A title of spaces counts as no title, so q1 has nothing
    // to show, and q3 is disabled.
    expect(components.quickEntry.items.map((item) => item.id)).toEqual(['q2']);
    // Search entries follow another rule: a disabled one stays in the list with its flag, so
    // whoever reads the list has to look at `enabled`.
    expect(components.search.items).toEqual([
      { key: 'home', enabled: false, placeholder: '', mode: 'page', link: '' },
      { key: 'card', enabled: true, placeholder: '', mode: 'inline', link: '' },
    ]);
  });

  // Generated ids use the item's place in the received list, counted from 1: the third of three
  // items stays 'notice_3' even though the first was dropped. The single legacy item appears only
  // when no usable item is left and the notice itself has text.
  it.each([
    ['title and content with an empty list', { enabled: true, title: 'T', content: 'C', items: [] }, ['notice_legacy']],
    ['only empty items', { title: 'T', items: [{ title: '' }, { content: '' }] }, ['notice_legacy']],
    [
      'items without ids, counted before dropping',
      { items: [{ title: '' }, { id: 'keep', title: 'a' }, { content: 'b' }] },
      ['keep', 'notice_3'],
    ],
    ['nothing at all', { enabled: true }, []],
  ])('notice: %s', (_name, notice, ids) => {
    expect(normalizePublishedConfig({ notice }).notice.items.map((item) => item.id)).toEqual(ids);
  });

  it('gives the legacy notice item the notice’s own enabled flag and texts', () => {
    expect(normalizePublishedConfig({ notice: { enabled: 'yes', title: 'T', content: 'C' } }).notice.items).toEqual([
      { id: 'notice_legacy', enabled: true, title: 'T', content: 'C', createdAt: '', updatedAt: '' },
    ]);
  });

  // Commas are removed from figures wherever they stand, so '1,024' gives 1024 and '1,02' gives
  // 102. A negative size becomes 0, and the package type is case-sensitive, so 'APK' is read as
  // 'url'.
  it.each([
    [
      { packageType: 'apk', sizeBytes: '1,024', force: 1 },
      { packageType: 'apk', sizeBytes: 1024, force: true },
    ],
    [
      { packageType: 'APK', sizeBytes: -5, force: '' },
      { packageType: 'url', sizeBytes: 0, force: false },
    ],
    [
      { versionName: 0, versionCode: '1,02' },
      { versionName: '', versionCode: 102 },
    ],
  ])('release %j', (release, expected) => {
    expect(normalizePublishedConfig({ release }).release).toMatchObject(expected);
  });

  // Text needs its own reading here because every non-empty string is truthy in JavaScript: a
  // plain boolean conversion would turn '0' or 'false' into a forced update. Case and surrounding
  // spaces do not matter.
  it.each([
    ['0', false],
    [' false ', false],
    ['FALSE', false],
    [0, false],
    [null, false],
    ['1', true],
    ['true', true],
    [1, true],
  ])('a release force flag sent as %j is %s', (force, expected) => {
    expect(normalizePublishedConfig({ release: { force } }).release.force).toBe(expected);
  });

  // Tab-bar items are not checked at all, so even the bare string survives and the reader must
  // cope with it. A null sidebar entry becomes an item made of defaults, which keeps the list's
  // length and order.
  it('keeps the tab-bar items as received and every sidebar item with its defaults', () => {
    const items = [{ key: 'home', text: '首页', visible: false }, 'odd'];
    const config = normalizePublishedConfig({
      tabbar: { items, borderStyle: 'white', color: 0 },
      sidebar: { items: [{ id: 's1', name: '客服', linkType: 'web' }, null] },
    });
    expect(config.tabbar).toMatchObject({ items, borderStyle: 'white', color: '#8A98A8' });
    expect(config.sidebar.items).toEqual([
      { id: 's1', name: '客服', icon: '', color: '#1677FF', link: '', linkType: 'web' },
      { id: '', name: '', icon: '', color: '#1677FF', link: '', linkType: 'app' },
    ]);
  });

  it('always lands a supplier on the home page', () => {
    // The supplier page sent here is a different one on purpose, to show that the received value
    // is ignored, while the community value is taken over.
    const config = normalizePublishedConfig({
      loginLanding: { community: '/pages/community/index', agent: '', supplier: '/pages/card/index' },
    });
    expect(config.loginLanding).toEqual({
      community: '/pages/community/index',
      agent: '/pages/home/index',
      supplier: '/pages/home/index',
    });
  });
});

describe('workspaces', () => {
  // The supplier block carries a tab bar and components but no sidebar, and its components hold no
  // search. Those gaps let the tests tell replacing a section from merging into it.
  const document = {
    tabbar: { color: '#111111' },
    sidebar: { items: [{ id: 'top' }] },
    components: { carousel: { height: 400 }, search: { items: [{ key: 'top' }] } },
    workspaces: {
      community: { tabbar: { color: '#222222' } },
      supplier: { tabbar: { color: '#333333' }, components: { carousel: { height: 200 } } },
    },
  };

  // The stored mode alone does not decide: with an expired token the supplier gets the community
  // block, just like a guest. Null for the agent means that no block applies and the top level is
  // used, hence '#111111'.
  it.each<[SignedIn, 'community' | 'supplier' | null, string]>([
    ['guest', 'community', '#222222'],
    ['expired supplier', 'community', '#222222'],
    ['supplier', 'supplier', '#333333'],
    ['community', 'community', '#222222'],
    ['agent', null, '#111111'],
  ])('a %s user gets the %s block', (who, workspace, color) => {
    signIn(who);
    expect(publishedWorkspace()).toBe(workspace);
    expect(normalizePublishedConfig(document, publishedWorkspace()).tabbar.color).toBe(color);
  });

  it('replaces whole sections and keeps the ones the block does not carry', () => {
    // The block's carousel height of 200 wins over the top-level 400, while the sidebar, absent
    // from the block, still comes from the top level.
    const config = normalizePublishedConfig(document, 'supplier');
    expect(config.sidebar.items.map((item) => item.id)).toEqual(['top']);
    expect(config.components.carousel.height).toBe(200);
    expect(config.components.search.items).toEqual([]); // the whole components section came from the block
  });

  it('ignores a block that is not an object', () => {
    // The community entry is an array here, so the tab bar is taken from the top level as if there
    // were no block.
    expect(
      normalizePublishedConfig({ tabbar: { color: '#111111' }, workspaces: { community: ['x'] } }, 'community').tabbar
        .color,
    ).toBe('#111111');
  });
});

describe('compareVersions', () => {
  // Parts are compared as numbers, so 10 beats 9 where a text comparison would say the opposite. A
  // missing part counts as 0, which makes '1.3' equal to '1.3.0'. Only the leading digits of a
  // part count, so '2.0-beta' ranks level with '2.0'.
  it.each<[unknown, unknown, number]>([
    ['1.2.10', '1.2.9', 1],
    [odd(), '0.1', -1], // an object counts as no version
    [null, '', 0],
    ['1.3', '1.3.0', 0],
    ['2.0-beta', '2.0', 0],
    ['1.0.1', '1.0.2', -1],
    ['v2', '1', -1], // no leading digits: 0
    ['', '', 0],
    ['10.0', '9.9.9', 1],
  ])('%s vs %s → %i', (a, b, expected) => {
    // `toBe` compares with `Object.is`, so a result of -0 would fail the rows that expect 0.
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('fetchPublishedConfig', () => {
  it('sends one GET without app or community token for callers that ask together, and caches for 30 s', async () => {
    // Puts a community token in storage; without one, the missing token header checked below would
    // prove nothing.
    signIn('community');
    serve({ publishId: 'p1' });
    const [a, b] = await Promise.all([fetchPublishedConfig(), fetchPublishedConfig()]);
    // Both callers hold the very same object, not equal copies, so a caller that changed the
    // result would change it for the other one too.
    expect(a).toBe(b);
    expect(a).toMatchObject({ code: 0, message: 'success', data: { publishId: 'p1' } });
    const requests = memoryPlatform().http.requestsTo(CONFIG_PATH);
    expect(requests).toHaveLength(1);
    expect(requests[0].headers).not.toHaveProperty('X-Ops-App-Token');
    expect(requests[0].headers).not.toHaveProperty('X-Community-Token');
    // Nothing has moved the faked clock since the reply was stored, so the copy is exactly 29,999
    // ms old and still answers without a request.
    vi.advanceTimersByTime(29_999);
    await fetchPublishedConfig();
    expect(memoryPlatform().http.requestsTo(CONFIG_PATH)).toHaveLength(1);
    // At exactly 30,000 ms the copy no longer counts as fresh, and the next call sends the second
    // request.
    vi.advanceTimersByTime(1);
    await fetchPublishedConfig();
    expect(memoryPlatform().http.requestsTo(CONFIG_PATH)).toHaveLength(2);
    expect(readCachedPublishedConfig()).toMatchObject({ data: { publishId: 'p1' } });
  });

  it('passes the request time-out', async () => {
    serve({});
    await fetchPublishedConfig({ requestTimeout: 8000 });
    expect(memoryPlatform().http.requestsTo(CONFIG_PATH)[0].timeout).toBe(8000);
  });

  it('answers an older cached copy when the back end fails', async () => {
    const logs = captureLogs();
    // Seeds the cache in the form the client keeps: a successful result around a normalized
    // configuration. With nobody signed in, this key must be the one the client looks up, or the
    // fallback would find nothing.
    writeCache('ops:published', okResult(normalizePublishedConfig({ publishId: 'old' })));
    // An hour is far beyond the 30 s of freshness, so a request is sent; the age does not stop the
    // copy from serving as the fallback.
    vi.advanceTimersByTime(3_600_000);
    memoryPlatform().http.on('GET', CONFIG_PATH, fail(500));
    const pending = fetchPublishedConfig();
    // The retry waits on a faked timer. Awaiting `pending` before running the timers would hang,
    // which is why the call is started first and awaited afterwards.
    await vi.runAllTimersAsync();
    expect(await pending).toMatchObject({ code: 0, data: { publishId: 'old' } });
    expect(logs).toEqual([retriedGet(CONFIG_PATH, 500)]);
  });

  // The array and null are valid JSON, so parsing alone does not catch them. If they reached the
  // normalizer, it would answer a full set of defaults, and these would replace the good cached
  // copy.
  it.each([
    ['an HTML error page', '<html><body>维护中</body></html>'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
  ])('keeps the cached copy when a 200 reply is %s', async (_name, body) => {
    serve({ publishId: 'good', tabbar: { color: '#111111' } });
    const first = await fetchPublishedConfig();
    memoryPlatform().http.on('GET', CONFIG_PATH, { statusCode: 200, data: body });
    // `force` is needed because the copy stored a moment ago is still fresh and would be answered
    // without a request.
    const again = await fetchPublishedConfig({ force: true });
    expect(again).toMatchObject({ code: 0, data: { publishId: 'good', tabbar: { color: '#111111' } } });
    // Identity is checked, not equality: the held object itself comes back, so it was neither
    // rebuilt nor overwritten by the bad reply.
    expect(again.data).toBe(first.data);
    expect(readCachedPublishedConfig()?.data).toBe(first.data);
  });

  it('fails such a reply in the app’s words when nothing is cached', async () => {
    memoryPlatform().http.on('GET', CONFIG_PATH, { statusCode: 200, data: '<html></html>' });
    // The failure arrives as a resolved result with code 1, not as a rejection, so callers have to
    // look at `code` instead of relying on a catch.
    await expect(fetchPublishedConfig()).resolves.toMatchObject({ code: 1, message: '服务返回格式异常', data: null });
  });

  it('answers a failure with code 1 and the client text when nothing is cached', async () => {
    const logs = captureLogs();
    memoryPlatform().http.on('GET', CONFIG_PATH, fail(503));
    const pending = fetchPublishedConfig();
    await vi.runAllTimersAsync();
    expect(await pending).toEqual(
      expect.objectContaining({ code: 1, message: '服务暂时不可用，请稍后重试', data: null }),
    );
    expect(memoryPlatform().http.requestsTo(CONFIG_PATH)).toHaveLength(2); // one retry of the transient GET
    expect(logs).toEqual([retriedGet(CONFIG_PATH, 503)]);
  });
});

describe('checkAppRelease', () => {
  it.each([
    [{ versionCode: 102, versionName: '1.0.2' }, true],
    [{ versionCode: 0, versionName: '1.0.2' }, true],
    [{ versionCode: 102, versionName: '' }, false],
    [{ versionCode: 101, versionName: '1.0.9' }, false],
    [{ versionCode: 0, versionName: ' 1.0.1 ' }, false],
    [{ versionCode: 0, versionName: '1.0.1.1' }, true],
  ])('release %j against the built-in 1.0.1 (101) → available %s', async (release, available) => {
    serve({ release });
    const result = await checkAppRelease();
    expect(result).toMatchObject({
      code: 0,
      data: {
        available,
        current: { versionName: '1.0.1', versionCode: 101 },
        latest: { versionName: release.versionName.trim() },
      },
    });
  });

  it('reads a current version name that is an object as empty', async () => {
    serve({ release: { versionCode: 0, versionName: '1.0.2' } });
    // The cast only gets the object past the type checker. It counts as no version, so 1.0.2 is
    // compared with 0 and is newer.
    const result = await checkAppRelease({ versionName: odd() as string, versionCode: 0 });
    expect(result).toMatchObject({ code: 0, data: { available: true, current: { versionName: '' } } });
  });

  it('compares by name when the current version has no code', async () => {
    serve({ release: { versionCode: 5, versionName: '2.0.0' } });
    expect((await checkAppRelease({ versionName: '1.9', versionCode: 0 })).data?.available).toBe(true);
  });

  it('always fetches anew but joins a fetch in flight', async () => {
    serve({ release: { versionCode: 102, versionName: '1.0.2' } });
    await fetchPublishedConfig();
    // The earlier fetch left a fresh copy, so `force` is what puts a request in flight, and the
    // release check then shares it. That makes two requests in total: the first fetch and this
    // shared one.
    const [config, release] = await Promise.all([fetchPublishedConfig({ force: true }), checkAppRelease()]);
    expect(memoryPlatform().http.requestsTo(CONFIG_PATH)).toHaveLength(2);
    expect(config.code).toBe(0);
    expect(release.data?.latest).toMatchObject({ versionCode: 102, packageType: 'url' });
  });

  it('answers a failed fetch unchanged', async () => {
    // No timers are run here, unlike in the 500 and 503 cases, so a 404 has to be answered without
    // waiting for a retry.
    memoryPlatform().http.on('GET', CONFIG_PATH, fail(404));
    const result = await checkAppRelease();
    expect(result).toMatchObject({ code: 1, message: '当前功能暂时不可用', data: null });
  });
});
