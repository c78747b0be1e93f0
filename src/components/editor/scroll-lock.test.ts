// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ChatViewportGuard from './ChatViewportGuard.vue';
import CommunityCommentViewportGuard from './CommunityCommentViewportGuard.vue';

/** A runtime page as PageFrame draws it: page element, scrolling body, the page's own root with its editor. */
function pageWith(rootClass: string, editorId: string) {
  // The nesting matters to the lock: it finds the page with closest('.rt-page') from the guard,
  // then looks for the body among the page's direct children. The slot, the editor and the other
  // input are siblings inside the root, so the guard sits on the same page as the editor but not
  // inside it.
  const page = document.createElement('section');
  page.className = 'rt-page';
  const body = document.createElement('div');
  body.className = 'rt-page__body';
  const root = document.createElement('div');
  root.className = rootClass;
  const slot = document.createElement('div');
  const editor = document.createElement('div');
  editor.id = editorId;
  const textarea = document.createElement('textarea');
  editor.appendChild(textarea);
  const other = document.createElement('input');
  root.append(slot, editor, other);
  body.appendChild(root);
  page.appendChild(body);
  // The tree has to be in the document, because a detached textarea can't take focus and the lock
  // listens for focusin on the document.
  document.body.appendChild(page);
  return { page, body, root, slot, editor, textarea, other };
}

/**
 * Class names and ids repeat the values set in createChatScrollLock and createCommentScrollLock. A
 * change there has to be made here too, or the editor and page built for the test no longer match
 * the lock.
 */
const kinds = {
  chat: {
    guard: ChatViewportGuard,
    rootClass: 'chat-page',
    editorId: 'chat-editor',
    lockClass: 'im-chat-scroll-locked',
  },
  comment: {
    guard: CommunityCommentViewportGuard,
    rootClass: 'post-detail',
    editorId: 'community-comment-editor',
    lockClass: 'community-comment-scroll-locked',
  },
} as const;

/**
 * Kept at module level so that afterEach can still unmount after a failed expectation. Tests that
 * unmount by themselves set it back to null, which avoids a second unmount.
 */
let wrapper: VueWrapper | null = null;

function setup(kind: keyof typeof kinds) {
  const kindOptions = kinds[kind];
  const dom = pageWith(kindOptions.rootClass, kindOptions.editorId);
  wrapper = mount(kindOptions.guard, { attachTo: dom.slot });
  return { ...dom, kindOptions };
}

/**
 * Both values must differ from 0, so that a later 0 can only come from a reset.
 */
const scrollAll = (body: HTMLElement, page: HTMLElement) => {
  body.scrollTop = 300;
  page.scrollTop = 40;
};

/** Blurs whatever has focus and focuses the element again, so focus-in fires anew. */
function focus(element: HTMLElement): void {
  // Focusing an element that already has focus fires no focusin, so the blur is what makes a
  // second focus count.
  (document.activeElement as HTMLElement | null)?.blur?.();
  element.focus();
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first because the focusin listener sits on the document, which outlives the
// emptied body; a listener left behind would act in the next test too.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s viewport guard', (kind) => {
  it('draws one empty element and holds the lock class on its page exactly while mounted', () => {
    const { page, kindOptions } = setup(kind);
    expect(wrapper!.element.className).toBe(
      kind === 'chat' ? 'chat-viewport-guard' : 'community-comment-viewport-guard',
    );
    expect(wrapper!.element.childElementCount).toBe(0);
    expect(page.classList.contains(kindOptions.lockClass)).toBe(true);
    wrapper!.unmount();
    wrapper = null;
    expect(page.classList.contains(kindOptions.lockClass)).toBe(false);
  });

  it('a focus inside the editor pulls the page and its body back to the top at once and after 80, 220 and 380 ms', () => {
    const { page, body, textarea } = setup(kind);
    scrollAll(body, page);
    focus(textarea);
    expect([body.scrollTop, page.scrollTop]).toEqual([0, 0]);
    // Each round stops 1 ms before the reset is due, then takes the last step. For 220 that is 220
    // - 80 - 1 = 139 ms with the scroll still at 120, then 1 ms more and it is 0.
    let now = 0;
    for (const at of [80, 220, 380]) {
      body.scrollTop = 120; // the browser scrolls again while the keyboard opens
      vi.advanceTimersByTime(at - now - 1);
      expect(body.scrollTop).toBe(120);
      vi.advanceTimersByTime(1);
      expect(body.scrollTop).toBe(0);
      now = at;
    }
  });

  it('a focus elsewhere on the page leaves the scroll alone', () => {
    const { page, body, other } = setup(kind);
    scrollAll(body, page);
    focus(other);
    // 500 ms is past the last reset delay of 380 ms, so a wrongly scheduled reset would have run
    // by now.
    vi.advanceTimersByTime(500);
    expect(body.scrollTop).toBe(300);
  });

  it('after unmount a focus of the editor changes nothing', () => {
    const { page, body, textarea } = setup(kind);
    wrapper!.unmount();
    wrapper = null;
    scrollAll(body, page);
    focus(textarea);
    vi.advanceTimersByTime(500);
    expect(body.scrollTop).toBe(300);
  });
});

describe('two focuses within 380 ms', () => {
  /** Resets seen at each time after the first focus (at 0) and the second (at 50). */
  it.each([
    ['the chat lock keeps only the second focus’s resets', 'chat', [130, 270, 430]],
    ['the comment lock does not track its resets', 'comment', [80, 130, 220, 270, 380, 430]],
  ] as const)('%s', (_name, kind, expected) => {
    const { body, textarea } = setup(kind);
    focus(textarea);
    vi.advanceTimersByTime(50);
    focus(textarea);
    const seen: number[] = [];
    // The scroll is set to 5 before every single millisecond, so reading 0 afterwards means a
    // reset ran in exactly that step. The second focus at 50 gives 50 + 80, 220 and 380, which is
    // 130, 270 and 430. An untracked lock also keeps the first focus's 80, 220 and 380.
    for (let t = 51; t <= 500; t++) {
      body.scrollTop = 5;
      vi.advanceTimersByTime(1);
      if (body.scrollTop === 0) seen.push(t);
    }
    expect(seen).toEqual(expected);
  });

  it('the chat lock cancels its pending resets on unmount', () => {
    const { body, textarea } = setup('chat');
    focus(textarea);
    // One timer for each of the three reset delays; the immediate reset uses none.
    expect(vi.getTimerCount()).toBe(3);
    wrapper!.unmount();
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
    body.scrollTop = 5;
    vi.advanceTimersByTime(500);
    expect(body.scrollTop).toBe(5);
  });
});

describe('the chat lock’s page', () => {
  it('is the page around the first chat page root when the guard sits outside one', () => {
    const chat = pageWith('chat-page', 'chat-editor');
    // This element has no .chat-page ancestor, so findPage falls back to the first .chat-page in
    // the document and takes the page around that.
    const elsewhere = document.createElement('div');
    document.body.appendChild(elsewhere);
    wrapper = mount(ChatViewportGuard, { attachTo: elsewhere });
    expect(chat.page.classList.contains('im-chat-scroll-locked')).toBe(true);
  });
});
