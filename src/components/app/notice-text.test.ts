/*
 * Checks how `parseNoticeText` cuts content into rows of text and link pieces. A table gives each
 * case a name, the content and the full expected rows, built with two small helpers. Rows are
 * compared whole, so the order of pieces and the text left between links count as well. A last
 * case passes values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { parseNoticeText, type NoticePiece } from './notice-text';

const t = (text: string): NoticePiece => ({ kind: 'text', text });
/**
 * The address defaults to the shown text, as for http(s) links, which open unchanged; the www
 * cases pass their own.
 */
const link = (text: string, url = text): NoticePiece => ({ kind: 'link', text, url });

describe('parseNoticeText', () => {
  it.each<[string, string, NoticePiece[][]]>([
    ['plain text stays one piece', '本周六系统维护，暂停下单', [[t('本周六系统维护，暂停下单')]]],
    ['empty content is one empty row', '', [[t('')]]],
    [
      'a www link before a full-width stop opens with the secure scheme',
      '详情见www.vantiro.cn/notice。',
      [[t('详情见'), link('www.vantiro.cn/notice', 'https://www.vantiro.cn/notice'), t('。')]],
    ],
    ['the www prefix is found in any case', 'WWW.Example.com', [[link('WWW.Example.com', 'https://WWW.Example.com')]]],
    [
      'several trailing marks come off one by one',
      '入口：https://a.example.com/x?id=1）。！',
      [[t('入口：'), link('https://a.example.com/x?id=1'), t('）。！')]],
    ],
    [
      'two links in a line, split at blanks and quotes',
      'A http://a.cn/1 B "https://b.cn/2"',
      [[t('A '), link('http://a.cn/1'), t(' B "'), link('https://b.cn/2'), t('"')]],
    ],
    [
      'angle brackets end a link, so HTML-looking text stays text',
      '<a href="https://evil.cn">点我</a>',
      [[t('<a href="'), link('https://evil.cn'), t('">点我</a>')]],
    ],
    [
      'other schemes never become links',
      'javascript:alert(1) data:text/html,x ftp://f.cn',
      [[t('javascript:alert(1) data:text/html,x ftp://f.cn')]],
    ],
    ['a bare scheme or www. is no link', 'https:// 与 www.。', [[t('https:// 与 www.。')]]],
    [
      'line breaks of every form split rows; an empty line keeps its row',
      '第一行\r\n第二行<br/>\r<BR>第四行\\n尾',
      [[t('第一行')], [t('第二行')], [t('')], [t('')], [t('第四行')], [t('尾')]],
    ],
  ])('%s', (_name, content, rows) => {
    // Marks cut from a link are not lost: the parser moves on only by the shortened link's length,
    // so "）。！" opens the next text piece.
    expect(parseNoticeText(content)).toEqual(rows);
  });

  it('reads missing or non-text content as text', () => {
    expect(parseNoticeText(null)).toEqual([[t('')]]);
    expect(parseNoticeText(12)).toEqual([[t('12')]]);
  });
});
