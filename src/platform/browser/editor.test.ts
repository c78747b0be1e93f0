// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EditorOp, RichEditorInput, RichEditorSetup } from '../editor';
import { createBrowserEditor } from './editor';

/**
 * Its attributes are limited to names that editor.ts lets through in both directions (alt, width,
 * height and data-*), so the operation reads back deep-equal after a round trip. Any other name
 * added here would be dropped and break the comparisons.
 */
const EMOJI: EditorOp = {
  insert: { image: '/static/emojis/sprout/sprout-emoji-01.png' },
  attributes: { alt: '[sprout-emoji-01]', width: '24px', height: '24px', 'data-emoji-code': 'sprout-emoji-01' },
};

const EMOJI_SRC = (EMOJI as { insert: { image: string } }).insert.image;

/**
 * Values in setup win because they are spread last. The host is attached to the document because a
 * selection only accepts ranges inside the document, and the caret tests depend on that.
 */
function editor(setup: Partial<RichEditorSetup> = {}) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const made = createBrowserEditor().create(host, {
    placeholder: '说点什么吧～',
    readOnly: false,
    label: '正文',
    ...setup,
  });
  // Collects every input event from creation on, so a test can check both what was reported and
  // that nothing was.
  const inputs: RichEditorInput[] = [];
  made.on('input', (input) => inputs.push(input));
  const element = host.firstElementChild as HTMLElement;
  return { made, host, element, inputs };
}

/** A paste event whose transfer holds the given kinds. */
function paste(target: HTMLElement, data: Record<string, string>): Event {
  // It must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false.
  const event = new Event('paste', { bubbles: true, cancelable: true });
  // A plain Event has no clipboardData, so the one method the editor calls on it is defined by
  // hand.
  Object.defineProperty(event, 'clipboardData', { value: { getData: (kind: string) => data[kind] ?? '' } });
  target.dispatchEvent(event);
  return event;
}

/** A collapsed selection at the offset of the node. */
function caretAt(node: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  // addRange does nothing while the selection already holds a range, so the old one has to go
  // first.
  document.getSelection()?.removeAllRanges();
  document.getSelection()?.addRange(range);
}

/** Only the packaged picture is accepted, the way the app sets its editors up. */
const onlyEmoji = (src: string): string | null => (src.startsWith('/static/emojis/') ? src : null);

// Hosts must not outlive their test: one test finds its editor by a document-wide query for the
// textbox role and would otherwise get an earlier one.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('browser editor', () => {
  it('is an accessible multi-line text box on its host', () => {
    const { element } = editor();
    expect(element.getAttribute('role')).toBe('textbox');
    expect(element.getAttribute('aria-multiline')).toBe('true');
    expect(element.getAttribute('aria-label')).toBe('正文');
    expect(element.getAttribute('contenteditable')).toBe('true');
  });

  it('a paste of HTML inserts its plain text only', () => {
    const { made, element, inputs } = editor();
    const event = paste(element, {
      'text/html': '<b>粗</b><img src=x onerror="alert(1)"><script>x()</script>',
      'text/plain': '粗 <img src=x>',
    });
    // Cancelling the event keeps the browser from inserting the HTML version itself.
    expect(event.defaultPrevented).toBe(true);
    expect(element.querySelector('b, img, script')).toBeNull();
    // The tag in the plain text stays literal characters of a text node. The closing line break is
    // not in the element; reading the contents adds it.
    expect(made.getContents()).toEqual([{ insert: '粗 <img src=x>\n' }]);
    expect(inputs.at(-1)?.text).toBe('粗 <img src=x>\n');
  });

  it('a paste into a read-only editor inserts nothing', () => {
    const { made, element } = editor();
    // The update turns contenteditable to false, and that attribute is what the paste handler
    // checks before inserting.
    made.update({ readOnly: true });
    paste(element, { 'text/plain': 'x' });
    expect(made.getContents()).toEqual([{ insert: '\n' }]);
  });

  it('contents round-trip as text runs and emoji pictures; no markup is parsed', async () => {
    const { made, element } = editor();
    // The last operation loses its final line break when set and gets it back when read: '\nz\n'
    // is stored as '\nz' and returns as '\nz\n'.
    await made.setContents([{ insert: 'a<b>' }, EMOJI, { insert: '\nz\n' }]);
    expect(element.querySelector('b')).toBeNull();
    expect(made.getContents()).toEqual([{ insert: 'a<b>' }, EMOJI, { insert: '\nz\n' }]);
  });

  // The last column is the number of pictures expected. The script address fails the source check,
  // so no element is made; the packaged path passes, but its onerror attribute is left out.
  it.each([
    ['a script address', 'javascript:alert(1)', 0],
    ['an event attribute', '/static/emojis/sprout/sprout-emoji-02.png', 1],
  ])('a picture with %s keeps no handler', async (_, src, pictures) => {
    const { made, element } = editor();
    await made.setContents([{ insert: { image: src }, attributes: { onerror: 'x()', alt: '[t]' } }]);
    expect(element.querySelectorAll('img')).toHaveLength(pictures);
    expect(element.querySelector('[onerror]')).toBeNull();
  });

  it('inserted text and pictures go at the caret and report the input', async () => {
    const { made, inputs } = editor();
    await made.setContents([{ insert: 'ac\n' }]);
    const { element } = { element: document.querySelector('[role="textbox"]') as HTMLElement };
    const range = document.createRange();
    // Offset 1 lies between a and c, so the b inserted next gives 'abc' in the same text node.
    range.setStart(element.firstChild as Text, 1);
    range.collapse(true);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    made.insertText('b');
    // After the b the caret sits at offset 2 of 'abc'. Without this move the picture would split
    // the text into 'ab' and 'c'.
    made.moveCaretToEnd();
    made.insertImage(
      String((EMOJI as { insert: { image: string } }).insert.image),
      EMOJI.attributes as Record<string, string>,
    );
    expect(made.getContents()).toEqual([{ insert: 'abc' }, EMOJI, { insert: '\n' }]);
    // Each insert call reports one input; setting the contents and moving the caret report none.
    expect(inputs).toHaveLength(2);
  });

  it('typed blocks and line breaks read back as line breaks', () => {
    const { made, element } = editor();
    // Read in order: 'one', a break before the second block and 'two', a break before the third
    // block. Its <br> is the last child and adds nothing, then the closing break follows.
    element.innerHTML = 'one<div>two</div><div><br></div>';
    expect(made.getContents()).toEqual([{ insert: 'one\ntwo\n\n' }]);
  });

  it('destroy takes the element off its host and silences it', () => {
    const { made, host, element, inputs } = editor();
    made.destroy();
    element.dispatchEvent(new Event('input'));
    expect(host.children).toHaveLength(0);
    expect(inputs).toEqual([]);
  });

  // Each list ends in a line break because reading always closes with one; operations without it
  // would come back with one more. Neighbouring pictures stay separate operations, while
  // neighbouring texts would be merged.
  it.each<[string, EditorOp[]]>([
    ['text with empty lines', [{ insert: 'one\n\ntwo\n' }]],
    ['an emoji alone', [EMOJI, { insert: '\n' }]],
    ['emoji between lines', [{ insert: '上\n' }, EMOJI, EMOJI, { insert: '\n下\n' }]],
    ['a line break alone', [{ insert: '\n' }]],
  ])('operations round-trip: %s', async (_, ops) => {
    const { made } = editor({ acceptImage: onlyEmoji });
    await made.setContents(ops);
    expect(made.getContents()).toEqual(ops);
  });

  it.each([
    ['set', (made: ReturnType<typeof editor>['made'], src: string) => made.setContents([{ insert: { image: src } }])],
    ['inserted', (made: ReturnType<typeof editor>['made'], src: string) => made.insertImage(src)],
  ])('a picture %s that the owner refuses never shows; an accepted one shows its accepted source', async (_, put) => {
    const { made, element } = editor({
      // The return value is what gets shown, not the source asked for, so an accepted foreign
      // address is replaced by the packaged one.
      acceptImage: (src) => (src.includes('sprout-emoji-01') ? EMOJI_SRC : null),
    });
    await put(made, 'https://tracker.example/pixel.png');
    expect(element.querySelector('img')).toBeNull();
    await put(made, 'https://elsewhere.example/sprout-emoji-01.png');
    expect(Array.from(element.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([EMOJI_SRC]);
  });

  it('a refused picture that got into the element another way is taken out before the input is read', () => {
    const { element, inputs } = editor({ acceptImage: onlyEmoji });
    element.innerHTML = `a<img src="https://tracker.example/p.png"><img src="${EMOJI_SRC}">b`;
    // Setting innerHTML fires no event. This one runs the handler that removes refused pictures
    // before it reads the operations.
    element.dispatchEvent(new Event('input'));
    expect(element.querySelectorAll('img')).toHaveLength(1);
    expect(inputs.at(-1)?.ops).toEqual([{ insert: 'a' }, { insert: { image: EMOJI_SRC } }, { insert: 'b\n' }]);
  });

  it('a paste of HTML into an emoji-only editor still arrives as its plain text', () => {
    const { made, element } = editor({ acceptImage: onlyEmoji });
    // The HTML holds a picture this editor would accept, which shows that the HTML version is
    // ignored altogether and not merely filtered.
    paste(element, { 'text/html': `<img src="${EMOJI_SRC}"><i>x</i>`, 'text/plain': '<i>x</i>' });
    expect(element.querySelector('img, i')).toBeNull();
    expect(made.getContents()).toEqual([{ insert: '<i>x</i>\n' }]);
  });

  it('clear empties the contents without an input event', async () => {
    const { made, element, inputs } = editor();
    await made.setContents([{ insert: 'x' }, EMOJI, { insert: '\n' }]);
    made.clear();
    expect(element.childNodes).toHaveLength(0);
    expect(made.getContents()).toEqual([{ insert: '\n' }]);
    expect(inputs).toEqual([]);
  });

  it.each([
    ['in the middle of a text', 'abc', 2, 'ab@张三 !c'],
    ['at the start', 'abc', 0, '@张三 !abc'],
    ['at the end', 'abc', 3, 'abc@张三 !'],
  ])('a mention inserted %s leaves the caret right after it', async (_, text, offset, result) => {
    const { made, element } = editor();
    await made.setContents([{ insert: `${text}\n` }]);
    caretAt(element.firstChild as Text, offset);
    made.insertText('@张三 ');
    // Shows where the first insert left the caret. With offset 2 the mention is four characters
    // long, so the caret is at 6 and the mark lands before the c.
    made.insertText('!');
    expect(made.getContents()).toEqual([{ insert: `${result}\n` }]);
  });

  it('text inserted after a picture joins no picture and leaves the caret after it', async () => {
    const { made, element } = editor({ acceptImage: onlyEmoji });
    await made.setContents([{ insert: 'a' }, EMOJI, { insert: '\n' }]);
    // An offset in the element itself, behind both children. The node before it is a picture, so a
    // new text node is made, and the second insert joins that node.
    caretAt(element, element.childNodes.length);
    made.insertText('@李四 ');
    made.insertText('好');
    expect(made.getContents()).toEqual([{ insert: 'a' }, EMOJI, { insert: '@李四 好\n' }]);
  });

  it.each([
    ['without scrolling when asked', { preventScroll: true }, true],
    ['the usual way by default', undefined, false],
  ])('focuses %s', (_, options, preventScroll) => {
    const { made, element } = editor();
    const focus = vi.spyOn(element, 'focus');
    made.focus(options);
    expect(focus).toHaveBeenCalledWith({ preventScroll });
  });

  it('focus puts a caret lying outside at the end and keeps one inside where it is', async () => {
    const { made, element } = editor();
    await made.setContents([{ insert: 'abc\n' }]);
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    // With the selection outside the element, focus must move the caret to the end, so '1' gives
    // 'abc1'. The later caret at offset 1 is inside and stays, so '2' gives 'a2bc1'.
    caretAt(outside, 0);
    made.focus({ preventScroll: true });
    expect(element.contains(document.getSelection()?.anchorNode ?? null)).toBe(true);
    made.insertText('1');
    caretAt(element.firstChild as Text, 1);
    made.focus();
    made.insertText('2');
    expect(made.getContents()).toEqual([{ insert: 'a2bc1\n' }]);
  });

  it('a click on the surface is a tap', () => {
    const { made, element } = editor();
    const taps: unknown[] = [];
    made.on('tap', (detail) => taps.push(detail));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A single undefined entry means the listener ran exactly once and got no detail.
    expect(taps).toEqual([undefined]);
  });
});
