/*
 * Checks the in-memory rich editor: which pictures it lets in, what clearing leaves behind and
 * what it records of its calls. Each test makes its own editor through one helper, so no contents
 * or calls carry over.
 */
import { describe, expect, it } from 'vitest';
import type { RichEditorSetup } from '../editor';
import { createMemoryEditor, type MemoryRichEditor } from './editor';

const SETUP = { placeholder: '', readOnly: false, label: '正文' };
const EMOJI_SRC = '/static/emojis/sprout/sprout-emoji-01.png';
/**
 * Returning the source keeps the picture, null refuses it.
 */
const onlyEmoji = (src: string): string | null => (src.startsWith('/static/emojis/') ? src : null);

function editor(setup: Partial<RichEditorSetup> = {}): MemoryRichEditor {
  return createMemoryEditor().create(null, { ...SETUP, ...setup }) as MemoryRichEditor;
}

describe('memory editor', () => {
  it('keeps the picture switch out of its recorded options', () => {
    // The recorded options must equal the plain setup, so a leftover `acceptImage` function would
    // fail here.
    expect(editor({ acceptImage: onlyEmoji }).options).toEqual(SETUP);
  });

  it('drops refused pictures from set contents and from inserts, as in a browser', async () => {
    const made = editor({ acceptImage: onlyEmoji });
    await made.setContents([{ insert: 'a' }, { insert: { image: 'https://x.example/p.png' } }, { insert: '\n' }]);
    made.insertImage('https://x.example/q.png');
    made.insertImage(EMOJI_SRC);
    // The accepted emoji lands after "a" and before the closing line break.
    expect(made.getContents()).toEqual([{ insert: 'a' }, { insert: { image: EMOJI_SRC } }, { insert: '\n' }]);
  });

  it('clear empties the contents without an input event and is recorded', async () => {
    const made = editor();
    const inputs: unknown[] = [];
    made.on('input', (input) => inputs.push(input));
    await made.setContents([{ insert: 'x\n' }]);
    made.clear();
    // Empty contents still hold one line break.
    expect(made.getContents()).toEqual([{ insert: '\n' }]);
    expect(inputs).toEqual([]);
    expect(made.calls.at(-1)).toEqual({ name: 'clear' });
  });

  it('records how it was focused', () => {
    const made = editor();
    made.focus();
    made.focus({ preventScroll: true });
    // A focus without options is recorded without an `options` value.
    expect(made.calls).toEqual([{ name: 'focus' }, { name: 'focus', options: { preventScroll: true } }]);
  });
});
