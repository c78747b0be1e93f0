/*
 * Checks that the token parameter is gone before an address is named in a record, and that only
 * failures reach the log. The sink gathers records in an array that starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '@/services/log';
import { fnv1a32Hex } from './hash';
import { logImageLoad, stripTokenQuery } from './image-load-log';

let logs: LogRecord[];
beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => setLogSink(null));

describe('stripTokenQuery', () => {
  // Only a parameter named exactly "token", in upper or lower case, is dropped; a fragment is
  // never searched.
  it.each([
    ['https://a.test/p.png?token=abc', 'https://a.test/p.png'],
    ['https://a.test/p.png?w=1&token=abc&h=2#f', 'https://a.test/p.png?w=1&h=2#f'],
    ['https://a.test/p.png?TOKEN=abc', 'https://a.test/p.png'],
    ['https://a.test/p.png?tokens=1&mytoken=2', 'https://a.test/p.png?tokens=1&mytoken=2'],
    ['https://a.test/p.png', 'https://a.test/p.png'],
    ['https://a.test/p.png#token=1', 'https://a.test/p.png#token=1'],
  ])('%s → %s', (input, expected) => {
    expect(stripTokenQuery(input)).toBe(expected);
  });
});

describe('logImageLoad', () => {
  it('names the image by host and hash, and logs only errors and statuses of 400 or more', () => {
    const ok = logImageLoad('https://user@img.test:8443/a.png?token=s', 'display-ok', { ticket: 3, source: 'remote' });
    // The host loses the user part before "@", while the hash still covers it: only the token
    // query is cut before hashing.
    expect(ok).toMatchObject({
      host: 'img.test:8443',
      hash: fnv1a32Hex('https://user@img.test:8443/a.png'),
      stage: 'display-ok',
      ticket: 3,
      error: '',
    });
    logImageLoad('https://img.test/a.png', 'download-error', { status: 404 });
    logImageLoad('https://img.test/a.png', 'download-ok', { status: 200 });
    logImageLoad('_doc/x.png', 'display-error', { error: `boom ${'x'.repeat(200)}` });
    expect(logs.map((record) => [record.level, record.tag, record.details?.stage])).toEqual([
      ['warn', '[image-load]', 'download-error'],
      ['warn', '[image-load]', 'display-error'],
    ]);
    expect(logs[1].details).toMatchObject({ host: '' });
    // The text has 205 characters, "boom " and 200 more, and is cut to 120.
    expect(String(logs[1].details?.error)).toHaveLength(120);
  });
});
