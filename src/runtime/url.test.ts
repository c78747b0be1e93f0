/*
 * Feeds parseUrl a table of addresses and compares path and query exactly, covering trimmed
 * slashes and spaces, decoding, repeated or valueless keys, a malformed escape kept as written, a
 * cut-off fragment and a pair without a key.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from './url';

describe('parseUrl', () => {
  it.each([
    ['/pages/home/index', 'pages/home/index', {}],
    ['pages/home/index', 'pages/home/index', {}],
    ['  //pages/a/b?x=1  ', 'pages/a/b', { x: '1' }],
    [
      '/pages/a/b?name=%E5%BC%A0%E4%B8%89&url=https%3A%2F%2Fx.cn%2F%3Fa%3D1',
      'pages/a/b',
      { name: '张三', url: 'https://x.cn/?a=1' },
    ],
    ['/pages/a/b?flag&empty=&x=1&x=2', 'pages/a/b', { flag: '', empty: '', x: '2' }],
    ['/pages/a/b?bad=%E5%&ok=1', 'pages/a/b', { bad: '%E5%', ok: '1' }],
    ['/pages/a/b?eq=a=b#frag', 'pages/a/b', { eq: 'a=b' }],
    ['/pages/a/b?=orphan', 'pages/a/b', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
