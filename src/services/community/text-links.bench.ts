// A pasted long text: 100 KB of dotted words (versions, file names, a few hosts) must
// stay one pass through the link scanner and the display segmenter.
import { bench, describe } from 'vitest';
import { richTextSegments } from '@/components/community/emoji-text';
import { splitTextLinks } from './text-links';

const words = [
  'v1.2.3',
  'a.b.c.d.e',
  'readme.md',
  'x.y',
  'node.js',
  'shop.vantiro.cn/p',
  'mail@vantiro.cn',
  '#话题',
  '@小明',
];
let dotted = '';
for (let i = 0; dotted.length < 100_000; i += 1) dotted += `${words[i % words.length]} `;
// One unbroken run of labels with no listed ending: the worst case for backtracking.
const oneRun = 'ab.'.repeat(33_000);
// Runs of hash signs before a word that is no topic, and of at signs.
const signs = `${'#'.repeat(50_000)}话题你好 ${'@'.repeat(50_000)}`;
const post = { topics: ['话题'], mentionUsers: [{ agentId: '7', nickname: '小明' }] };

describe('rich text over 100 KB', () => {
  bench('splitTextLinks, dotted words', () => {
    splitTextLinks(dotted);
  });
  bench('splitTextLinks, one dotted run', () => {
    splitTextLinks(oneRun);
  });
  bench('richTextSegments, dotted words', () => {
    richTextSegments({ text: dotted, ...post });
  });
  bench('richTextSegments, runs of # and @', () => {
    richTextSegments({ text: signs, ...post });
  });
});
