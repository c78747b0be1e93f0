/*
 * Holds three catalogue text helpers to exact outputs through tables of raw input and expected
 * text, with one property test for generated strings. The arguments are of unknown type, so the
 * tables also contain undefined, null, a number and a misshapen object. The rows share no data
 * except the region list in the last block. The image regexes are global and module-wide, so the
 * rows in one run also depend on their position being reset before each scan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { htmlImageSources, htmlToText, shippingRegionText } from './html-text';

describe('htmlToText', () => {
  // In the list row, `</div><ul><li>` leaves two line breaks, because `ul` is no block tag here,
  // and the blank line between them is filtered out at the end. `{ toString: 1 }` matters because
  // plain String() would throw a TypeError on it.
  it.each([
    ['paragraphs become lines', '<p>第一段</p><p>第二段</p>', '第一段\n第二段'],
    ['line-break tags and CR LF', 'a<br/>b<BR >c\r\nd\re', 'a\nb\nc\nd\ne'],
    ['escaped line breaks of server texts', '第一行\\n第二行\\r\\n第三行', '第一行\n第二行\n第三行'],
    [
      'block tags with attributes, inline tags dropped',
      '<div class="box"><span style="color:red">月租</span> 19元</div><ul><li>一</li><li data-x="1">二</li></ul>',
      '月租 19元\n一\n二',
    ],
    [
      'headings, sections and table rows',
      '<h3>套餐</h3><section>内容</section><table><tr><td>A</td></tr></table>',
      '套餐\n内容\nA',
    ],
    [
      'script, style and iframe go with their content, in any letter case',
      '<SCRIPT type="x">alert(1)</SCRIPT>正文<style>.a{}</style><IFrame src="x">帧</IFrame>尾',
      '正文尾',
    ],
    [
      'entities in any letter case',
      'A&nbsp;B&#160;C &AMP; D &lt;3 &GT; &quot;x&#34; &#39;y&apos;',
      'A B C & D <3 > "x" \'y\'',
    ],
    ['blank lines and padding are dropped', '  <p>  </p>\n\n  甲  \n\t\n乙 ', '甲\n乙'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['an object', { toString: 1 }, ''],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // Tag removal runs while these brackets are still entities and is not repeated after decoding.
  // With the two steps swapped, all three rows would come out empty.
  it.each([
    [
      'a doubly escaped script tag',
      '&amp;lt;script&amp;gt;alert(1)&amp;lt;/script&amp;gt;',
      '<script>alert(1)</script>',
    ],
    ['an escaped image with a handler', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['the brief case', '&amp;lt;script&amp;gt;', '<script>'],
  ])('decodes entities last, so %s stays text and is never turned back into markup', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('never throws and never leaves a line with padding or an empty line', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[<>/a-z"' =&;#\n]*$/)), (html) => {
        const text = htmlToText(html);
        // An empty text is skipped because ''.split('\n') still gives one empty line.
        for (const line of text ? text.split('\n') : []) expect(line).toBe(line.trim());
        expect(text.split('\n').includes('') && text !== '').toBe(false);
      }),
    );
  });
});

describe('htmlImageSources', () => {
  // In the `alt="1>0"` row the quoted value is consumed whole, so its ">" does not end the tag.
  // Attribute names are read whole too, which keeps `data-src` apart from `src`.
  it.each([
    ['double and single quotes, any letter case', '<img src="a.png"><IMG SRC=\'b.png\' />', ['a.png', 'b.png']],
    ['an unquoted value ends at a blank or ">"', '<img src=c.png alt=x><img src=d.png>', ['c.png', 'd.png']],
    ['a ">" inside another attribute', '<img alt="1>0" src="e.png">', ['e.png']],
    ['data-src is not src', '<img data-src="lazy.png" src="real.png">', ['real.png']],
    ['"&amp;" in an address', '<img src="/p.png?a=1&amp;b=2">', ['/p.png?a=1&b=2']],
    ['blank and missing sources are dropped', '<img src="  "><img alt="x"><img src=" f.png ">', ['f.png']],
    ['in document order among other tags', '<p>x<img src="1.png"></p><div><img src="2.png"></div>', ['1.png', '2.png']],
    ['no image', '<p>none</p>', []],
    ['nothing', null, []],
  ])('%s', (_name, html, sources) => {
    expect(htmlImageSources(html)).toEqual(sources);
  });
});

describe('shippingRegionText', () => {
  const regions = ['广东省/深圳市', '广东省/广州市', '北京市/市辖区'];
  // The shared list gives 广东省 two cities, so the province stands alone. 市辖区 is never counted as a
  // city, so 北京市 has none and also stands alone. Mode "all" is answered before the list or the
  // fallback matters.
  it.each([
    ['include with two cities of one province', 'include', regions, '', '仅发 广东省、北京市'],
    ['include with one city', 'include', ['广东省/深圳市', '北京市/市辖区'], '', '仅发 广东省深圳市、北京市'],
    ['any other mode', 'exclude', ['广东省/深圳市', '北京市/市辖区'], '', '禁发 广东省深圳市、北京市'],
    ['an unknown mode', 'weird', ['新疆'], '', '禁发 新疆'],
    ['mode all whatever the list', 'ALL', regions, '兜底', '全国可发'],
    ['an empty list', 'include', [], '部分地区可发', '部分地区可发'],
    ['a list of blanks', 'include', [' ', ''], '兜底', '兜底'],
    ['a list of separators only', 'include', ['/', ' / '], '兜底', '兜底'],
    ['not a list', 'include', '广东省', '兜底', '兜底'],
    ['a city equal to its province and repeats', 'include', ['上海市/上海市', '上海市/上海市'], '', '仅发 上海市'],
    ['parts trimmed, empty parts dropped', 'include', [' 浙江省 // 杭州市 '], '', '仅发 浙江省杭州市'],
  ])('%s', (_name, mode, list, fallback, text) => {
    expect(shippingRegionText(mode, list, fallback)).toBe(text);
  });
});
