/*
 * Exercises the link scanner in three ways: fixed inputs with their exact segments, random text
 * checked against general rules, and random dotted text compared with a plain regular expression
 * that states the same address forms. The small builders `text` and `link` make the expected
 * segments, so each case reads as the input cut into pieces. The list of endings is checked on its
 * own because the scanner depends on its order, and the plain-text function is checked last, since
 * it only joins what the scanner returns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseHttpUrl } from '@/services/config';
import { linkTopLevelDomains, plainTextWithLinkLabels, splitTextLinks, type TextLinkSegment } from './text-links';

const text = (value: string): TextLinkSegment => ({ type: 'text', text: value });
/**
 * The label is fixed here, so a case names only the checked address and the characters it was cut
 * from; the two differ when a scheme was added or lower-cased.
 */
const link = (url: string, raw: string): TextLinkSegment => ({ type: 'link', text: '网页链接', url, raw });

describe('linkTopLevelDomains', () => {
  it('lists the 69 endings once each, a longer one before any ending it contains', () => {
    expect(linkTopLevelDomains).toHaveLength(69);
    expect(new Set(linkTopLevelDomains).size).toBe(69);
    // The scanner takes the first listed ending that fits. If "com" stood before "company",
    // join.company would be cut to join.com with "pany" left as text.
    for (const [index, ending] of linkTopLevelDomains.entries()) {
      const shorterBefore = linkTopLevelDomains.slice(0, index).find((e) => ending.startsWith(e));
      expect(shorterBefore, ending).toBeUndefined();
    }
  });
});

describe('splitTextLinks', () => {
  // Nothing is demanded of the character after an ending, which explains the cut words below. At
  // "cookie" in document.cookie the longest listed ending that fits is "co", so document.co
  // becomes the link and "okie)" stays text.
  const cases: Array<[name: string, input: string, segments: TextLinkSegment[]]> = [
    ['empty text', '', []],
    ['no link', '今天天气不错，出去走走', [text('今天天气不错，出去走走')]],
    [
      'https address followed by 。',
      '活动详情见https://m.vantiro.cn/act/618?from=feed。',
      [
        text('活动详情见'),
        link('https://m.vantiro.cn/act/618?from=feed', 'https://m.vantiro.cn/act/618?from=feed'),
        text('。'),
      ],
    ],
    [
      'upper-case scheme, host kept as written',
      'HTTP://Shop.Example.COM/A',
      [link('http://Shop.Example.COM/A', 'HTTP://Shop.Example.COM/A')],
    ],
    [
      'www host gets https',
      '官网 www.sprout-sim.com 欢迎访问',
      [text('官网 '), link('https://www.sprout-sim.com', 'www.sprout-sim.com'), text(' 欢迎访问')],
    ],
    [
      'bare host with a path',
      '套餐对比：vantiro.cn/plans/5g），',
      [text('套餐对比：'), link('https://vantiro.cn/plans/5g', 'vantiro.cn/plans/5g'), text('），')],
    ],
    [
      'a path runs on through Chinese text up to white space',
      'vantiro.cn/p/一 二',
      [link('https://vantiro.cn/p/一', 'vantiro.cn/p/一'), text(' 二')],
    ],
    [
      'bare host with port and query',
      '测试环境 test.sprout.dev:8443?id=3',
      [text('测试环境 '), link('https://test.sprout.dev:8443?id=3', 'test.sprout.dev:8443?id=3')],
    ],
    ['compound ending', 'gov.cn之外还有www', [link('https://gov.cn', 'gov.cn'), text('之外还有www')]],
    ['e-mail address', '联系 service@sprout-sim.com 获取发票', [text('联系 service@sprout-sim.com 获取发票')]],
    ['e-mail with a schemed-looking name', 'a.b+c@mail.vantiro.com.cn', [text('a.b+c@mail.vantiro.com.cn')]],
    ['mention-like at sign is no e-mail', '@vantiro.cn', [text('@'), link('https://vantiro.cn', 'vantiro.cn')]],
    ['version number', '升级到 1.2 或 v2.10.3 版本', [text('升级到 1.2 或 v2.10.3 版本')]],
    ['host without a dot', '本地调试 localhost:8080/api', [text('本地调试 localhost:8080/api')]],
    ['schemed host without a dot', 'http://localhost:8080', [text('http://localhost:8080')]],
    ['ending company whole', 'join.company', [link('https://join.company', 'join.company')]],
    ['ending comx cut after com', 'shop.comx', [link('https://shop.com', 'shop.com'), text('x')]],
    ['javascript address', 'javascript:alert(1)', [text('javascript:alert(1)')]],
    [
      'javascript address with a dotted word: only that word, as https',
      'javascript:alert(document.cookie)',
      [text('javascript:alert('), link('https://document.co', 'document.co'), text('okie)')],
    ],
    ['data address', 'data:text/html,<script>alert(1)</script>', [text('data:text/html,<script>alert(1)</script>')]],
    ['scheme only', 'https://。', [text('https://。')]],
    [
      'address stops at quotes and brackets',
      '"https://a.vantiro.cn/x"[y]',
      [text('"'), link('https://a.vantiro.cn/x', 'https://a.vantiro.cn/x'), text('"[y]')],
    ],
    [
      'address stops at the ideographic space',
      'www.a.cn\u3000下一句',
      [link('https://www.a.cn', 'www.a.cn'), text('\u3000下一句')],
    ],
    ['a 63-character label', `${'x'.repeat(63)}.com`, [link(`https://${'x'.repeat(63)}.com`, `${'x'.repeat(63)}.com`)]],
    ['a label the address check refuses as too long', `${'x'.repeat(70)}.com`, [text(`${'x'.repeat(70)}.com`)]],
    ['hyphen at a label end', 'ab-.com', [text('ab-.com')]],
  ];

  // Whole arrays are compared, so a refused candidate must also leave its text unsplit. With the
  // 70-character label the scan moves to index 70 - 64 = 6 and proposes the last 64 characters
  // plus ".com"; the address check refuses that, and all 74 characters come back as one segment.
  it.each(cases)('%s', (_name, input, segments) => {
    expect(splitTextLinks(input)).toEqual(segments);
  });

  // The loop stops after 30 links and the rest of the input becomes one text segment, which is why
  // the last one starts with the joining space.
  it('keeps the 31st link as text', () => {
    const input = Array.from({ length: 31 }, (_, n) => `s${n + 1}.vantiro.cn`).join(' ');
    const segments = splitTextLinks(input);
    expect(segments.filter((s) => s.type === 'link')).toHaveLength(30);
    expect(segments.at(-1)).toEqual(text(' s31.vantiro.cn'));
  });

  it('a candidate longer than 2048 characters is no link, the next one still is', () => {
    const long = `https://a.cn/${'p'.repeat(2040)}`;
    expect(splitTextLinks(`${long} b.cn`)).toEqual([text(`${long} `), link('https://b.cn', 'b.cn')]);
    // Exactly at the limit: 13 + 2035 = 2048. The "。" below belongs to the matched run, making it
    // 2049, so this passes only because trailing punctuation is dropped before the length is
    // measured.
    const fits = `https://a.cn/${'p'.repeat(2035)}`;
    expect(splitTextLinks(`${fits}。`)).toEqual([link(fits, fits), text('。')]);
  });

  // The character just before the host must be "@" and the one before that a name character. The
  // 200-letter name shows that cutting the look-back to 80 characters does not matter, because
  // those last two decide.
  it.each([
    ['x@a.cn', [text('x@a.cn')]],
    ['x@ a.cn', [text('x@ '), link('https://a.cn', 'a.cn')]],
    ['x@。a.cn', [text('x@。'), link('https://a.cn', 'a.cn')]],
    [`${'n'.repeat(200)}@a.cn`, [text(`${'n'.repeat(200)}@a.cn`)]],
  ])('an e-mail host only when the name and the at sign touch it: %s', (input, segments) => {
    expect(splitTextLinks(input)).toEqual(segments);
  });

  it('a value that is not text gives no segment', () => {
    expect(splitTextLinks(undefined)).toEqual([]);
    expect(splitTextLinks(42)).toEqual([]);
  });

  const textPiece = fc.oneof(
    fc.string(),
    fc.constantFrom(
      'https://',
      'http://a.b',
      'www.',
      '.',
      'com',
      'cn',
      'company',
      '。',
      '）',
      '@',
      ':8080',
      '/p?q=1#f',
      '-',
      ' ',
      '\u3000',
      'javascript:',
      'localhost',
      'x.y',
    ),
  );
  const linkyText = fc.array(textPiece, { maxLength: 40 }).map((pieces) => pieces.join(''));

  it('never throws, rejoins to the input, and every link passes the address check', () => {
    // There is no separate assertion for "never throws": an exception from the scanner fails the
    // property by itself, and fast-check then shrinks the input.
    fc.assert(
      fc.property(linkyText, (input) => {
        const segments = splitTextLinks(input);
        // A link contributes `raw` here because its `text` is the label, which does not occur in
        // the input.
        expect(segments.map((s) => (s.type === 'link' ? s.raw : s.text)).join('')).toBe(input);
        expect(segments.every((s) => s.type === 'link' || s.text !== '')).toBe(true);
        for (const segment of segments) {
          if (segment.type !== 'link') continue;
          // The scanner lets the check supply https, but that option is left out here, so the
          // stored address has to pass with its own scheme and come back unchanged.
          const parsed = parseHttpUrl(segment.url, { requireDottedHost: true });
          expect(parsed?.url).toBe(segment.url);
          expect(segment.url.length).toBeLessThanOrEqual(2048 + 'https://'.length);
        }
        expect(segments.filter((s) => s.type === 'link').length).toBeLessThanOrEqual(30);
      }),
      { numRuns: 500 },
    );
  });
});

/** The three forms as one backtracking expression: slow on long dotted runs, but plainly the rules. */
const plainRules = new RegExp(
  [
    'https?://[^\\s<>{}[\\]"\']+',
    'www\\.[^\\s<>{}[\\]"\']+',
    `(?:[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?\\.)+(?:${linkTopLevelDomains.join('|').replaceAll('.', '\\.')})(?::\\d{2,5})?(?:[/?#][^\\s<>{}[\\]"']*)?`,
  ].join('|'),
  'gi',
);

/**
 * Each entry is "index:match", so a right address at a wrong place still counts as a difference.
 * `matchAll` works on a copy of the expression, so the shared global one keeps its `lastIndex` at
 * 0 between runs.
 */
function candidatesByPlainRules(input: string): string[] {
  return Array.from(input.matchAll(plainRules), (match) => `${match.index}:${match[0]}`);
}

describe('the one-pass scanner', () => {
  // No piece holds "@", because the plain expression has no e-mail rule and would disagree there.
  // Two of the 30-character pieces make a label of 60, within the limit of 64; three make 90 and
  // force the scanner's late start inside a run.
  const dotted = fc
    .array(
      fc.constantFrom(
        'a',
        'Z',
        '9',
        '-',
        '.',
        'com',
        'cn',
        'co',
        'uk',
        'company',
        'x'.repeat(30),
        ':80',
        '/',
        ' ',
        'www',
        'http://',
      ),
      {
        maxLength: 30,
      },
    )
    .map((pieces) => pieces.join(''));

  it('finds the candidates the plain expression finds', () => {
    fc.assert(
      fc.property(dotted, (input) => {
        // Without links accepted in between, every candidate is searched after the previous one.
        const found: string[] = [];
        const segments = splitTextLinks(input);
        // Position of the current segment in the input. Links advance it by `raw`, since the four
        // characters of the label would shift every later start.
        let at = 0;
        for (const segment of segments) {
          if (segment.type === 'link') found.push(`${at}:${segment.raw}`);
          at += segment.type === 'link' ? segment.raw.length : segment.text.length;
        }
        // The expression knows only the shape of an address, so its matches go through the same
        // steps as in the scanner: trim the closing punctuation, drop what the address check
        // refuses, keep at most 30.
        const expected = candidatesByPlainRules(input)
          .map((entry) => {
            const [index, ...rest] = entry.split(':');
            const raw = rest.join(':').replace(/[.,!?;:，。！？；：、'"’”）)\]】}〉》]+$/, '');
            return { index, raw };
          })
          .filter(({ raw }) => raw && parseHttpUrl(raw, { defaultHttps: true, requireDottedHost: true }))
          .map(({ index, raw }) => `${index}:${raw}`)
          .slice(0, 30);
        expect(found).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('plainTextWithLinkLabels', () => {
  it.each([
    ['', ''],
    ['看这里 https://a.vantiro.cn/x。 谢谢', '看这里 网页链接。 谢谢'],
    ['邮箱 kefu@vantiro.cn', '邮箱 kefu@vantiro.cn'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('%j → %j', (input, output) => {
    // In the second row the "。" is matched with the address, then trimmed and returned as text, so
    // it must reappear right after the label.
    expect(plainTextWithLinkLabels(input)).toBe(output);
  });
});
