/*
 * Runs one backend for the whole suite and requests the announcement over its call helper, varying
 * first the headers and then the stored document. Because the backend is shared, a test that edits
 * the document has to put it back, which `withDocument` takes care of.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, appKeyHeader, demo, startTestBackend, type TestBackend } from '../test-support.js';
import { DEFAULT_APP_KEY } from '../settings.js';

// The chat announcement ticker's text: the seeded document, the app's own
// credentials only, and an edited document answered as it now stands.

const PATH = '/ops-api/v1/community/im/announcement';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

/**
 * Headers passed in replace the default set and are not merged with it, so a case can leave a
 * credential out.
 */
const fetchAnnouncement = (headers: Record<string, string> = appHeaders) => backend.call('GET', PATH, { headers });

/** Runs the check with the document replaced, then puts the seeded one back. */
async function withDocument(body: Record<string, unknown>, check: () => Promise<void>): Promise<void> {
  const seeded = backend.documents.get('im-announcement');
  backend.documents.set('im-announcement', body);
  // The `finally` restores the document even when an expectation fails, so one failing case does
  // not spoil the next.
  try {
    await check();
  } finally {
    backend.documents.set('im-announcement', seeded);
  }
}

describe('IM announcement', () => {
  it('answers the seeded, enabled announcement with the app credentials alone', async () => {
    const reply = await fetchAnnouncement();
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.data).toEqual({ enabled: true, content: '欢迎来到号卡社区聊天，请文明交流，谨防诈骗' });
  });

  it('answers the same with a community token beside the app credentials', async () => {
    const { token } = await backend.login('community', demo.member);
    const reply = await fetchAnnouncement({ ...appHeaders, 'X-Community-Token': token });
    expect(reply.json.data.enabled).toBe(true);
  });

  // In the last case both values are wrong, yet the message names the key: the key is judged
  // before the token.
  it.each([
    ['no credentials', {}, '缺少应用标识'],
    ['the app key without its token', appKeyHeader, '应用凭证无效'],
    ['a wrong app token', { ...appKeyHeader, 'X-Ops-App-Token': 'wrong' }, '应用凭证无效'],
    ['a wrong app key', { 'X-Ops-App-Key': `${DEFAULT_APP_KEY}x`, 'X-Ops-App-Token': 'x' }, '应用标识无效'],
  ])('refuses %s with 403', async (_name, headers, message) => {
    const reply = await fetchAnnouncement(headers);
    expect(reply.status).toBe(403);
    expect(reply.json).toMatchObject({ ok: false, message });
  });

  // The expected values pin two rules: only a literal `true` switches the ticker on, so "yes" does
  // not, and content is trimmed before it is tested for being empty, so three blanks turn an
  // enabled document off.
  it.each([
    [
      'new content',
      { enabled: true, content: '  春节期间客服值班时间调整  ' },
      { enabled: true, content: '春节期间客服值班时间调整' },
    ],
    ['switched off', { enabled: false, content: '暂停' }, { enabled: false, content: '暂停' }],
    ['a switch that is not true', { enabled: 'yes', content: '暂停' }, { enabled: false, content: '暂停' }],
    ['enabled but blank', { enabled: true, content: '   ' }, { enabled: false, content: '' }],
    ['content that is not text', { enabled: true, content: { text: '公告' } }, { enabled: false, content: '' }],
    ['an empty document', {}, { enabled: false, content: '' }],
  ])('follows an edited document: %s', async (_name, body, expected) => {
    await withDocument(body, async () => {
      expect((await fetchAnnouncement()).json.data).toEqual(expected);
    });
  });
});
