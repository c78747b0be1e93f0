/*
 * Pins the wire rules with tables of inputs and exact outputs, following a request outwards and
 * its reply back. Query encoding and joining are checked alone first, then together through
 * prepareRequest, which picks query or body by method. Header parsing, body decoding, progress and
 * MIME guessing come after. The cases call the functions directly and share no state, so they need
 * no network and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appendQuery, decodeBody, encodeQuery, parseRawHeaders, prepareRequest, progressOf } from './http-codec';
import { guessMimeType } from './paths';

describe('encodeQuery', () => {
  it.each([
    ['scalars as text', { page: 1, on: true, q: 'a b' }, 'page=1&on=true&q=a%20b'],
    ['null and undefined left out', { a: null, b: undefined, c: '' }, 'c='],
    ['arrays and objects as JSON', { ids: [1, 2], f: { k: 'v' } }, 'ids=%5B1%2C2%5D&f=%7B%22k%22%3A%22v%22%7D'],
    ['names encoded too', { 'a&b': '=' }, 'a%26b=%3D'],
    ['Chinese text', { q: '号卡' }, 'q=%E5%8F%B7%E5%8D%A1'],
    ['a text is already a query', '?x=1&y=2', 'x=1&y=2'],
    ['nothing', undefined, ''],
  ])('%s', (_name, data, expected) => {
    // A string passes through unencoded, losing only its leading "?" or "&", while object names
    // and values are both percent-encoded. An empty string still gives "c=", unlike null, which
    // drops the name.
    expect(encodeQuery(data)).toBe(expected);
  });
});

describe('appendQuery', () => {
  it.each([
    ['/a', 'x=1', '/a?x=1'],
    ['/a?b=2', 'x=1', '/a?b=2&x=1'],
    ['/a?', 'x=1', '/a?x=1'],
    ['/a#frag', 'x=1', '/a?x=1#frag'],
    ['/a', '', '/a'],
  ])('%s + %s', (url, query, expected) => {
    // The joiner depends on how the address ends before its fragment: "?" when it has none,
    // nothing after a trailing "?", otherwise "&". For "/a#frag" the text is cut at "#", so the
    // query lands in front of the fragment.
    expect(appendQuery(url, query)).toBe(expected);
  });
});

describe('prepareRequest', () => {
  it('sends GET and HEAD data in the query, without a body', () => {
    // toEqual treats an undefined property like an absent one, so the next check reads body by
    // itself.
    expect(prepareRequest({ url: '/a', data: { p: 1 } })).toEqual({
      method: 'GET',
      url: '/a?p=1',
      headers: {},
      body: undefined,
    });
    expect(prepareRequest({ url: '/a', method: 'HEAD', data: { p: 1 } }).body).toBeUndefined();
  });

  it('sends objects as JSON with a content type only when none is set (any letter case)', () => {
    expect(prepareRequest({ url: '/a', method: 'POST', data: { a: 1 } })).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    // Compares the whole headers object, so a second, lower-case content-type added beside the
    // caller's would fail here. toMatchObject would let such an extra key pass.
    expect(
      prepareRequest({ url: '/a', method: 'POST', data: { a: 1 }, headers: { 'Content-Type': 'text/plain' } }).headers,
    ).toEqual({
      'Content-Type': 'text/plain',
    });
  });

  it('sends a text body as it is and no body without data', () => {
    expect(prepareRequest({ url: '/a', method: 'PUT', data: 'raw' })).toMatchObject({ body: 'raw', headers: {} });
    expect(prepareRequest({ url: '/a', method: 'DELETE' }).body).toBeUndefined();
  });
});

describe('reply decoding', () => {
  it('lower-cases header names and joins repeated ones', () => {
    // The closing blank line has no colon and is skipped. Only the first colon splits a line,
    // values keep their quotes, and the two cookie names meet under one lower-case key.
    expect(
      parseRawHeaders('Content-Type: application/json\r\nETag: "x"\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\n\r\n'),
    ).toEqual({
      'content-type': 'application/json',
      etag: '"x"',
      'set-cookie': 'a=1, b=2',
    });
  });

  it.each([
    ['a JSON object is parsed', '{"ok":true}', 'GET', 'json', { ok: true }],
    ['a JSON array is parsed', '[1]', 'GET', 'json', [1]],
    ['an HTML page stays text', '<html></html>', 'GET', 'json', '<html></html>'],
    ['broken JSON stays text', '{"ok":', 'POST', 'json', '{"ok":'],
    ['an empty body stays ""', '', 'GET', 'json', ''],
    ['text mode never parses', '{"ok":true}', 'GET', 'text', '{"ok":true}'],
    ['HEAD always gives ""', '{"ok":true}', 'HEAD', 'json', ''],
  ] as const)('%s', (_name, text, method, type, expected) => {
    // HEAD is decided before the text is looked at, so even valid JSON gives "". With "json", text
    // that JSON.parse rejects comes back unchanged instead of throwing.
    expect(decodeBody(text, method, type)).toEqual(expected);
  });

  it.each([
    [50, 200, 25],
    [300, 200, 100],
    [-5, 200, 0],
    [10, 0, 100],
    [0, 0, 0],
  ])('progress of %i of %i bytes is %i%%', (sent, expected, progress) => {
    // 300 of 200 is a ratio of 1.5, capped to 100, and -5 is raised to 0 before dividing. With an
    // expected size of 0 the ratio is not computed: some bytes sent count as 100, none as 0.
    expect(progressOf(sent, expected).progress).toBe(progress);
  });
});

describe('guessMimeType', () => {
  it.each([
    ['_doc/a.JPG', undefined, 'image/jpeg'],
    ['_tmp/v.mp4', undefined, 'video/mp4'],
    ['_tmp/dl_1_x', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
    ['_tmp/dl_1_x', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['_tmp/dl_1_x', new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), 'video/mp4'],
    ['_tmp/dl_1_x', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"'), 'image/svg+xml'],
    ['_tmp/dl_1_x', new TextEncoder().encode('\ufeff\n <?xml version="1.0"?>'), 'image/svg+xml'],
    ['_tmp/dl_1_x', new TextEncoder().encode('<html><body>502'), 'application/octet-stream'],
    ['_tmp/dl_1_x', new Uint8Array([1, 2, 3]), 'application/octet-stream'],
  ])('%s', (path, head, expected) => {
    // The extension is matched in any letter case. Names without one depend on the first bytes,
    // where a byte order mark and white space may precede the XML declaration; an HTML error page
    // must not pass for an image and gets the generic type.
    expect(guessMimeType(path, head)).toBe(expected);
  });
});
