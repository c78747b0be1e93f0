/*
 * Tables of addresses pin down two string readers of the guard: the one that recognises app-launch
 * addresses and the one that reads an intent's browser fallback. The fallback reader has three
 * outcomes that must stay apart: an address, "" for an intent that names none, and null for one
 * that could be read in more than one way.
 */
import { describe, expect, it } from 'vitest';
import { intentFallbackUrl, isAppSchemeAddress } from './webview-guard';

describe('app addresses', () => {
  // The two slashes belong to each scheme, so "weixin:/missing-slash" fails by one character;
  // spaces and letter case before them do not matter.
  it.each([
    ['weixin://dl/business/?t=1', true],
    ['  Alipays://platformapi/startapp', true],
    ['alipay://x', true],
    ['UNIONPAY://pay', true],
    ['uppay://pay', true],
    ['intent://scan/#Intent;end', true],
    ['https://weixin.qq.com/', false],
    ['weixin:/missing-slash', false],
    ['tel:10086', false],
  ])('%s → %s', (url, expected) => {
    expect(isAppSchemeAddress(url)).toBe(expected);
  });

  // "%E0%A4%A" breaks off inside an escape, so decoding throws and the raw text comes back instead
  // of "". Keys are compared whole, so "S.browser_fallback_urlx" does not count as a second
  // fallback.
  it.each([
    [
      'intent://scan/#Intent;scheme=z;S.browser_fallback_url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1;end',
      'https://a.com/x?y=1',
    ],
    ['intent://scan/#Intent;S.browser_fallback_url=%E0%A4%A;end', '%E0%A4%A'],
    ['intent://scan/#Intent;scheme=z;package=p;end', ''],
    // an extra of that name before the fragment is not the intent's
    ['intent://scan/?S.browser_fallback_url=https%3A%2F%2Fa.com#Intent;end', ''],
    // the key is decoded as the system decodes it
    ['intent://x#Intent;S.browser%5Ffallback%5Furl=https%3A%2F%2Fevil.example.com;end', 'https://evil.example.com'],
    ['intent://x#Intent;S.browser_fallback_url=%2Fhelp;S.browser_fallback_urlx=https%3A%2F%2Fb.com;end', '/help'],
    ['intent://x/#Intent;package=p;end', ''],
    ['intent://x', ''],
  ])('fallback of %s', (url, expected) => {
    expect(intentFallbackUrl(url)).toBe(expected);
  });

  it.each([
    [
      'two fallback keys, allowed then refused',
      'intent://x#Intent;S.browser_fallback_url=%2Fhelp;S.browser_fallback_url=https%3A%2F%2Fevil.example.com;end',
    ],
    [
      'a plain and an encoded fallback key',
      'intent://x#Intent;S.browser_fallback_url=%2Fhelp;S.browser%5ffallback_url=https%3A%2F%2Fevil.example.com;end',
    ],
    [
      'two "#Intent;" parts',
      'intent://x#Intent;S.browser_fallback_url=%2Fhelp;end#Intent;S.browser_fallback_url=https%3A%2F%2Fevil.example.com;end',
    ],
    ['a "#" inside the address', 'intent://x#y#Intent;S.browser_fallback_url=%2Fhelp;end'],
    // the system ignores an intent part in another letter case: its fallback cannot be checked for sure
    ['"#intent;" in lower case', 'intent://scan/#intent;S.browser_fallback_url=%2Fhelp;package=p;end'],
  ])('%s: refused', (_name, url) => {
    // Null and not merely falsy: "" would mean there is no fallback to check, and the address
    // would go on to the system.
    expect(intentFallbackUrl(url)).toBeNull();
  });
});
