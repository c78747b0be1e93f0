// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { memoryPlatform } from '@/test/setup';
import RichTextEditor from './RichTextEditor.vue';

/**
 * Runs four rounds of microtasks so that the editor, which is not there right after mount, can be
 * created. No timer is involved. With too few rounds the tests would read last() before this
 * mount's editor exists.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
};

describe('RichTextEditor', () => {
  it('hands over the editor when ready and reports input with its contents', async () => {
    const wrapper = mount(RichTextEditor, { props: { label: '正文', placeholder: '说点什么吧～' } });
    await flush();
    const editor = memoryPlatform().editor.last()!;
    expect(wrapper.emitted('ready')?.[0]?.[0]).toBe(editor);
    expect(editor.options).toEqual({ label: '正文', placeholder: '说点什么吧～', readOnly: false });
    expect(wrapper.text()).toContain('说点什么吧～');
    editor.type('你好');
    await wrapper.vm.$nextTick();
    // The reported contents end with a line break that was not typed, both in the ops and in the
    // plain text.
    expect(wrapper.emitted('input')?.[0]?.[0]).toEqual({ ops: [{ insert: '你好\n' }], text: '你好\n' });
    expect(wrapper.text()).not.toContain('说点什么吧～');
  });

  // The rows give the order of precedence: label beats aria-label, and aria-label beats the
  // placeholder, which names the box only when nothing else does.
  it.each([
    ['the label', { label: '正文', 'aria-label': 'x', placeholder: 'p' }, '正文'],
    ['an aria-label given to it', { 'aria-label': '帖子正文', placeholder: 'p' }, '帖子正文'],
    ['the placeholder', { placeholder: '说点什么吧～' }, '说点什么吧～'],
  ])('the text box is named by %s', async (_, props, name) => {
    mount(RichTextEditor, { props });
    await flush();
    expect(memoryPlatform().editor.last()!.options.label).toBe(name);
  });

  it.each([
    ['the owner keeps no text', null, true],
    ['the owner text is empty', '', true],
    ['the owner text is set', 'x', false],
  ])('placeholder when %s', async (_, value, shown) => {
    // Nothing is typed here, so the value prop alone decides. The capital P occurs in no other
    // text passed in, which makes it a sure sign of the placeholder.
    const wrapper = mount(RichTextEditor, { props: { label: '正文', placeholder: 'P', value } });
    await flush();
    expect(wrapper.text().includes('P')).toBe(shown);
  });

  it('passes read-only on, shows the characters left (never below 0) and destroys the editor on unmount', async () => {
    const wrapper = mount(RichTextEditor, { props: { label: '正文', charsLeft: -3 } });
    await flush();
    const editor = memoryPlatform().editor.last()!;
    expect(wrapper.text()).toContain('还可以输入 0 字');
    // The editor was fetched before this change, so the check also shows that the running editor
    // is updated and not replaced by a new one.
    await wrapper.setProps({ readOnly: true });
    expect(editor.options.readOnly).toBe(true);
    wrapper.unmount();
    expect(editor.destroyed).toBe(true);
  });

  it('passes on focus, blur and a tap on the surface', async () => {
    const wrapper = mount(RichTextEditor, { props: { label: '消息' } });
    await flush();
    const editor = memoryPlatform().editor.last()!;
    editor.emit('focus');
    editor.emit('tap');
    editor.emit('blur');
    // Other events such as ready are filtered out. The names come in the order of their first
    // emission, so the list also confirms the sequence.
    expect(Object.keys(wrapper.emitted()).filter((name) => ['focus', 'tap', 'blur'].includes(name))).toEqual([
      'focus',
      'tap',
      'blur',
    ]);
  });
});
