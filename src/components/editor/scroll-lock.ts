/**
 * Outer-scroll locks of the pages with a bottom editor. Focusing an editor
 * makes the browser scroll whatever outer box it can to bring the caret into
 * view, which drags the page header away; while a lock is mounted its page
 * never scrolls vertically, and each focus of the editor pulls every outer
 * scroller back to the top, again after the keyboard has settled.
 *
 * The runtime draws a page as a ".rt-page" element around its scrolling
 * ".rt-page__body", which wraps the page's own root element.
 */

const PAGE_SELECTOR = '.rt-page';
const BODY_CLASS = 'rt-page__body';
const RESET_DELAYS_MS = [80, 220, 380];

export interface ScrollLockOptions {
  /** Class put on the page element while mounted. */
  lockClass: string;
  /** Id of the editor whose focus resets the outer scroll. */
  editorId: string;
  /** The page element the lock holds, from the guard's own element. */
  findPage(guard: Element): HTMLElement | null;
  /** Whether a new focus and the unmount cancel the resets still pending. */
  trackResets: boolean;
}

export interface ScrollLock {
  mount(guard: Element): void;
  unmount(): void;
  /** The element the lock holds (null while not mounted). */
  readonly page: HTMLElement | null;
  /** Number of resets still waiting (tracked locks only). */
  readonly pendingResets: number;
}

function pageBodyOf(page: Element): HTMLElement | null {
  for (const child of Array.from(page.children)) if (child.classList.contains(BODY_CLASS)) return child as HTMLElement;
  return page.querySelector<HTMLElement>(`.${BODY_CLASS}`);
}

function scrollTopToZero(element: Element | null | undefined): void {
  if (element && element.scrollTop !== 0) element.scrollTop = 0;
}

export function createScrollLock(options: ScrollLockOptions): ScrollLock {
  let page: HTMLElement | null = null;
  let doc: Document | null = null;
  const pending = new Set<ReturnType<typeof setTimeout>>();

  const cancelResets = () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  };

  function resetOuterScroll(): void {
    if (page) {
      scrollTopToZero(page);
      scrollTopToZero(pageBodyOf(page));
    }
    scrollTopToZero(doc?.body);
    scrollTopToZero(doc?.documentElement);
    const win = doc?.defaultView;
    if (win && (win.scrollY || win.pageYOffset)) win.scrollTo(win.scrollX, 0);
  }

  function isEditor(target: EventTarget | null): boolean {
    const element = target as Element | null;
    if (!element || typeof element.closest !== 'function') return false;
    return element.id === options.editorId || element.closest(`[id="${options.editorId}"]`) !== null;
  }

  function handleFocus(event: Event): void {
    if (!isEditor(event.target)) return;
    if (options.trackResets) cancelResets();
    resetOuterScroll();
    for (const delay of RESET_DELAYS_MS) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resetOuterScroll();
      }, delay);
      if (options.trackResets) pending.add(timer);
    }
  }

  return {
    mount(guard) {
      if (doc) return;
      doc = guard.ownerDocument;
      page = options.findPage(guard);
      page?.classList.add(options.lockClass);
      doc.addEventListener('focusin', handleFocus, true);
    },
    unmount() {
      if (!doc) return;
      doc.removeEventListener('focusin', handleFocus, true);
      if (options.trackResets) cancelResets();
      page?.classList.remove(options.lockClass);
      page = null;
      doc = null;
    },
    get page() {
      return page;
    },
    get pendingResets() {
      return pending.size;
    },
  };
}

/** The detail pages' comment bar: the page around the guard. */
export function createCommentScrollLock(): ScrollLock {
  return createScrollLock({
    lockClass: 'community-comment-scroll-locked',
    editorId: 'community-comment-editor',
    findPage: (guard) => guard.closest<HTMLElement>(PAGE_SELECTOR),
    trackResets: false,
  });
}

/** The chat page's editor: the page around the chat page root, wherever the guard sits. */
export function createChatScrollLock(): ScrollLock {
  return createScrollLock({
    lockClass: 'im-chat-scroll-locked',
    editorId: 'chat-editor',
    findPage: (guard) => {
      const root = guard.closest('.chat-page') ?? guard.ownerDocument.querySelector('.chat-page');
      return (root ?? guard).closest<HTMLElement>(PAGE_SELECTOR);
    },
    trackResets: true,
  });
}
