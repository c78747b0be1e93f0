/*
 * Pins down which addresses `withPosterToken` gives the agent token. One table lists addresses
 * that must come back unchanged, the other lists those that gain the token together with the exact
 * result. What counts is the path left after dot segments are resolved, not the text as written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeploymentSettingsForTest } from '@/services/config';
import { setAgentToken } from '@/services/session-store';
import { withPosterToken } from './poster-token';

const BIZ = 'https://biz.test';
/**
 * The token "agent+1" must appear as `agent%2B1`, because a bare plus in a query is commonly read
 * as a space.
 */
const tokened = (address: string) => `${address}${address.includes('?') ? '&' : '?'}token=agent%2B1`;

beforeEach(() => {
  setDeploymentSettingsForTest({ opsOrigin: 'https://ops.test', businessOrigin: BIZ });
  setAgentToken('agent+1');
});
afterEach(() => setDeploymentSettingsForTest(null));

describe('withPosterToken and the path a picture element loads', () => {
  // The first address contains the poster prefix, yet its three ".." segments cancel "poster",
  // "agent-app-api" and "x", leaving `/redirect`. URL parsers treat `%2e` as a dot and, for https,
  // a backslash as a slash, so those spellings leave the prefix too.
  it.each([
    ['dot segments out of the poster path', `${BIZ}/x/agent-app-api/poster/../../../redirect?to=https://evil.test`],
    ['encoded dot segments', `${BIZ}/agent-app-api/poster/%2e%2e/%2E%2E/redirect?to=x`],
    ['half-encoded dot segments', `${BIZ}/agent-app-api/qr/.%2e/../redirect`],
    ['backslashes as slashes', `${BIZ}/agent-app-api/poster/..\\..\\redirect`],
    ['encoded slashes', `${BIZ}/agent-app-api/poster/..%2f..%2fredirect`],
    ['the prefix only further in', `${BIZ}/x/agent-app-api/poster/7.png`],
    ['the prefix only in the query', `${BIZ}/redirect?to=/agent-app-api/qr`],
    ['a token on a non-poster path is left alone', `${BIZ}/agent-app-api/profile?token=other`],
  ])('%s: no token', (_name, address) => {
    expect(withPosterToken(address)).toBe(address);
  });

  // The address keeps its spelling, dot segments included; only the token changes. In the last row
  // `%74oken` decodes to "token", so both old values go, `size=2` stays, and the new token lands
  // after it and before `#top`.
  it.each([
    ['a poster path', `${BIZ}/agent-app-api/poster/7.png`, tokened(`${BIZ}/agent-app-api/poster/7.png`)],
    ['the QR prefix', `${BIZ}/agent-app-api/qr?size=2`, tokened(`${BIZ}/agent-app-api/qr?size=2`)],
    [
      'dot segments that stay inside',
      `${BIZ}/agent-app-api/poster/a/../7.png`,
      tokened(`${BIZ}/agent-app-api/poster/a/../7.png`),
    ],
    ['dot segments that lead into it', `${BIZ}/x/../agent-app-api/qr/1`, tokened(`${BIZ}/x/../agent-app-api/qr/1`)],
    [
      'an old token is replaced',
      `${BIZ}/agent-app-api/poster/7.png?token=old`,
      tokened(`${BIZ}/agent-app-api/poster/7.png`),
    ],
    [
      'every old token is replaced, other parameters kept in place',
      `${BIZ}/agent-app-api/qr?token=a&size=2&%74oken=b#top`,
      `${BIZ}/agent-app-api/qr?size=2&token=agent%2B1#top`,
    ],
  ])('%s: the agent token', (_name, address, expected) => {
    expect(withPosterToken(address)).toBe(expected);
  });
});
