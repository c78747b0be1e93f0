/**
 * End-to-end builds only: seeded posts drawn as post cards on a stage over the page, standing in for the
 * post list that is not built yet. What the cards ask their list to do is logged in `events`.
 */
import { createApp, type App } from 'vue';
import CommunityStage from './CommunityStage.vue';

export interface StageEvent {
  event: string;
  postId: string;
  detail?: string;
}

let stage: { app: App; host: HTMLElement } | null = null;
const events: StageEvent[] = [];

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

function log(event: string, postId: string, detail?: string): void {
  events.push(detail === undefined ? { event, postId } : { event, postId, detail });
}

function mountPosts(ids: string[]): void {
  unmount();
  events.length = 0;
  const host = document.createElement('div');
  host.id = 'e2e-community-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '社区帖子');
  host.style.cssText = 'position:fixed;left:0;right:0;top:0;bottom:0;overflow:auto;z-index:99990;background:#fff;';
  document.body.appendChild(host);
  const app = createApp(CommunityStage, { ids, log });
  app.mount(host);
  stage = { app, host };
}

/** Hides the stage without unmounting it, while a pushed page (the web view, the map, the player) is looked at. */
function setVisible(visible: boolean): void {
  if (stage) stage.host.style.display = visible ? '' : 'none';
}

(window as unknown as { __communityStage: unknown }).__communityStage = { mountPosts, unmount, setVisible, events };
