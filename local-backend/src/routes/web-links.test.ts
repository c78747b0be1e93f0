/*
 * Exercises the link confirmation route over HTTP with a logged-in community member: which
 * addresses are refused as malformed, which hosts the blocklist stops, and what address is
 * answered for the rest. The blocklist lives in the bootstrap document, which the route reads on
 * each request, so the nested group can swap it in on the running backend. That group must put the
 * old document back afterwards, since the backend is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
let token = '';
beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.login('community', demo.member)).token;
});
afterAll(() => backend.dispose());

/**
 * The default headers are built at each call, so they see the token that beforeAll obtained.
 */
const confirm = (url: unknown, headers: Record<string, string> = { ...appHeaders, 'X-Community-Token': token }) =>
  backend.call('POST', '/ops-api/v1/community/web-links', { headers, body: { url } });

describe('web-link confirmation', () => {
  it('answers the normalised address of an http(s) link', async () => {
    const reply = await confirm('https://Vantiro.example.com/a?b=1');
    expect(reply.status).toBe(200);
    // URL parsing lower-cases the host but leaves the path and the query as they were.
    expect(reply.json.data).toEqual({ url: 'https://vantiro.example.com/a?b=1', verified: true });
  });

  it.each([
    ['', 400, '链接为空'],
    ['not a link', 400, '链接格式不正确'],
    ['javascript:alert(1)', 400, '链接格式不正确'],
    ['https://user:pw@vantiro.example.com/', 400, '链接格式不正确'],
    ['https://./', 400, '链接格式不正确'],
  ])('refuses %j', async (url, status, message) => {
    const reply = await confirm(url);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });

  describe('with a blocklist', () => {
    let bootstrap: Record<string, unknown>;
    beforeAll(() => {
      // Kept for afterAll; the copy set below changes only the blocklist and carries the other
      // settings over.
      bootstrap = backend.documents.get('bootstrap');
      backend.documents.set('bootstrap', {
        ...bootstrap,
        webContainer: {
          ...(bootstrap.webContainer as object),
          blocklist: ['*.bad.example', 'evil.example', 'localhost'],
        },
      });
    });
    afterAll(() => backend.documents.set('bootstrap', bootstrap));

    // The browser opens "evil.example." (or its full-width forms) as evil.example.
    it.each([
      'https://x.bad.example/',
      'https://x.bad.example./',
      'https://x.bad.example../',
      'https://evil.example./',
      'https://evil.example。/',
      'https://evil.example．/a',
      'https://evil.example｡/',
      'https://EVIL.example.。/',
      'http://localhost./',
      'http://localhost。:8080/',
    ])('refuses the blocked host of %s', async (url) => {
      // Parsing turns the full-width dots into plain ones, and the host is compared without its
      // port, so "localhost。:8080" meets the entry "localhost".
      const reply = await confirm(url);
      expect([reply.status, reply.json.message]).toEqual([403, '当前链接暂未通过官方核验，暂时无法访问，请核对地址。']);
    });

    // Dots are cut for the comparison only, so the answered address keeps its trailing dot.
    // "notevil.example" passes because an entry without "*." must equal the whole host.
    it.each([
      ['https://vantiro.example.com./', 'https://vantiro.example.com./'],
      ['https://notevil.example。/', 'https://notevil.example./'],
    ])('passes the unlisted host of %s', async (url, href) => {
      const reply = await confirm(url);
      expect([reply.status, reply.json.data]).toEqual([200, { url: href, verified: true }]);
    });
  });

  it('needs the community session and the app token', async () => {
    expect((await confirm('https://vantiro.example.com/', appHeaders)).status).toBe(401);
    // The session is valid here, so the 403 comes from the missing app token, which is checked
    // first.
    expect((await confirm('https://vantiro.example.com/', { 'X-Community-Token': token })).status).toBe(403);
  });
});
