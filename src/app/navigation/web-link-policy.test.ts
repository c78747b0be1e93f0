// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { loadAppBootstrap, setDeploymentSettingsForTest } from '@/services/config';
import { saveCommunitySession } from '@/services/session';
import { TEST_SETTINGS } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { checkWebLink, domainMatches, linkBlockedMessage, openVerifiedWebLink, openWebLink } from './web-link-policy';

/**
 * The refusal text doubles as the marker for a second try: `recheckBlockedLink` and `openWebLink`
 * compare the reason with this constant, so the cases below use the exported value and not a copy.
 */
const BLOCKED = linkBlockedMessage;
const BOOTSTRAP = /\/v1\/app\/bootstrap/;

/** Holds a bootstrap configuration with these web-container settings. */
async function holdConfig(webContainer: Record<string, unknown>): Promise<void> {
  memoryPlatform().http.on('GET', BOOTSTRAP, () => ({
    data: {
      ok: true,
      data: {
        app: { key: TEST_SETTINGS.appKey },
        business: { baseUrl: 'https://biz.example.com', siteOrigin: 'https://site.example.com/' },
        webContainer,
      },
    },
  }));
  // The forced load makes the handler registered just above answer, even where a configuration is
  // already held. It also counts as one bootstrap request, which the recheck test relies on.
  await loadAppBootstrap(true);
}

/**
 * The first entry only works once trimmed, lower-cased and freed of its last dot: it then reads
 * "*.partner.com" and admits partner.com and its sub-domains. "bad.partner.com" falls under both
 * lists, so these cases fail if the allowlist ever wins over the blocklist.
 */
const partnerLists = { allowlist: [' *.Partner.COM. ', 'exact.org'], blocklist: ['bad.partner.com'] };

// With the build's business origin empty, biz.example.com is trusted only through a held
// configuration; the operations origin of the test settings stays trusted in both situations.
beforeEach(() => {
  // no business origin of the build: the bootstrap configuration names it
  setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: '' });
});
afterEach(() => setDeploymentSettingsForTest(null));

describe('checkWebLink', () => {
  // `url` is what the check reports back, not what was typed: the parsed address when allowed, the
  // completed but unparsed one when refused. An empty `reason` stands for allowed.
  type Case = [address: string, url: string, reason: string];
  const allowed = (address: string, url: string): Case => [address, url, ''];

  const tables: Array<[string, Record<string, unknown> | null, Case[]]> = [
    [
      'allowlist mode',
      { domainMode: 'allowlist', allowHttp: false, ...partnerLists },
      [
        ['', '', '链接为空'],
        ['   ', '', '链接为空'],
        ['hello', 'hello', '链接格式不正确'],
        ['ftp://partner.com/x', 'ftp://partner.com/x', '链接格式不正确'],
        ['javascript:alert(1)', 'javascript:alert(1)', '链接格式不正确'],
        allowed('www.partner.com/a', 'https://www.partner.com/a'),
        allowed('shop.partner.com:8080/p?q=1', 'https://shop.partner.com:8080/p?q=1'),
        allowed('partner.com', 'https://partner.com'),
        allowed('HTTPS://Deep.Shop.partner.com/x', 'https://Deep.Shop.partner.com/x'),
        ['https://notpartner.com/', 'https://notpartner.com/', BLOCKED],
        allowed('exact.org/x', 'https://exact.org/x'),
        ['https://a.exact.org', 'https://a.exact.org', BLOCKED],
        allowed('/help/faq', 'https://site.example.com/help/faq'),
        allowed('//biz.example.com/x', 'https://biz.example.com/x'),
        allowed('http://biz.example.com/x', 'http://biz.example.com/x'),
        allowed('https://ops.test/x', 'https://ops.test/x'),
        allowed('http://shop.partner.com', 'http://shop.partner.com'),
        ['https://other.com', 'https://other.com', BLOCKED],
        ['https://bad.partner.com', 'https://bad.partner.com', BLOCKED],
        ['https://bad.partner.com\u3002', 'https://bad.partner.com\u3002', BLOCKED],
        allowed('https://exact.org\uff0e/x', 'https://exact.org\uff0e/x'),
        ['http://localhost:3000', 'http://localhost:3000', BLOCKED],
        ['https://app.localhost', 'https://app.localhost', BLOCKED],
        ['https://192.168.1.1/', 'https://192.168.1.1/', BLOCKED],
        ['https://[::1]/', 'https://[::1]/', BLOCKED],
      ],
    ],
    [
      'mode all without http',
      { domainMode: 'all', allowHttp: false, ...partnerLists },
      [
        allowed('https://any.com/p', 'https://any.com/p'),
        ['http://any.com/p', 'http://any.com/p', BLOCKED],
        allowed('http://biz.example.com', 'http://biz.example.com'),
        allowed('http://shop.partner.com', 'http://shop.partner.com'),
        ['https://bad.partner.com', 'https://bad.partner.com', BLOCKED],
        ['https://127.0.0.1', 'https://127.0.0.1', BLOCKED],
        ['https://app.localhost', 'https://app.localhost', BLOCKED],
        ['https://[::1]:8443/', 'https://[::1]:8443/', BLOCKED],
        ['https://[FE80::1]/', 'https://[FE80::1]/', BLOCKED],
        // written so that the browser reads another host than the text shows
        ['https://2130706433/', 'https://2130706433/', BLOCKED],
        ['https://127.1/', 'https://127.1/', BLOCKED],
        ['https://0x7f.0.0.1/', 'https://0x7f.0.0.1/', BLOCKED],
        ['https://bad\uff0epartner\uff0ecom/', 'https://bad\uff0epartner\uff0ecom/', BLOCKED],
        allowed('https://shop\uff0epartner\uff0ecom/', 'https://shop\uff0epartner\uff0ecom/'),
        // a trailing full-width dot: the browser reads "bad.partner.com." and "localhost."
        ['https://bad.partner.com\u3002/', 'https://bad.partner.com\u3002/', BLOCKED],
        ['https://bad.partner.com\uff0e/x', 'https://bad.partner.com\uff0e/x', BLOCKED],
        ['https://bad.partner.com\uff61\u3002/', 'https://bad.partner.com\uff61\u3002/', BLOCKED],
        ['https://localhost\u3002/', 'https://localhost\u3002/', BLOCKED],
        ['https://localhost\uff0e:8080/', 'https://localhost\uff0e:8080/', BLOCKED],
        ['https://app.localhost\uff61/', 'https://app.localhost\uff61/', BLOCKED],
        ['https://127.0.0.1\u3002/', 'https://127.0.0.1\u3002/', BLOCKED],
        allowed('https://any.com\u3002/p', 'https://any.com\u3002/p'),
      ],
    ],
    [
      'mode all with http',
      { domainMode: 'all', allowHttp: true },
      [
        allowed('http://any.com/p', 'http://any.com/p'),
        ['http://localhost/', 'http://localhost/', BLOCKED],
        ['http://localhost\uff0e/', 'http://localhost\uff0e/', BLOCKED],
      ],
    ],
    [
      'blocklist over trusted hosts',
      { domainMode: 'all', allowlist: ['site.example.com'], blocklist: ['*.example.com'] },
      [
        ['https://biz.example.com', 'https://biz.example.com', BLOCKED],
        ['https://site.example.com', 'https://site.example.com', BLOCKED],
        allowed('https://ops.test', 'https://ops.test'),
      ],
    ],
    [
      'without a bootstrap configuration',
      null,
      [
        allowed('https://ops.test/a', 'https://ops.test/a'),
        allowed('/a', 'https://ops.test/a'),
        ['https://biz.example.com', 'https://biz.example.com', BLOCKED],
        ['http://ops.test.evil.com', 'http://ops.test.evil.com', BLOCKED],
      ],
    ],
  ];

  for (const [name, web, cases] of tables) {
    it(name, async () => {
      // Without a configuration the policy falls back to allowlist mode with empty lists, and only
      // the operations origin is trusted. That is why biz.example.com, trusted in the other
      // tables, is refused there.
      if (web) await holdConfig(web);
      for (const [address, url, reason] of cases) {
        // The address sits on both sides of the comparison only so that a failure names the case,
        // since one test runs a whole table.
        expect([address, checkWebLink(address)]).toEqual([address, { allowed: reason === '', url, reason }]);
      }
    });
  }

  // JSON objects whose toString is a member of the payload: String() of them throws
  const odd = () => JSON.parse('{"toString": 1, "valueOf": 1}') as unknown;

  // The odd entry comes first in the lists, so the scan has to get past it to reach "partner.com"
  // or "bad.com". The rows with a host that is not listed check the opposite error: an entry read
  // as empty text must match nothing, not everything.
  it.each([
    ['an allowlist entry', { domainMode: 'allowlist', allowlist: [odd(), 'partner.com'] }, 'https://partner.com', ''],
    ['an allowlist entry, host not listed', { domainMode: 'allowlist', allowlist: [odd()] }, 'https://x.com', BLOCKED],
    ['a blocklist entry', { domainMode: 'all', blocklist: [odd(), 'bad.com'] }, 'https://bad.com', BLOCKED],
    ['a blocklist entry, host not listed', { domainMode: 'all', blocklist: [odd()] }, 'https://good.com', ''],
    ['the address itself', { domainMode: 'all' }, odd(), '链接为空'],
  ])('an object as %s counts as absent', async (_what, web, address, reason) => {
    await holdConfig(web);
    // The reported `url` differs from row to row and is left out of the comparison.
    expect(checkWebLink(address)).toMatchObject({ allowed: reason === '', reason });
  });

  it('a local host that is trusted opens', () => {
    // Trust is held by host name without the port, and it is the one thing that lifts the
    // local-host refusal; an allowlist entry would not, because that refusal is decided before the
    // domain rule.
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, opsOrigin: 'https://127.0.0.1:5173' });
    expect(checkWebLink('https://127.0.0.1:5173/x')).toEqual({
      allowed: true,
      url: 'https://127.0.0.1:5173/x',
      reason: '',
    });
    expect(checkWebLink('https://localhost:5173/x').allowed).toBe(false);
  });

  // Only the entry is cleaned up; the host is expected in lower case and without trailing dots.
  // "xa.com" fails because the suffix is compared with its leading dot, as ".a.com". "*." loses
  // its dot, becomes "*" and is then compared as an exact host, so it is no wildcard for
  // everything.
  it.each([
    ['*.a.com', 'a.com', true],
    ['*.a.com', 'x.y.a.com', true],
    ['*.a.com', 'xa.com', false],
    ['a.com', 'x.a.com', false],
    ['..A.Com..', 'a.com', true],
    ['', 'a.com', false],
    ['*.', 'a.com', false],
  ])('entry %j matches %s: %s', (entry, host, expected) => {
    expect(domainMatches(host, entry)).toBe(expected);
  });
});

describe('opening web links', () => {
  let mounted: MountedRuntime;
  const top = () => getCurrentPages().at(-1);

  // Runs after the outer hook, so the runtime launches with the test settings already in place,
  // and each test starts from a launched page stack.
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mounted = mountRuntime();
    await mounted.runtime.launch();
  });
  afterEach(() => mounted.destroy());

  it('an allowed address opens in the web view page', async () => {
    await holdConfig({ domainMode: 'all' });
    const onOpened = vi.fn();
    // True is returned before the page exists; the page and `onOpened` follow once the navigation
    // has settled. The address is encoded into the page's own query: unencoded, "&c=2" would be
    // cut off as a separate page option.
    expect(openWebLink('https://any.com/a?b=1&c=2', { onOpened })).toBe(true);
    await settle();
    expect(top()?.route).toBe('pages/common/webview');
    expect(top()?.options.url).toBe('https://any.com/a?b=1&c=2');
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  it('a double tap while the web view page is opening opens it once; both taps hear it opened', async () => {
    await holdConfig({ domainMode: 'all' });
    const onOpened = vi.fn();
    // Nothing is awaited between the two calls, so the second arrives while the first navigation
    // is still pending and shares its outcome.
    openWebLink('https://any.com/a', { onOpened });
    openWebLink('https://any.com/a', { onOpened });
    await settle();
    expect(getCurrentPages().filter((page) => page.route === 'pages/common/webview')).toHaveLength(1);
    expect(onOpened).toHaveBeenCalledTimes(2);
    // once open, the same link opens again
    openWebLink('https://any.com/a');
    await settle();
    expect(getCurrentPages().filter((page) => page.route === 'pages/common/webview')).toHaveLength(2);
  });

  it('a blocked address gets one recheck after a forced reload, then its refusal', async () => {
    await holdConfig({ domainMode: 'allowlist' });
    const onFailed = vi.fn();
    // True here means "not decided yet": the refusal only comes after the reload, through the
    // toast and `onFailed`.
    expect(openWebLink('https://other.com', { onFailed })).toBe(true);
    await settle(20);
    const loads = memoryPlatform().http.requests.filter((r) => BOOTSTRAP.test(r.url));
    // One load comes from `holdConfig`, the other from the recheck. A third would mean that a link
    // refused twice starts another reload.
    expect(loads).toHaveLength(2);
    expect(memoryPlatform().ui.toast?.title).toBe(BLOCKED);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(top()?.route).not.toBe('pages/common/webview');
  });

  it('a blocked address that the reloaded configuration allows opens', async () => {
    await holdConfig({ domainMode: 'allowlist' });
    // Answers only the forced reload, as the first configuration is already held. It names no
    // `domainMode`, which counts as allowlist mode, so the link opens through the new list entry
    // alone.
    memoryPlatform().http.on('GET', BOOTSTRAP, () => ({
      data: {
        ok: true,
        data: {
          app: { key: TEST_SETTINGS.appKey },
          business: { baseUrl: 'https://biz.example.com' },
          webContainer: { allowlist: ['other.com'] },
        },
      },
    }));
    openWebLink('https://other.com');
    await settle(20);
    expect(top()?.options.url).toBe('https://other.com');
  });

  it('a malformed address is refused at once', async () => {
    const onFailed = vi.fn();
    // A format error is not the blocked reason, so no reload is tried and the answer is final when
    // the call returns.
    expect(openWebLink('not a link', { onFailed })).toBe(false);
    expect(memoryPlatform().ui.toast?.title).toBe('链接格式不正确');
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('a disabled web container refuses without calling onFailed', async () => {
    // Mode "all" lets the address pass the check, so the refusal can only come from `enabled`,
    // which is looked at afterwards. Callers learn of this case from the return value alone.
    await holdConfig({ enabled: false, domainMode: 'all' });
    const onFailed = vi.fn();
    expect(openWebLink('https://any.com', { onFailed })).toBe(false);
    expect(memoryPlatform().ui.toast?.title).toBe('网页功能暂未开放');
    expect(onFailed).not.toHaveBeenCalled();
  });

  describe('links from user content', () => {
    const WEB_LINKS = '/ops-api/v1/community/web-links';
    beforeEach(async () => {
      await holdConfig({ domainMode: 'all' });
      // The expiry lies one day ahead (86,400,000 ms), so the session is still valid when the
      // confirmation asks for its token.
      saveCommunitySession({
        token: 'ct-9',
        expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
        user: { agentId: 'a9' },
      });
    });

    it('open the address the back end confirms', async () => {
      memoryPlatform().http.on('POST', WEB_LINKS, () => ({
        data: { ok: true, data: { url: 'https://any.com/safe' } },
      }));
      await expect(openVerifiedWebLink('  any.com/raw ')).resolves.toBe(true);
      await settle();
      const sent = memoryPlatform().http.requests.find((r) => r.path === WEB_LINKS);
      expect(sent?.data).toEqual({ url: 'https://any.com/raw' });
      expect(sent?.headers['X-Community-Token']).toBe('ct-9');
      expect(top()?.options.url).toBe('https://any.com/safe');
    });

    it("show the back end's refusal and open nothing", async () => {
      memoryPlatform().http.on('POST', WEB_LINKS, () => ({
        statusCode: 403,
        data: { ok: false, message: '该链接存在风险' },
      }));
      const onFailed = vi.fn();
      // The failed request does not reject the promise: it is turned into a non-zero code with the
      // back end's message, which takes precedence over the app's own refusal text.
      await expect(openVerifiedWebLink('https://any.com/x', { onFailed })).resolves.toBe(false);
      expect(memoryPlatform().ui.toast?.title).toBe('该链接存在风险');
      expect(onFailed).toHaveBeenCalledTimes(1);
    });

    it('a confirmed address that is an object opens nothing and says why in the app’s words', async () => {
      memoryPlatform().http.on('POST', WEB_LINKS, () => ({
        data: { ok: true, data: { url: JSON.parse('{"toString": 1}') as unknown } },
      }));
      // The object is read as empty text. The request itself succeeded and left no message, so the
      // toast falls back to the general refusal.
      await expect(openVerifiedWebLink('https://any.com/x')).resolves.toBe(false);
      expect(memoryPlatform().ui.toast?.title).toBe(BLOCKED);
      expect(top()?.route).not.toBe('pages/common/webview');
    });

    it('a confirmed address still passes the device policy', async () => {
      memoryPlatform().http.on('POST', WEB_LINKS, () => ({
        data: { ok: true, data: { url: 'http://localhost/evil' } },
      }));
      // The result is not asserted, because the confirmed address goes through `openWebLink`,
      // which answers true while its recheck is still running. The local host is refused even in
      // mode "all".
      await openVerifiedWebLink('https://any.com/x');
      await settle(20);
      expect(top()?.route).not.toBe('pages/common/webview');
      expect(memoryPlatform().ui.toast?.title).toBe(BLOCKED);
    });
  });

  it('without a community session the back end is not asked', async () => {
    await holdConfig({ domainMode: 'all' });
    // The address passes the device check first, so the refusal comes from the missing session,
    // before any confirmation request is built.
    await expect(openVerifiedWebLink('https://any.com/x')).resolves.toBe(false);
    expect(memoryPlatform().ui.toast?.title).toBe('请先登录社区账号');
    expect(memoryPlatform().http.requests.some((r) => r.path.endsWith('/web-links'))).toBe(false);
  });
});
