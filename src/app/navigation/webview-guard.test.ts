import { describe, expect, it } from 'vitest';
import { intentFallbackUrl, isAppSchemeAddress } from './webview-guard';

describe('app addresses', () => {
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

  it.each([
    [
      'intent://scan/#Intent;scheme=z;S.browser_fallback_url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1;end',
      'https://a.com/x?y=1',
    ],
    ['intent://scan/#intent;S.browser_fallback_url=%2Fhelp;package=p;end', '/help'],
    ['intent://scan/#Intent;S.browser_fallback_url=%E0%A4%A;end', '%E0%A4%A'],
    ['intent://scan/#Intent;scheme=z;package=p;end', ''],
    // an extra of that name before the fragment is not the intent's
    ['intent://scan/?S.browser_fallback_url=https%3A%2F%2Fa.com#Intent;end', ''],
  ])('fallback of %s', (url, expected) => {
    expect(intentFallbackUrl(url)).toBe(expected);
  });
});
