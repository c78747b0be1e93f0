// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useEditorFocus } from './editor-focus';

/** A comment bar as the detail pages draw it: the editor id on a wrapper around the text box. */
const Bar = defineComponent({
  props: { focusRequest: { type: Number, default: 0 } },
  setup(props) {
    const root = ref<HTMLElement | null>(null);
    // The counter is passed as a getter, because a plain props.focusRequest would hand over a
    // number that the watcher cannot follow.
    useEditorFocus(root, () => props.focusRequest);
    return () =>
      h('div', { ref: root, class: 'bar' }, [
        h('div', { id: 'community-comment-editor' }, [h('textarea')]),
        h('button'),
      ]);
  },
});

const bars: VueWrapper[] = [];
const mountBar = () => {
  // Only an element inside the document can become document.activeElement, so the bar must be
  // attached.
  const bar = mount(Bar, { attachTo: document.body });
  bars.push(bar);
  return bar;
};
const textareaOf = (bar: VueWrapper) => bar.get('textarea').element;

afterEach(() => {
  for (const bar of bars.splice(0)) bar.unmount();
});

describe('editorFocus', () => {
  it('each rise of the counter focuses the editor inside its own bar, not another page’s', async () => {
    // This bar stands first in the document, so a lookup by id across the whole document would
    // find its textarea instead of the right one.
    const covered = mountBar(); // a page under the top one, with the same editor id
    const bar = mountBar();
    await bar.setProps({ focusRequest: 1 });
    // useEditorFocus waits for a tick of its own before it focuses, so the test waits once more
    // after setProps.
    await nextTick();
    expect(document.activeElement).toBe(textareaOf(bar));

    // Without this blur the second check would pass on the focus left from the first rise.
    textareaOf(bar).blur();
    await bar.setProps({ focusRequest: 2 });
    await nextTick();
    expect(document.activeElement).toBe(textareaOf(bar));
    expect(document.activeElement).not.toBe(textareaOf(covered));
  });

  it('a counter that does not rise focuses nothing', async () => {
    const bar = mountBar();
    await bar.setProps({ focusRequest: 3 });
    await nextTick();
    textareaOf(bar).blur();
    // Going from 3 to 2 does run the watcher, but 2 <= 3 is no rise, so nothing is focused.
    await bar.setProps({ focusRequest: 2 });
    await nextTick();
    expect(document.activeElement).not.toBe(textareaOf(bar));
  });
});
