// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorOp, RichEditorInput } from '../editor';
import { createBrowserEditor } from './editor';

const EMOJI: EditorOp = {
  insert: { image: '/static/emojis/sprout/sprout-emoji-01.png' },
  attributes: { alt: '[sprout-emoji-01]', width: '24px', height: '24px', 'data-emoji-code': 'sprout-emoji-01' },
};

function editor() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const made = createBrowserEditor().create(host, { placeholder: '说点什么吧～', readOnly: false, label: '正文' });
  const inputs: RichEditorInput[] = [];
  made.on('input', (input) => inputs.push(input));
  const element = host.firstElementChild as HTMLElement;
  return { made, host, element, inputs };
}

/** A paste event whose transfer holds the given kinds. */
function paste(target: HTMLElement, data: Record<string, string>): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { getData: (kind: string) => data[kind] ?? '' } });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.replaceChildren();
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
    expect(event.defaultPrevented).toBe(true);
    expect(element.querySelector('b, img, script')).toBeNull();
    expect(made.getContents()).toEqual([{ insert: '粗 <img src=x>\n' }]);
    expect(inputs.at(-1)?.text).toBe('粗 <img src=x>\n');
  });

  it('a paste into a read-only editor inserts nothing', () => {
    const { made, element } = editor();
    made.update({ readOnly: true });
    paste(element, { 'text/plain': 'x' });
    expect(made.getContents()).toEqual([{ insert: '\n' }]);
  });

  it('contents round-trip as text runs and emoji pictures; no markup is parsed', async () => {
    const { made, element } = editor();
    await made.setContents([{ insert: 'a<b>' }, EMOJI, { insert: '\nz\n' }]);
    expect(element.querySelector('b')).toBeNull();
    expect(made.getContents()).toEqual([{ insert: 'a<b>' }, EMOJI, { insert: '\nz\n' }]);
  });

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
    range.setStart(element.firstChild as Text, 1);
    range.collapse(true);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    made.insertText('b');
    made.moveCaretToEnd();
    made.insertImage(
      String((EMOJI as { insert: { image: string } }).insert.image),
      EMOJI.attributes as Record<string, string>,
    );
    expect(made.getContents()).toEqual([{ insert: 'abc' }, EMOJI, { insert: '\n' }]);
    expect(inputs).toHaveLength(2);
  });

  it('typed blocks and line breaks read back as line breaks', () => {
    const { made, element } = editor();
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
});
