/**
 * End-to-end builds only: a chat page on the real list engine, sending side and composer content, mounted
 * for one conversation over the page the runtime shows. It has a plain text box, "发送" and a photo button
 * that picks through the album page; it counts as shown while the runtime page it was opened over is on top.
 */
import { createApp, type App } from 'vue';
import ChatPage from './ChatPage.vue';

let mounted: { app: App; host: HTMLElement } | null = null;

/** Closes the page: the engine saves its snapshots and stops, as on the page's unload. */
function close(): void {
  mounted?.app.unmount();
  mounted?.host.remove();
  mounted = null;
}

function open(conversationId: string): void {
  close();
  const host = document.createElement('div');
  host.id = 'e2e-chat-page';
  document.body.appendChild(host);
  const app = createApp(ChatPage, { conversationId });
  app.mount(host);
  mounted = { app, host };
}

(window as unknown as { __chatPage: unknown }).__chatPage = { open, close };
