import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MentionUser } from '@/services/community/post-records';
import { builtinEmojis } from '@/utils/emoji';
import { mentionMap, richTextSegments, topicSet, type RichTextSegment } from './emoji-text';

const text = (value: string): RichTextSegment => ({ type: 'text', text: value });
const topic = (name: string): RichTextSegment => ({ type: 'topic', text: `#${name}`, topic: name });
const mention = (name: string, agentId = ''): RichTextSegment => ({ type: 'mention', text: `@${name}`, name, agentId });

const xiaoMing: MentionUser[] = [{ agentId: '7', nickname: '小明', username: 'xm' }];

describe('richTextSegments', () => {
  const cases: Array<
    [name: string, input: string, topics: string[], users: MentionUser[], segments: RichTextSegment[]]
  > = [
    ['topic then a space', '#话题 今天', ['话题'], [], [topic('话题'), text(' 今天')]],
    ['topic glued to 你好', '#话题你好', ['话题'], [], [text('#话题你好')]],
    ['unlisted hashtag', '#别的 内容', ['话题'], [], [text('#别的 内容')]],
    ['no topics at all', '#话题 ', [], [], [text('#话题 ')]],
    ['hashes around and a full stop', '看##话题#。', ['#话题#'], [], [text('看'), topic('话题'), text('。')]],
    ['longer topic first', '#5G套餐 ', ['5G', '5G套餐'], [], [topic('5G套餐'), text(' ')]],
    ['letter case counts', '#iphone ', ['iPhone'], [], [text('#iphone ')]],
    ['C++ matches itself', '#C++ 入门', ['C++'], [], [topic('C++'), text(' 入门')]],
    ['C++ is no pattern', '#CCC 入门', ['C++'], [], [text('#CCC 入门')]],
    ['a.b* matches itself', '#a.b*！', ['a.b*'], [], [topic('a.b*'), text('！')]],
    ['a.b* is no pattern', '#axbbb！', ['a.b*'], [], [text('#axbbb！')]],
    [
      'mention of a listed user',
      '你好 @小明，在吗',
      [],
      xiaoMing,
      [text('你好 '), mention('小明', '7'), text('，在吗')],
    ],
    ['mention by username', '@xm', [], xiaoMing, [mention('xm', '7')]],
    ['mention of an unlisted name', '@路人 你好', [], xiaoMing, [mention('路人'), text(' 你好')]],
    ['mention after U+3000', '问\u3000@小明', [], xiaoMing, [text('问\u3000'), mention('小明', '7')]],
    ['mention after a letter', 'a@小明 ', [], xiaoMing, [text('a@小明 ')]],
    ['mention glued to other text', '@小明! ok', [], xiaoMing, [mention('小明', '7'), text('! ok')]],
    ['mention run longer than 40', `@${'m'.repeat(41)}`, [], [], [text(`@${'m'.repeat(41)}`)]],
    ['an e-mail is no mention', 'kefu@vantiro.cn', [], [], [text('kefu@vantiro.cn')]],
    [
      'link, topic and mention together',
      '#话题 见 www.vantiro.cn/a。 @小明 ',
      ['话题'],
      xiaoMing,
      [
        topic('话题'),
        text(' 见 '),
        { type: 'link', text: '网页链接', url: 'https://www.vantiro.cn/a' },
        text('。'),
        text(' '),
        mention('小明', '7'),
        text(' '),
      ],
    ],
    ['javascript text stays plain', 'javascript:alert(1)', [], [], [text('javascript:alert(1)')]],
    [
      'emoji 01 and an unknown number',
      '[sprout-emoji-01][sprout-emoji-99]',
      [],
      [],
      [{ type: 'emoji', token: '[sprout-emoji-01]', src: builtinEmojis[0].src }, text('[sprout-emoji-99]')],
    ],
    [
      'mention right after an emoji',
      '[sprout-emoji-02]@小明',
      [],
      xiaoMing,
      [{ type: 'emoji', token: '[sprout-emoji-02]', src: builtinEmojis[1].src }, mention('小明', '7')],
    ],
  ];

  it.each(cases)('%s', (_name, input, topics, mentionUsers, segments) => {
    expect(richTextSegments({ text: input, topics, mentionUsers })).toEqual(segments);
  });

  it('an empty or missing text gives no segment', () => {
    expect(richTextSegments({ text: '' })).toEqual([]);
    expect(richTextSegments({})).toEqual([]);
  });

  it('never throws and keeps every character of text that holds no token', () => {
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom('#', '@', ' ', '\u3000', '话题', '小明', 'C++', '，', 'a.cn', '#话题#'),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 20 }).map((p) => p.join('')),
        (input) => {
          const segments = richTextSegments({ text: input, topics: ['话题', 'C++'], mentionUsers: xiaoMing });
          for (const segment of segments) expect(segment.type === 'emoji' || segment.text !== '').toBe(true);
          const shown = segments.map((s) => (s.type === 'emoji' ? s.token : s.text)).join('');
          // Only links (shown by label) and extra hash signs of a topic change what is shown.
          if (!segments.some((s) => s.type === 'link' || s.type === 'topic')) expect(shown).toBe(input);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('topicSet and mentionMap', () => {
  it('trims topics, strips their hash signs and drops empty ones', () => {
    expect(topicSet([' #话题# ', '##', '', 5, null, '长一点的话题'])).toEqual(['长一点的话题', '话题', '5']);
    expect(topicSet(undefined)).toEqual([]);
  });

  it('maps trimmed names to text ids, a later user replacing an earlier one', () => {
    const users = [
      { agentId: 7, nickname: ' 小明 ', username: '' },
      { agentId: ' ', nickname: '无名' },
      { agentId: '9', nickname: '小明', username: 'xm9' },
    ] as unknown as MentionUser[];
    expect(Object.fromEntries(mentionMap(users))).toEqual({ 小明: '9', xm9: '9' });
  });
});
