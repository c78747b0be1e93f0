// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import ChatSearchBox from './ChatSearchBox.vue';

/**
 * Set by mountBox and cleared after the test. The update listener and the last test reach the
 * mounted box through it.
 */
let wrapper: VueWrapper | null = null;

/** The box bound to `text`, as the pages bind it; `cleared` counts the clear taps. */
function mountBox(start = '') {
  const text = ref(start);
  const cleared = vi.fn();
  // Attached to document.body because document.activeElement only reports an element that is in
  // the document.
  wrapper = mount(ChatSearchBox, {
    props: {
      modelValue: text.value,
      'onUpdate:modelValue': (value: string) => {
        text.value = value;
        // No parent binds the model here, so the emitted value is fed back as the prop. The
        // promise is not awaited, and `wrapper` is read when the event fires, by which time mount
        // has returned.
        void wrapper!.setProps({ modelValue: value });
      },
      placeholder: '搜索聊天记录',
      testid: 'history-search',
      onClear: cleared,
    },
    attachTo: document.body,
  });
  const input = wrapper.find('[data-testid="history-search-input"]');
  // A function rather than a stored result, because the button comes and goes with the text and
  // has to be looked up afresh.
  const clearButton = () => wrapper!.find('[data-testid="history-search-clear"]');
  return { text, cleared, input, clearButton };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('ChatSearchBox', () => {
  it('takes the focus on open and names the field by its placeholder', () => {
    const { input } = mountBox();
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes('aria-label')).toBe('搜索聊天记录');
    expect(input.attributes('placeholder')).toBe('搜索聊天记录');
  });

  it('passes typing up and shows the clear button only while there is text', async () => {
    const { text, input, clearButton } = mountBox();
    expect(clearButton().exists()).toBe(false);
    await input.setValue('开会');
    // Gives the listener's unawaited setProps a further tick to render before the button is looked
    // for.
    await nextTick();
    expect(text.value).toBe('开会');
    expect(clearButton().exists()).toBe(true);
  });

  it('a tap on clear asks the page to clear, and the button goes once the text is gone', async () => {
    const { cleared, clearButton } = mountBox('明天');
    await clearButton().trigger('click');
    expect(cleared).toHaveBeenCalledTimes(1);
    // `cleared` is a bare mock that changes no text, so the test empties the prop itself, as a
    // page would.
    await wrapper!.setProps({ modelValue: '' });
    expect(clearButton().exists()).toBe(false);
  });
});
