/**
 * End-to-end builds only: a seeded conversation's messages drawn as chat bubbles on a stage over the page,
 * with the IM announcement ticker above them, standing in for the chat page that is not built yet. What the
 * bubbles ask their page to do is logged in `events`.
 */
import { createApp, type App } from 'vue';
import ChatStage from './ChatStage.vue';

export interface ChatStageEvent {
  event: string;
  messageId: string;
  detail?: string;
}

let stage: { app: App; host: HTMLElement } | null = null;
const events: ChatStageEvent[] = [];

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

function log(event: string, messageId: string, detail?: string): void {
  events.push(detail === undefined ? { event, messageId } : { event, messageId, detail });
}

function mountConversation(conversationId: string): void {
  unmount();
  events.length = 0;
  const host = document.createElement('div');
  host.id = 'e2e-chat-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '聊天');
  host.style.cssText =
    'position:fixed;left:0;right:0;top:0;bottom:0;overflow:auto;z-index:99990;background:var(--color-bg, #fff);';
  document.body.appendChild(host);
  const app = createApp(ChatStage, { conversationId, log });
  app.mount(host);
  stage = { app, host };
}

/** Hides the stage without unmounting it, while a pushed page or the image preview is looked at. */
function setVisible(visible: boolean): void {
  if (stage) stage.host.style.display = visible ? '' : 'none';
}

(window as unknown as { __chatStage: unknown }).__chatStage = { mountConversation, unmount, setVisible, events };
