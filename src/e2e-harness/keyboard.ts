/**
 * End-to-end builds only: puts a chat-page root with its viewport guard and
 * editor into the body of the page on top, below a tall spacer, so the tests
 * can scroll that page and focus the editor.
 */
import { createApp, h, type App } from 'vue';
import ChatViewportGuard from '@/components/editor/ChatViewportGuard.vue';

let stage: { app: App; host: HTMLElement } | null = null;

const topPage = () => document.querySelector<HTMLElement>('.rt-page:not(.rt-page--hidden)');
const bodyOf = (page: HTMLElement | null) => page?.querySelector<HTMLElement>(':scope > .rt-page__body') ?? null;

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

/** Mounts the stage, with or without the guard; false when no page is shown. */
function mountChatStage(withGuard = true): boolean {
  unmount();
  const body = bodyOf(topPage());
  if (!body) return false;
  const host = document.createElement('div');
  host.id = 'e2e-keyboard-stage';
  body.appendChild(host);
  const app = createApp({
    render: () =>
      h('div', { class: 'chat-page' }, [
        withGuard ? h(ChatViewportGuard) : null,
        h('input', { id: 'e2e-keyboard-other', placeholder: 'other', 'aria-label': '其他输入' }),
        h('div', { style: 'height:2400px' }),
        h('textarea', { id: 'chat-editor', rows: 2, 'aria-label': '聊天输入' }),
      ]),
  });
  app.mount(host);
  stage = { app, host };
  return true;
}

function state(): { locked: boolean; bodyScrollTop: number; pageScrollTop: number; windowScrollY: number } {
  const page = topPage();
  return {
    locked: page?.classList.contains('im-chat-scroll-locked') === true,
    bodyScrollTop: bodyOf(page)?.scrollTop ?? -1,
    pageScrollTop: page?.scrollTop ?? -1,
    windowScrollY: window.scrollY,
  };
}

/** Scrolls the page's body as the browser would when it brings something into view. */
function scrollBody(top: number): number {
  const body = bodyOf(topPage());
  if (!body) return -1;
  body.scrollTop = top;
  return body.scrollTop;
}

(window as unknown as { __keyboard: unknown }).__keyboard = { mountChatStage, unmount, state, scrollBody };
