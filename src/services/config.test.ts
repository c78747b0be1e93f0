/*
 * Checks the configuration module through its exported functions: pure helpers are driven by
 * tables of input and expected value, and the stateful parts run against the in-memory platform,
 * whose storage and HTTP side the tests seed and then inspect. The settings override, the guard
 * flag and the held configuration outlive a single call, so order matters. Storage has to be
 * seeded before the first call that reaches the deployment guard, because the guard runs once and
 * fills the held configuration from what it finds then. Setting the deployment or the build mode
 * again clears that flag, which is how a test imitates a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import {
  agreeNativePrivacy,
  businessApiConfig,
  deploymentFingerprint,
  deploymentSettings,
  dropRuntimeConfig,
  getRuntimeConfig,
  isValidHostName,
  loadAppBootstrap,
  normalizeRuntimeConfig,
  parseHttpUrl,
  type RuntimeConfig,
  resolveBusinessAssetUrl,
  resolveOpsAssetUrl,
  setBuildModeForTest,
  setDeploymentSettingsForTest,
  toLocalFileUrl,
} from './config';
import { RequestError } from './errors';
import { businessUrl } from './request';
import { getAgentToken } from './session';
import { TEST_SETTINGS, ok, useTestDeployment } from '@/test/deployment';

useTestDeployment();

/**
 * Spelled out here instead of taken from the module, so a changed prefix shows up as a failure.
 * The module passes the key through encodeURIComponent, so the two agree only while the test key
 * has no character that gets escaped.
 */
const RUNTIME_KEY = `ops_app_runtime_v2:${TEST_SETTINGS.appKey}`;

/**
 * The spread is shallow: an override replaces a whole group. Passing `{ business: { apiPrefix:
 * '/x' } }` therefore also takes away baseUrl, which the cases for a missing baseUrl rely on. The
 * reply hosts differ from the origins in the settings, so an assertion can tell which source won.
 */
function bootstrapReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app: { key: TEST_SETTINGS.appKey, id: 'app-1', name: 'Vantiro' },
    business: { baseUrl: 'https://reply-biz.test', siteOrigin: 'https://reply-site.test', apiPrefix: '/agent-v2/' },
    ...overrides,
  };
}

describe('parseHttpUrl', () => {
  it.each([
    [
      'protocol-relative is https',
      '//cdn.example.com/a.png',
      {},
      { url: 'https://cdn.example.com/a.png', protocol: 'https:' },
    ],
    ['no scheme gives none', 'example.com/a', {}, null],
    [
      'no scheme with defaultHttps',
      'example.com/a?b=1#c',
      { defaultHttps: true },
      { url: 'https://example.com/a?b=1#c' },
    ],
    ['user information', 'https://user:pw@example.com/', {}, null],
    ['port 0', 'https://example.com:0/', {}, null],
    ['port above 65535', 'https://example.com:65536/', {}, null],
    ['highest port', 'https://example.com:65535/', {}, { port: '65535' }],
    ['IPv6 with port', 'https://[2001:DB8::1]:8443/x', {}, { hostname: '2001:db8::1', port: '8443' }],
    ['IPv6 with dotted host required', 'https://[2001:db8::1]/', { requireDottedHost: true }, null],
    [
      'upper-case scheme, mixed-case host',
      'HTTPS://Example.COM/Path',
      {},
      { url: 'https://Example.COM/Path', hostname: 'example.com', port: '' },
    ],
    ['host ending in a dot', 'https://example.com./', {}, null],
    ['64-character label', `https://${'a'.repeat(64)}.com/`, {}, null],
    ['63-character label', `https://${'a'.repeat(63)}.com/`, {}, { hostname: `${'a'.repeat(63)}.com` }],
    ['label starting with a hyphen', 'https://-bad.com/', {}, null],
    ['blank inside', 'https://exa mple.com/', {}, null],
    ['quote inside', 'https://example.com/"x', {}, null],
    ['other scheme', 'ftp://example.com/', {}, null],
    ['localhost', 'http://localhost:9000/x', {}, { protocol: 'http:', hostname: 'localhost', port: '9000' }],
    ['localhost with dotted host required', 'http://localhost/', { requireDottedHost: true }, null],
    ['sub.localhost', 'https://app.localhost/', {}, { hostname: 'app.localhost' }],
    ['international host', 'https://例子.中国/x', {}, { hostname: '例子.中国' }],
    ['IPv4', 'https://10.0.0.1:8080/', {}, { hostname: '10.0.0.1', port: '8080' }],
    ['host with a colon but no port digits', 'https://example.com:/', {}, null],
  ])('%s', (_name, input, options, expected) => {
    const parsed = parseHttpUrl(input, options);
    // Null needs its own assertion, since toMatchObject compares the fields of an object.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('isValidHostName', () => {
  // 'a..b' splits into 'a', '' and 'b', and the empty label fails the pattern that asks for 1 to
  // 63 characters. '.a' is refused earlier, by the check on the first character. The long names
  // have valid labels throughout, so the total length alone decides them.
  it.each([
    ['', false],
    ['example.com', true],
    ['a-b.c', true],
    ['a..b', false],
    ['.a', false],
    [`${'a.'.repeat(126)}a`, true], // 253 characters
    [`${'a.'.repeat(126)}ab`, false], // 254 characters
    ['under_score.com', false],
  ])('%s → %s', (name, valid) => {
    expect(isValidHostName(name)).toBe(valid);
  });
});

describe('toLocalFileUrl', () => {
  it.each([
    ['  /storage/emulated/0/a.jpg ', 'file:///storage/emulated/0/a.jpg'],
    ['/DATA/user/0/a.jpg', 'file:///DATA/user/0/a.jpg'],
    ['/Users/me/a.jpg', 'file:///Users/me/a.jpg'],
    ['/static/a.png', '/static/a.png'],
    ['_doc/a.jpg', '_doc/a.jpg'],
  ])('%s', (input, expected) => {
    expect(toLocalFileUrl(input)).toBe(expected);
  });
});

describe('normalizeRuntimeConfig', () => {
  it('gives none without app key or business baseUrl', () => {
    // Each of the first two replies lacks exactly one required value, so neither check can hide
    // behind the other. The text is refused before any group is read.
    expect(normalizeRuntimeConfig(bootstrapReply({ app: { key: '' } }))).toBeNull();
    expect(normalizeRuntimeConfig(bootstrapReply({ business: { apiPrefix: '/x' } }))).toBeNull();
    expect(normalizeRuntimeConfig('text')).toBeNull();
  });

  it('fills defaults and keeps every other field as sent', () => {
    // A title of blanks is trimmed to nothing and takes the default just like the missing
    // subtitle. `extra` is unknown to the module and survives because the reply is spread first.
    const config = normalizeRuntimeConfig(bootstrapReply({ extra: { a: 1 }, loginPage: { title: '  ' } }))!;
    expect(config.extra).toEqual({ a: 1 });
    expect(config.loginPage).toEqual({ title: '登录{应用昵称}', subtitle: '让数据更清晰，让同行合作更简单！' });
    expect(config.map).toMatchObject({ provider: 'amap', webReady: false, androidKey: '' });
    // Switches that default to on are turned off by exactly false, while allowHttp is turned on by
    // exactly true, so an empty group gives true for the former and false for the latter.
    expect(config.webContainer).toMatchObject({
      enabled: true,
      allowExternalBrowser: true,
      externalOpenConfirm: true,
      defaultOpenMode: 'internal',
      allowHttp: false,
      domainMode: 'allowlist',
      allowlist: [],
    });
    // The fallback of domainMode is the opposite of the one for webContainer: without a value,
    // media saving takes 'all' and the web container 'allowlist'.
    expect(config.mediaSave).toMatchObject({
      enabled: true,
      maxImageMB: 30,
      maxVideoMB: 300,
      cellularConfirmMB: 20,
      domainMode: 'all',
    });
  });

  // The default is chosen before clamping: maxImageMB 0 becomes 30, not the minimum of 1, while
  // maxVideoMB 1 is a real value and is raised to 5. cellularConfirmMB has 0 inside its range and
  // falls back for an absent value, so 0 stays 0.
  it.each([
    ['maxImageMB 0 → 30', { maxImageMB: 0 }, 'maxImageMB', 30],
    ['maxImageMB 500 → 200', { maxImageMB: 500 }, 'maxImageMB', 200],
    ['maxImageMB 2.6 rounds', { maxImageMB: 2.6 }, 'maxImageMB', 3],
    ['maxVideoMB 1 → 5', { maxVideoMB: 1 }, 'maxVideoMB', 5],
    ['maxVideoMB text number', { maxVideoMB: '100' }, 'maxVideoMB', 100],
    ['cellularConfirmMB 0 stays', { cellularConfirmMB: 0 }, 'cellularConfirmMB', 0],
    ['cellularConfirmMB 9999 → 2048', { cellularConfirmMB: 9999 }, 'cellularConfirmMB', 2048],
    ['domainMode allowlist kept', { domainMode: 'allowlist' }, 'domainMode', 'allowlist'],
    ['other domainMode → all', { domainMode: 'strict' }, 'domainMode', 'all'],
    ['a switch off', { videoEnabled: false }, 'videoEnabled', false],
  ])('mediaSave %s', (_name, mediaSave, field, expected) => {
    // Picking the field by a plain string type-checks thanks to the index signature of
    // MediaSaveConfig.
    expect(normalizeRuntimeConfig(bootstrapReply({ mediaSave }))!.mediaSave[field]).toEqual(expected);
  });

  it('leaves a limit that is not a number as NaN', () => {
    // NaN is neither undefined nor 0, so the default is not taken, and Math.round, Math.max and
    // Math.min pass it on. Code that compares a size with this limit by < or > gets false either
    // way.
    expect(
      normalizeRuntimeConfig(bootstrapReply({ mediaSave: { maxImageMB: 'lots' } }))!.mediaSave.maxImageMB,
    ).toBeNaN();
  });

  // JSON objects whose toString is a member of the payload: String() or Number() of them throws
  const odd = () => JSON.parse('{"toString": 1, "valueOf": 1}') as unknown;

  // Values that are objects or lists count as absent instead of being converted. The list row
  // shows the difference: Number([50]) would be 50, yet the result is the default 300. The title
  // and key rows check the same rule for texts, which fall back to their default or to an empty
  // string.
  it.each<[string, Record<string, unknown>, (config: RuntimeConfig) => unknown, unknown]>([
    ['mediaSave.maxImageMB', { mediaSave: { maxImageMB: odd() } }, (c) => c.mediaSave.maxImageMB, 30],
    ['mediaSave.maxVideoMB', { mediaSave: { maxVideoMB: odd() } }, (c) => c.mediaSave.maxVideoMB, 300],
    [
      'mediaSave.cellularConfirmMB',
      { mediaSave: { cellularConfirmMB: odd() } },
      (c) => c.mediaSave.cellularConfirmMB,
      20,
    ],
    ['a list as a limit', { mediaSave: { maxVideoMB: [50] } }, (c) => c.mediaSave.maxVideoMB, 300],
    [
      'loginPage.title',
      { loginPage: { title: odd(), subtitle: odd() } },
      (c) => c.loginPage,
      {
        title: '登录{应用昵称}',
        subtitle: '让数据更清晰，让同行合作更简单！',
      },
    ],
    [
      'map keys',
      { map: { androidKey: odd(), iosBundleId: odd() } },
      (c) => [c.map.androidKey, c.map.iosBundleId],
      ['', ''],
    ],
  ])('reads an object as %s as absent', (_field, overrides, pick, expected) => {
    expect(pick(normalizeRuntimeConfig(bootstrapReply(overrides))!)).toEqual(expected);
  });

  // Here an object in a required field makes the whole configuration null, whereas the optional
  // fields above fall back one by one.
  it.each([
    ['app key', { app: { key: JSON.parse('{"toString": 1}') as unknown } }],
    ['business baseUrl', { business: { baseUrl: JSON.parse('{"toString": 1}') as unknown } }],
  ])('gives none for an object as %s', (_field, overrides) => {
    expect(normalizeRuntimeConfig(bootstrapReply(overrides))).toBeNull();
  });

  it.each([
    [{ domainMode: 'all' }, 'all'],
    [{ domainMode: 'open' }, 'allowlist'],
    [{ allowHttp: 'yes' }, false],
    [{ allowHttp: true }, true],
    [{ enabled: 0 }, true],
    [{ enabled: false }, false],
  ])('webContainer %j', (webContainer, expected) => {
    // Each row must have exactly one field, because the first key names both what is sent and what
    // is checked.
    const field = Object.keys(webContainer)[0];
    expect(normalizeRuntimeConfig(bootstrapReply({ webContainer }))!.webContainer[field]).toBe(expected);
  });

  it('puts the business origin setting over the reply, but keeps the reply apiPrefix', () => {
    // The setting replaces baseUrl and siteOrigin together, so the two cannot point at different
    // deployments. apiPrefix is not part of the settings and comes through from the reply.
    expect(normalizeRuntimeConfig(bootstrapReply())!.business).toMatchObject({
      baseUrl: TEST_SETTINGS.businessOrigin,
      siteOrigin: TEST_SETTINGS.businessOrigin,
      apiPrefix: '/agent-v2/',
    });
  });

  it('takes the reply business origin in a build without business origin setting', () => {
    // Settings are read again on each call, so this takes effect for the next normalisation. An
    // override of '' counts as given and stays empty, without falling back to the environment.
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: '' });
    expect(normalizeRuntimeConfig(bootstrapReply())!.business).toMatchObject({
      baseUrl: 'https://reply-biz.test',
      siteOrigin: 'https://reply-site.test',
    });
  });
});

describe('deployment settings', () => {
  it('default to the served origin and the local key and token', () => {
    setDeploymentSettingsForTest(null);
    const settings = deploymentSettings();
    // Computed from the same variable the module reads, so the test holds whether or not the
    // environment defines an operations origin. Without one, the in-memory platform supplies the
    // served origin.
    expect(settings.opsOrigin).toBe((import.meta.env.VITE_OPS_ORIGIN || 'https://app.test').replace(/\/+$/, ''));
    // Applies where the environment names no business origin: the setting stays empty so that a
    // reply can supply it, while businessApiConfig already answers with the served origin.
    if (!import.meta.env.VITE_BUSINESS_ORIGIN) {
      expect(settings.businessOrigin).toBe('');
      expect(businessApiConfig.baseUrl).toBe('https://app.test');
    }
    expect(settings.appKey).toMatch(/^[a-z]{2}_[0-9a-f]{16}$/);
    expect(settings.appToken).toHaveLength(32);
  });

  it('strip trailing slashes of origins and name the deployment', () => {
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, opsOrigin: 'https://ops.test///' });
    expect(deploymentFingerprint()).toBe(`https://ops.test|${TEST_SETTINGS.appKey}|https://biz.test`);
  });
});

describe('deployment guard', () => {
  // These are removed by their exact names, as listed in PURGED_KEYS.
  const sessionKeys = {
    agent_app_token: 'agent-tkn',
    supply_app_token: 'supply-tkn',
    ops_community_token: 'community-tkn',
    agent_login_password: 'old-pw',
    aa_img_cache_v3: { a: 1 },
  };
  // These are found by listing the stored keys and comparing prefixes, since their endings vary.
  // The stored runtime configuration belongs to this group.
  const prefixed = {
    'aa_cache_v3:scope:mine:v3': { at: 1 },
    'aa_cache_v2:old': 1,
    [RUNTIME_KEY]: '{}',
    'system_business_read_v1:x': 1,
    'voice_played_v1:x': 1,
    'composer_draft_v1:x': 1,
  };
  // Keys on neither purge list must survive a change of deployment. agent_manual_logout shares its
  // beginning with purged session keys but stays, because those are matched by full name.
  const kept = {
    app_theme_v1: 'dark',
    agent_manual_logout: '1',
    [`im_installation_device_v1:${TEST_SETTINGS.appKey}`]: 'device_x',
  };

  // Without a scope the fingerprint key is not written at all, which the guard treats like a
  // different deployment.
  function seed(scope?: string): void {
    memoryPlatform().storage.seed({
      ...sessionKeys,
      ...prefixed,
      ...kept,
      ...(scope ? { ops_app_deployment_scope_v1: scope } : {}),
    });
  }

  it('purges sessions and caches of an earlier deployment and records the new one', () => {
    seed(`https://ops.test|${TEST_SETTINGS.appKey}|https://old-biz.test`);
    // Reading the token is what sets off the guard here; the seeded token is already gone when the
    // read is answered.
    expect(getAgentToken()).toBe('');
    const stored = memoryPlatform().storage.snapshot();
    for (const key of [...Object.keys(sessionKeys), ...Object.keys(prefixed), 'ops_app_runtime_v1'])
      expect(stored).not.toHaveProperty(key);
    expect(stored).toMatchObject(kept);
    expect(stored.ops_app_deployment_scope_v1).toBe(deploymentFingerprint());
  });

  it('purges when no deployment was recorded', () => {
    seed();
    expect(getAgentToken()).toBe('');
  });

  it('keeps everything of the same deployment', () => {
    // The fingerprint is written out by hand on purpose of comparison: a new layout would no
    // longer match what is stored on a device, and its sessions would be purged.
    seed(`https://ops.test|${TEST_SETTINGS.appKey}|https://biz.test`);
    expect(getAgentToken()).toBe('agent-tkn');
  });

  it('purges on the next start after the business origin setting changed', () => {
    seed(`https://ops.test|${TEST_SETTINGS.appKey}|https://biz.test`);
    expect(getAgentToken()).toBe('agent-tkn');
    // Clears the guard flag but leaves storage alone, so the next read compares the recorded
    // biz.test fingerprint with the new biz2.test one.
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: 'https://biz2.test' });
    expect(getAgentToken()).toBe('');
    expect(memoryPlatform().storage.snapshot()).toMatchObject({ app_theme_v1: 'dark', agent_manual_logout: '1' });
  });

  it('stops the purge at a storage error and still records the deployment', () => {
    seed('other');
    const store = memoryPlatform().storage;
    // The exact names are removed before the keys are listed. Failing at the listing therefore
    // leaves the token removed and the prefixed entries in place, which the assertions below tell
    // apart.
    const keys = vi.spyOn(store, 'keys').mockImplementation(() => {
      throw new Error('storage broke');
    });
    getAgentToken();
    keys.mockRestore();
    const stored = store.snapshot();
    expect(stored).not.toHaveProperty('agent_app_token');
    // The array makes the text a single key; a plain string would be parsed as a property path.
    expect(stored).toHaveProperty(['aa_cache_v3:scope:mine:v3']);
    expect(stored.ops_app_deployment_scope_v1).toBe(deploymentFingerprint());
  });

  it('takes a stored configuration of this deployment and app key, normalised again', () => {
    // The matching scope is needed: otherwise the purge would remove the runtime record by its
    // prefix before it could be read. The stored limit of 999 then comes back as 200, because a
    // stored copy goes through the same normalisation as a reply.
    memoryPlatform().storage.seed({
      ops_app_deployment_scope_v1: deploymentFingerprint(),
      [RUNTIME_KEY]: JSON.stringify({
        scope: deploymentFingerprint(),
        data: bootstrapReply({ mediaSave: { maxImageMB: 999 } }),
      }),
      ops_app_runtime_v1: 'legacy',
    });
    expect(getRuntimeConfig()?.mediaSave.maxImageMB).toBe(200);
    expect(memoryPlatform().storage.snapshot()).not.toHaveProperty('ops_app_runtime_v1');
  });

  // Each row breaks one condition. 'SELF' is replaced by the current fingerprint inside the test,
  // since the rows are built while tests are being collected; with the scope right, just the app
  // key can cause the refusal.
  it.each([
    ['another deployment', { scope: 'https://elsewhere|x|y', data: bootstrapReply() }],
    ['another app key', { scope: 'SELF', data: bootstrapReply({ app: { key: 'vt_ffffffffffffffff' } }) }],
  ])('ignores a stored configuration of %s', (_name, record) => {
    const scope = deploymentFingerprint();
    memoryPlatform().storage.seed({
      ops_app_deployment_scope_v1: scope,
      [RUNTIME_KEY]: JSON.stringify({ ...record, scope: record.scope === 'SELF' ? scope : record.scope }),
    });
    expect(getRuntimeConfig()).toBeNull();
  });

  it('counts an unreadable stored configuration as absent, and still removes the legacy key', () => {
    // Parsing the record throws inside its own try block, so the guard goes on to remove the
    // legacy key.
    memoryPlatform().storage.seed({
      ops_app_deployment_scope_v1: deploymentFingerprint(),
      [RUNTIME_KEY]: '{not json',
      ops_app_runtime_v1: 'legacy',
    });
    expect(getRuntimeConfig()).toBeNull();
    expect(memoryPlatform().storage.snapshot()).not.toHaveProperty('ops_app_runtime_v1');
  });

  it('holds nothing when the legacy key cannot be removed', () => {
    memoryPlatform().storage.seed({
      ops_app_deployment_scope_v1: deploymentFingerprint(),
      [RUNTIME_KEY]: JSON.stringify({ scope: deploymentFingerprint(), data: bootstrapReply() }),
    });
    const store = memoryPlatform().storage;
    // The seeded record is valid and would be held. As the scope matches, no purge runs, and the
    // removal of the legacy key is the call that fails and clears the result.
    const remove = vi.spyOn(store, 'remove').mockImplementation(() => {
      throw new Error('storage broke');
    });
    expect(getRuntimeConfig()).toBeNull();
    remove.mockRestore();
  });
});

describe('loadAppBootstrap', () => {
  const BOOTSTRAP = '/ops-api/v1/app/bootstrap';

  beforeEach(() => {
    // Replies with delayMs arrive when the test advances the clock. Vitest runs the function
    // returned from beforeEach after each test, which brings the real timers back.
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it('loads, holds and stores the configuration with only the app key header', async () => {
    const http = memoryPlatform().http;
    http.on('GET', BOOTSTRAP, ok(bootstrapReply()));
    await loadAppBootstrap();
    const [request] = http.requestsTo(BOOTSTRAP);
    expect(request.query).toEqual({ appKey: TEST_SETTINGS.appKey });
    // Compares the whole header object, so an added header, such as a session token, would fail
    // here.
    expect(request.headers).toEqual({ 'X-Ops-App-Key': TEST_SETTINGS.appKey });
    expect(request.timeout).toBe(12000);
    expect(getRuntimeConfig()?.app.name).toBe('Vantiro');
    // The record is stored as JSON text holding the fingerprint next to the normalised data; the
    // guard checks both parts when it reads the record back.
    const stored = JSON.parse(memoryPlatform().storage.snapshot()[RUNTIME_KEY] as string);
    expect(stored.scope).toBe(deploymentFingerprint());
    expect(stored.data.business.apiPrefix).toBe('/agent-v2/');
  });

  it('answers from the held configuration without force', async () => {
    const http = memoryPlatform().http;
    http.on('GET', BOOTSTRAP, ok(bootstrapReply()));
    await loadAppBootstrap();
    await loadAppBootstrap();
    expect(http.requestsTo(BOOTSTRAP)).toHaveLength(1);
  });

  it('sends one request for two forced loads made together', async () => {
    const http = memoryPlatform().http;
    // The delay keeps the first request open while the second load is made, so both wait for the
    // same flight.
    http.on('GET', BOOTSTRAP, { ...ok(bootstrapReply()), delayMs: 50 });
    const both = Promise.all([loadAppBootstrap(true), loadAppBootstrap(true)]);
    await vi.advanceTimersByTimeAsync(50);
    await both;
    expect(http.requestsTo(BOOTSTRAP)).toHaveLength(1);
    // Once that flight has ended, a forced load sends a request of its own, which brings the count
    // to 2.
    const again = loadAppBootstrap(true);
    await vi.advanceTimersByTimeAsync(50);
    await again;
    expect(http.requestsTo(BOOTSTRAP)).toHaveLength(2);
  });

  // The error carries the HTTP status as received, so a refused reply can have status 200; a
  // caller has to go by the rejection, not by the status. The HTML page fails because its body is
  // a text and not an object.
  it.each([
    ['503 without message', { statusCode: 503, data: '' }, '服务暂时不可用，请稍后重试', 503],
    ['ok false with message', { statusCode: 200, data: { ok: false, message: '应用已停用' } }, '应用已停用', 200],
    ['no data', { statusCode: 200, data: { ok: true } }, '应用配置加载失败', 200],
    ['HTML page', { statusCode: 200, data: '<html></html>' }, '应用配置加载失败', 200],
  ])('rejects a reply with %s', async (_name, reply, message, status) => {
    memoryPlatform().http.on('GET', BOOTSTRAP, reply);
    await expect(loadAppBootstrap()).rejects.toMatchObject({ name: 'RequestError', message, status });
  });

  // Status 0 marks a request that got no reply, as opposed to the received statuses above.
  it.each([
    ['timeout', '网络连接超时，请稍后重试'],
    ['network error', '应用配置加载失败，请检查网络'],
  ])('rejects a transport failure %s with status 0', async (reason, message) => {
    memoryPlatform().http.failNext(reason);
    await expect(loadAppBootstrap()).rejects.toMatchObject({ message, status: 0 });
  });

  it('loads a reply that carries objects with a toString member', async () => {
    const reply = bootstrapReply({ mediaSave: JSON.parse('{"maxVideoMB": {"toString": 1}}') as unknown });
    memoryPlatform().http.on('GET', BOOTSTRAP, ok(reply));
    // The promise resolves without a value; the configuration is read through getRuntimeConfig.
    await expect(loadAppBootstrap()).resolves.toBeUndefined();
    expect(getRuntimeConfig()?.mediaSave.maxVideoMB).toBe(300);
  });

  it('keeps the held configuration when a forced load fails', async () => {
    const http = memoryPlatform().http;
    http.on('GET', BOOTSTRAP, ok(bootstrapReply()));
    await loadAppBootstrap();
    // The held configuration is assigned after the reply has passed its checks, so a failed load
    // never reaches that assignment.
    http.answerNext(500);
    await expect(loadAppBootstrap(true)).rejects.toBeInstanceOf(RequestError);
    expect(getRuntimeConfig()).not.toBeNull();
  });

  it('holds nothing when the reply normalises to none', async () => {
    const http = memoryPlatform().http;
    http.on('GET', BOOTSTRAP, ok(bootstrapReply()));
    await loadAppBootstrap();
    // This reply is a success but lacks a business baseUrl. It replaces the held configuration
    // with null and the load still resolves, so a caller must be ready for null after a successful
    // load.
    http.on('GET', BOOTSTRAP, ok({ app: { key: TEST_SETTINGS.appKey } }));
    await loadAppBootstrap(true);
    expect(getRuntimeConfig()).toBeNull();
  });

  it('refuses to load without app key, and from an http origin', async () => {
    // The missing key is checked before the guard, the held configuration and the request.
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, appKey: '' });
    await expect(loadAppBootstrap()).rejects.toMatchObject({ message: '正式包缺少VITE_OPS_APP_KEY', status: 0 });
    // The key is back, so this load gets as far as building its address. That step lies outside
    // the try block around the request, so its own message arrives instead of the text for
    // transport errors.
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, opsOrigin: 'http://ops.test' });
    await expect(loadAppBootstrap()).rejects.toMatchObject({ message: '暂时无法连接服务，请联系运营人员', status: 0 });
    expect(memoryPlatform().http.requests).toHaveLength(0);
  });

  describe('a build without its application settings', () => {
    // The mode override is a module variable and would otherwise carry over into the tests that
    // follow.
    afterEach(() => setBuildModeForTest(null));

    it.each([
      ['release', '', ''],
      ['development', 'vt_5f3a9c2e7b1d4086', '3c9e1a7b5d2f4068a1c3e5b7d9f20486'],
    ] as const)('a %s build takes the key %j and the token %j', (mode, appKey, appToken) => {
      setBuildModeForTest(mode);
      // Giving just the operations origin leaves key and token undefined in the override, so they
      // come from the environment and then from the default for the mode. The expected values hold
      // where the environment sets neither.
      setDeploymentSettingsForTest({ opsOrigin: TEST_SETTINGS.opsOrigin });
      expect(deploymentSettings()).toMatchObject({ appKey, appToken });
    });

    it('a release build stops the bootstrap load with the missing setting and sends nothing', async () => {
      setBuildModeForTest('release');
      setDeploymentSettingsForTest({ opsOrigin: TEST_SETTINGS.opsOrigin });
      await expect(loadAppBootstrap()).rejects.toMatchObject({ message: '正式包缺少VITE_OPS_APP_KEY', status: 0 });
      expect(memoryPlatform().http.requests).toHaveLength(0);
    });
  });

  it('lets the reply set the business prefix but not the business origin of this build', async () => {
    memoryPlatform().http.on('GET', BOOTSTRAP, ok(bootstrapReply()));
    expect(businessApiConfig.agentApiPrefix).toBe('/agent-app-api');
    await loadAppBootstrap();
    expect(businessApiConfig.baseUrl).toBe('https://biz.test');
    expect(businessApiConfig.agentApiPrefix).toBe('/agent-v2/');
    // The prefix loses its trailing slash before it replaces /agent-app-api: '/agent-v2/' becomes
    // '/agent-v2', then '/agent-v2/orders', which is joined to the origin.
    expect(businessUrl('/agent-app-api/orders')).toBe('https://biz.test/agent-v2/orders');
  });

  it('drops the held and the stored configuration', async () => {
    memoryPlatform().http.on('GET', BOOTSTRAP, ok(bootstrapReply()));
    await loadAppBootstrap();
    // Both copies have to go: with the stored one left behind, the next run of the guard would
    // hold it again.
    dropRuntimeConfig();
    expect(getRuntimeConfig()).toBeNull();
    expect(memoryPlatform().storage.snapshot()).not.toHaveProperty(RUNTIME_KEY);
  });
});

describe('resolveOpsAssetUrl', () => {
  it.each([
    ['empty', '  ', ''],
    ['relative to the ops origin', '/uploads/a.png', 'https://ops.test/uploads/a.png'],
    ['localhost on another port', 'http://localhost:9000/uploads/a.png?x=1', 'https://ops.test/uploads/a.png?x=1'],
    ['127.0.0.1', 'https://127.0.0.1/a.png', 'https://ops.test/a.png'],
    ['http on the ops host', 'http://ops.test/a.png', 'https://ops.test/a.png'],
    ['other absolute URL', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['protocol-relative', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['packaged static/', 'static/icons/a.png', '/static/icons/a.png'],
    ['packaged /static/', '/static/icons/a.png', '/static/icons/a.png'],
    ['Android storage path', '/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['data URI', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['document file', '_doc/community-image-cache/a.jpg', '_doc/community-image-cache/a.jpg'],
    ['other relative', 'uploads/a.png', 'uploads/a.png'],
  ])('%s', (_name, input, expected) => {
    expect(resolveOpsAssetUrl(input)).toBe(expected);
  });

  it('leaves a rooted reference alone without ops origin', () => {
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, opsOrigin: '' });
    expect(resolveOpsAssetUrl('/uploads/a.png')).toBe('/uploads/a.png');
  });
});

describe('resolveBusinessAssetUrl', () => {
  // Unlike the operations resolver, a reference without a leading slash is joined to the origin
  // too. Two leading slashes mean a host, not a path, and take https unless the site origin is
  // http.
  it.each([
    ['relative without slash', 'uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['relative with slashes', '//uploads-cdn.test/a.png', 'https://uploads-cdn.test/a.png'],
    ['rooted', '/uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['http on the site host', 'http://biz.test/a.png', 'https://biz.test/a.png'],
    ['other http host', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(resolveBusinessAssetUrl(input)).toBe(expected);
  });

  it('gives a rooted path without business baseUrl', () => {
    // An override of '' also rules out the served origin, so with no configuration held there is
    // nothing to join and the path is just rooted.
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: '' });
    expect(resolveBusinessAssetUrl('uploads/a.png')).toBe('/uploads/a.png');
  });
});

describe('addresses sent as objects with a toString member', () => {
  // The cast satisfies the string parameters; a value parsed from JSON can break that type at run
  // time, which is the case under test.
  const odd = () => JSON.parse('{"toString": 1}') as string;
  it.each<[string, (value: string) => unknown, unknown]>([
    ['parseHttpUrl', (v) => parseHttpUrl(v), null],
    ['toLocalFileUrl', toLocalFileUrl, ''],
    ['resolveOpsAssetUrl', resolveOpsAssetUrl, ''],
    ['resolveBusinessAssetUrl', resolveBusinessAssetUrl, ''],
  ])('%s reads it as empty', (_name, read, expected) => {
    expect(read(odd())).toEqual(expected);
  });
});

describe('agreeNativePrivacy', () => {
  it('tells the native runtime, and ignores its errors', () => {
    agreeNativePrivacy();
    expect(memoryPlatform().system.privacyAgreed).toBe(true);
    // Stands for a runtime where the native call fails; the caller must be able to go on as if
    // nothing happened.
    vi.spyOn(memoryPlatform().system, 'agreePrivacy').mockImplementation(() => {
      throw new Error('no native call');
    });
    expect(() => agreeNativePrivacy()).not.toThrow();
  });
});
