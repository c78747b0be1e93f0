/**
 * Focus on request for the comment bar: the bar's input wrapper hands over a
 * counter that only grows, and each rise puts the focus into the comment
 * editor inside that bar, which opens the soft keyboard (and lets the
 * comment scroll lock pull the page back up).
 */
import { nextTick, watch, type Ref, type WatchSource } from 'vue';

export const COMMENT_EDITOR_ID = 'community-comment-editor';

const FOCUSABLE = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

function focusTarget(editor: Element): HTMLElement | null {
  const element = editor as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea' || element.isContentEditable) return element;
  // the id may sit on the editor's own wrapper
  return element.querySelector<HTMLElement>(FOCUSABLE);
}

/** Focuses the editor with the id inside (or at) the bar's element; false when there is none. */
export function focusEditorIn(root: Element | null | undefined, editorId = COMMENT_EDITOR_ID): boolean {
  if (!root) return false;
  const editor = root.id === editorId ? root : root.querySelector(`[id="${editorId}"]`);
  const target = editor ? focusTarget(editor) : null;
  if (!target) return false;
  target.focus();
  return true;
}

export const editorFocus = {
  /** Bound to changes of the "focus-request" counter: only a rise focuses. */
  focusRequestChanged(
    next: number,
    previous: number | undefined,
    root: Element | null | undefined,
    editorId = COMMENT_EDITOR_ID,
  ): boolean {
    const value = Number(next);
    if (!Number.isFinite(value) || value <= (Number(previous) || 0)) return false;
    return focusEditorIn(root, editorId);
  },
};

/** Watches the counter and focuses the editor inside `root` after the render that follows each rise. */
export function useEditorFocus(
  root: Ref<Element | null | undefined>,
  focusRequest: WatchSource<number>,
  editorId = COMMENT_EDITOR_ID,
): void {
  watch(focusRequest, async (next, previous) => {
    await nextTick();
    editorFocus.focusRequestChanged(next, previous, root.value, editorId);
  });
}
