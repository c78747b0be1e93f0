/*
 * Covers the save policy from its raw configuration block to the message a failed save shows. The
 * reading tests load a bootstrap reply and compare the normalised result, while most of the
 * permission tests pass a policy object in directly and need no configuration. Domain rules, local
 * references and address building are also tested on their own, since `checkMediaSaveAllowed`
 * combines them. The tables show which rule wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { loadAppBootstrap } from '@/services/config';
import { setAgentToken } from '@/services/session-store';
import { TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  absoluteMediaUrl,
  checkMediaSaveAllowed,
  defaultMediaSavePolicy,
  describeSaveError,
  isLocalMediaPath,
  matchesDomainRule,
  readMediaSavePolicy,
  type MediaSavePolicy,
} from './media-save-policy';

useTestDeployment();

/** Holds a bootstrap configuration with this mediaSave block (none when undefined). */
async function holdMediaSave(mediaSave: unknown): Promise<void> {
  // The `mediaSave` key is left out entirely when undefined, so the reader meets a configuration
  // without the block.
  memoryPlatform().http.on('GET', /\/v1\/app\/bootstrap/, () => ({
    data: {
      ok: true,
      data: {
        app: { key: TEST_SETTINGS.appKey },
        business: { baseUrl: 'https://biz.test' },
        ...(mediaSave === undefined ? {} : { mediaSave }),
      },
    },
  }));
  // The load must finish first, because `readMediaSavePolicy` reads the held configuration
  // synchronously.
  await loadAppBootstrap(true);
}

/**
 * Gives each policy its own lists: the freeze on the defaults is shallow, so a plain spread would
 * share their arrays. Overrides come last and win.
 */
const policy = (overrides: Partial<MediaSavePolicy> = {}): MediaSavePolicy => ({
  ...defaultMediaSavePolicy,
  allowlist: [],
  blocklist: [],
  ...overrides,
});

describe('readMediaSavePolicy', () => {
  it('answers every default without a runtime configuration', () => {
    expect(readMediaSavePolicy()).toEqual(defaultMediaSavePolicy);
  });

  // Each row names only the fields it expects to differ from the defaults; the rest must still
  // equal them. Limits are rounded before they are clamped: 0.4 becomes 0 and is raised to 1, 2.6
  // becomes 3 and is raised to 5. A switch needs a literal `false`, so 0 and "no" leave it on, and
  // a list given as a bare string reads as empty.
  it.each([
    ['no block: the defaults', undefined, {}],
    [
      'a limit that is not a number',
      { maxImageMB: 'lots', maxVideoMB: 'x', cellularConfirmMB: 'y' },
      { maxImageMB: 30, maxVideoMB: 300, cellularConfirmMB: 20 },
    ],
    [
      'limits above their range',
      { maxImageMB: 5000, maxVideoMB: 9999, cellularConfirmMB: 4096 },
      { maxImageMB: 200, maxVideoMB: 2048, cellularConfirmMB: 2048 },
    ],
    [
      'limits below their range, rounded',
      { maxImageMB: 0.4, maxVideoMB: 2.6, cellularConfirmMB: -3 },
      { maxImageMB: 1, maxVideoMB: 5, cellularConfirmMB: 0 },
    ],
    ['a cellular threshold of 0 is kept (never ask)', { cellularConfirmMB: 0 }, { cellularConfirmMB: 0 }],
    ['"allowlist" in capitals reads as "all"', { domainMode: 'ALLOWLIST' }, { domainMode: 'all' }],
    ['"allowlist" as written', { domainMode: 'allowlist' }, { domainMode: 'allowlist' }],
    [
      'switches: only false turns off',
      { enabled: 0, imageEnabled: false, videoEnabled: 'no', livePhotoEnabled: false },
      { enabled: true, imageEnabled: false, videoEnabled: true, livePhotoEnabled: false },
    ],
    [
      'lists trimmed, lower-cased, without empties and duplicates',
      { allowlist: [' CDN.Example.com ', '', 'cdn.example.com', 7, '*.Pics.CN'], blocklist: '*.bad.com' },
      { allowlist: ['cdn.example.com', '*.pics.cn'], blocklist: [] },
    ],
  ])('%s', async (_name, block, expected) => {
    await holdMediaSave(block);
    expect(readMediaSavePolicy()).toEqual({ ...defaultMediaSavePolicy, ...expected });
  });
});

describe('matchesDomainRule', () => {
  // A wildcard covers the bare domain and its subdomains, but needs the dot in between:
  // "evilpics.cn" does not end in ".pics.cn". Scheme and outer dots are stripped from a rule,
  // while a path stays and so never equals a host. The rule "*." loses its dot and becomes "*",
  // which is then compared as a literal name.
  it.each([
    ['pics.cn', '*.pics.cn', true],
    ['a.b.pics.cn', '*.pics.cn', true],
    ['evilpics.cn', '*.pics.cn', false],
    ['Cdn.Example.COM.', 'cdn.example.com', true],
    ['cdn.example.com', 'https://cdn.example.com.', true],
    ['cdn.example.com', 'http://.cdn.example.com', true],
    ['cdn.example.com', 'cdn.example.com/path', false],
    ['sub.cdn.example.com', 'cdn.example.com', false],
    ['cdn.example.com', '', false],
    ['cdn.example.com', '...', false],
    ['cdn.example.com', '*.', false],
  ])('host %s, rule %s: %s', (host, rule, expected) => {
    expect(matchesDomainRule(host, rule)).toBe(expected);
  });
});

describe('isLocalMediaPath and absoluteMediaUrl', () => {
  // Being local says nothing about being allowed: `/storage/` and `content:` count as local here,
  // yet `checkMediaSaveAllowed` refuses them below.
  it.each([
    ['file:///storage/x.jpg', true],
    ['BLOB:https://app.test/1', true],
    ['data:image/png;base64,AA', true],
    ['content://media/1', true],
    ['_doc/a.jpg', true],
    ['_tmp/a.jpg', true],
    ['/storage/emulated/0/a.jpg', true],
    ['/data/user/0/a.jpg', true],
    ['https://cdn.test/a.jpg', false],
    ['/uploads/a.jpg', false],
  ])('%s is local: %s', (path, expected) => {
    expect(isLocalMediaPath(path)).toBe(expected);
  });

  it.each([
    ['empty stays empty', '  ', ''],
    ['an https address is kept', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a server path joins the business origin', '/uploads/a.jpg', 'https://biz.test/uploads/a.jpg'],
    ['a path without slash gets one', 'uploads/a.jpg', 'https://biz.test/uploads/a.jpg'],
    [
      'a poster path carries the token',
      '/agent-app-api/poster/7.png',
      'https://biz.test/agent-app-api/poster/7.png?token=tk',
    ],
  ])('%s', (_name, url, expected) => {
    // The token is set for all rows, so the others also show that it stays off addresses outside
    // the poster path.
    setAgentToken('tk');
    expect(absoluteMediaUrl(url)).toBe(expected);
  });
});

describe('checkMediaSaveAllowed', () => {
  // Shared by the domain and local-reference refusals, so the message does not tell which rule
  // applied. The text for saving switched off uses nearly the same words in another order.
  const REFUSED = '此内容暂时无法保存';
  // Rows follow the order of the checks: main switch, switch of the kind, local reference,
  // blocklist, allowlist. The device-path rows use the default "all" mode, so their refusal cannot
  // come from a domain rule. The server path resolves to the business host, which gets no
  // exemption from an empty allowlist.
  it.each([
    ['saving off', policy({ enabled: false }), 'https://cdn.test/a.jpg', 'image', '暂时无法保存此内容'],
    ['images off', policy({ imageEnabled: false }), 'https://cdn.test/a.jpg', 'image', '暂时无法保存图片'],
    ['videos off', policy({ videoEnabled: false }), 'https://cdn.test/a.mp4', 'video', '暂时无法保存视频'],
    ['saving off wins over a local file', policy({ enabled: false }), '_doc/a.jpg', 'image', '暂时无法保存此内容'],
    ['a blocked host', policy({ blocklist: ['*.cdn.test'] }), 'https://img.cdn.test/a.jpg', 'image', REFUSED],
    [
      'blocked wins over allowed',
      policy({ domainMode: 'allowlist', allowlist: ['cdn.test'], blocklist: ['cdn.test'] }),
      'https://cdn.test/a.jpg',
      'image',
      REFUSED,
    ],
    [
      'allowlist mode, empty allowlist',
      policy({ domainMode: 'allowlist' }),
      'https://cdn.test/a.jpg',
      'image',
      REFUSED,
    ],
    [
      'allowlist mode, a server path on the business host',
      policy({ domainMode: 'allowlist' }),
      '/uploads/a.jpg',
      'image',
      REFUSED,
    ],
    [
      'allowlist mode, host not listed',
      policy({ domainMode: 'allowlist', allowlist: ['*.pics.cn'] }),
      'https://cdn.test/a.jpg',
      'image',
      REFUSED,
    ],
    // device paths the app did not write itself are never read
    ['a device path', policy(), '/storage/emulated/0/DCIM/a.jpg', 'image', REFUSED],
    ['a device file URL', policy(), 'file:///data/user/0/other.app/secret.jpg', 'image', REFUSED],
    ['a content reference', policy(), 'content://media/external/images/1', 'image', REFUSED],
    ['a packaged file', policy(), '_www/static/logo.png', 'image', REFUSED],
    ['a path leaving its area', policy(), '_doc/../_saved/x.jpg', 'image', REFUSED],
    ['a foreign blob', policy(), 'blob:https://evil.test/1', 'image', REFUSED],
    ['a data URL that is no picture', policy(), 'data:text/html;base64,PGgxPg==', 'image', REFUSED],
  ] as const)('refuses: %s', (_name, rules, url, kind, message) => {
    expect(() => checkMediaSaveAllowed(url, kind, rules)).toThrow(message);
  });

  // An empty allowlist refuses every remote host, so the rows using one show that the app's own
  // files, and an empty address, are accepted before any domain rule is consulted.
  it.each([
    ['any remote host in "all" mode', policy(), 'https://cdn.test/a.jpg'],
    ['an allowed host', policy({ domainMode: 'allowlist', allowlist: ['*.pics.cn'] }), 'https://a.pics.cn/x.jpg'],
    [
      'the image cache, even with an empty allowlist',
      policy({ domainMode: 'allowlist' }),
      '_doc/community-image-cache/a.jpg',
    ],
    ['a pick in the temporary area', policy({ domainMode: 'allowlist' }), '_tmp/nuvik-gallery-export/a.jpg'],
    ['a saved file as file URL', policy({ domainMode: 'allowlist' }), 'FILE:///_saved/a.jpg'],
    ['a data picture', policy({ domainMode: 'allowlist' }), 'data:image/png;base64,AA'],
    ['an own blob', policy({ domainMode: 'allowlist' }), 'blob:https://app.test/9f0c'],
    ['an empty address', policy({ domainMode: 'allowlist' }), ''],
  ] as const)('allows: %s', (_name, rules, url) => {
    // `toBe` checks identity: the caller gets back the very policy that was applied, not a copy.
    expect(checkMediaSaveAllowed(url, 'image', rules)).toBe(rules);
  });

  it('reads the held policy by default', async () => {
    // The default argument is evaluated at each call, so the configuration just loaded applies.
    // Without a `domainMode` the mode is "all", which leaves the blocklist as the reason for the
    // refusal.
    await holdMediaSave({ blocklist: ['cdn.test'] });
    expect(() => checkMediaSaveAllowed('https://cdn.test/a.jpg', 'image')).toThrow('此内容暂时无法保存');
  });
});

describe('describeSaveError', () => {
  const PERMISSION = '没有相册权限，请到系统设置中允许访问照片和视频';
  // The first matching pattern decides, so order matters: "downloadFile:fail abort" also contains
  // "download" but must read as cancelled. A size failure matches a rule without a text and keeps
  // its own message, as does one that matches no pattern. An empty message or no failure at all
  // falls through to the general text.
  it.each([
    ['album permission refused', new Error('saveImageToAlbum:fail auth deny'), PERMISSION],
    ['an errMsg only', { errMsg: 'saveVideoToAlbum:fail Permission denied' }, PERMISSION],
    ['photos in the text', 'no access to Photos', PERMISSION],
    ['an aborted download', { errMsg: 'downloadFile:fail abort' }, '保存已取消'],
    ['the album backed out of', new Error('saveImageToAlbum:fail cancel'), '保存已取消'],
    ['the cap', new Error('视频超过 300 MB 保存上限'), '视频超过 300 MB 保存上限'],
    ['an English size failure', new Error('file too large'), 'file too large'],
    ['a time-out', new Error('downloadFile:fail timeout'), '媒体下载失败，请检查网络后重试'],
    ['a lost host', new Error('could not resolve host'), '媒体下载失败，请检查网络后重试'],
    ['a bad status', new Error('媒体下载失败'), '媒体下载失败'],
    ['a policy refusal', new Error('此内容暂时无法保存'), '此内容暂时无法保存'],
    ['nothing to say', new Error(''), '保存失败，请稍后重试'],
    ['no failure at all', undefined, '保存失败，请稍后重试'],
  ])('%s', (_name, failure, expected) => {
    expect(describeSaveError(failure)).toBe(expected);
  });
});
