// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, type EditorOp, type EditorService } from '@/platform';
import { createBrowserEditor } from '@/platform/browser/editor';
import { memoryPlatform } from '@/test/setup';
import { createRichEditor, editorOpsOfText, emojiPictureSource, textOfEditorOps } from './rich-editor';

const packaged = (nn: string): string => `/static/emojis/sprout/sprout-emoji-${nn}.png`;
const FOREIGN = 'https://tracker.example/pixel.png';

/** The app's editor on the memory platform's fake or on the browser's own. */
const roads: Array<[string, () => EditorService | null]> = [
  ['memory', () => null],
  ['browser', () => createBrowserEditor()],
];

/**
 * The browser road must install its service before the editor is made, since createRichEditor asks
 * the platform for it at that moment. The spread keeps the other memory services; a null road
 * leaves the memory editor in place.
 */
function appEditor(road: () => EditorService | null) {
  const service = road();
  if (service) installPlatform({ ...memoryPlatform(), editor: service });
  const host = document.createElement('div');
  document.body.appendChild(host);
  return { made: createRichEditor(host, { placeholder: '', readOnly: false, label: '消息' }), host };
}

/**
 * Text operations give an empty array, so only the picture addresses remain, in document order.
 */
const pictures = (ops: EditorOp[]): string[] =>
  ops.flatMap((op) => (typeof op.insert === 'string' ? [] : [op.insert.image]));

// Each test appends its own host to the shared document body, so the hosts are cleared here.
afterEach(() => {
  document.body.replaceChildren();
});

describe('emojiPictureSource', () => {
  // The emoji named in the address decides, not where it is hosted: a foreign address naming emoji
  // 05 yields the packaged picture, and an address naming none yields null.
  it.each([
    ['a packaged picture', packaged('07'), packaged('07')],
    ['a legacy picture', '/static/emojis/wx-emoji-073.png', packaged('01')],
    ['a foreign address named like an emoji', 'https://elsewhere.example/sprout-emoji-05.png', packaged('05')],
    ['a foreign picture', FOREIGN, null],
    ['a device file', 'file:///storage/emulated/0/DCIM/a.jpg', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_, src, shown) => {
    expect(emojiPictureSource(src)).toBe(shown);
  });
});

describe.each(roads)('the app editor (%s)', (_, road) => {
  it.each([
    ['text and emoji', '你好[sprout-emoji-03]再见'],
    ['line breaks around emoji', '上\n[sprout-emoji-01][sprout-emoji-72]\n下'],
    ['only emoji', '[sprout-emoji-10][sprout-emoji-11]'],
    ['markup as text', '<b>粗</b>'],
  ])('a text set as operations reads back the same: %s', async (_, text) => {
    // The text goes through the whole chain, from operations into the editor and back out to
    // tokens. The markup case would lose its tags if either editor parsed the text as HTML.
    const { made } = appEditor(road);
    await made.setContents(editorOpsOfText(text));
    expect(textOfEditorOps(made.getContents())).toBe(text);
  });

  it('a restored draft with a foreign picture keeps its text and emoji and shows no foreign picture', async () => {
    const { made, host } = appEditor(road);
    // The alt text carries a valid emoji token, yet the picture is dropped, because acceptance
    // goes by the source alone.
    await made.setContents([
      { insert: 'a' },
      { insert: { image: FOREIGN }, attributes: { alt: '[sprout-emoji-01]' } },
      { insert: { image: packaged('02') } },
      { insert: '\n' },
    ]);
    // Inserting a single picture has to pass the same filter as setting the whole contents.
    made.insertImage('https://tracker.example/other.png');
    expect(pictures(made.getContents())).toEqual([packaged('02')]);
    // The closing line break does not appear in the text read back.
    expect(textOfEditorOps(made.getContents())).toBe('a[sprout-emoji-02]');
    // The operations alone could hide a picture that was still drawn, so the host's markup is
    // checked as well.
    expect(host.innerHTML).not.toContain('tracker.example');
  });
});
