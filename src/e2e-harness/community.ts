/**
 * End-to-end builds only: two seeded posts drawn with the community widgets on a stage over the page,
 * standing in for the post list that is not built yet.
 */
import { createApp, type App } from 'vue';
import CommunityStage from './CommunityStage.vue';

let stage: { app: App; host: HTMLElement } | null = null;

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

function mountPosts(ids: string[]): void {
  unmount();
  const host = document.createElement('div');
  host.id = 'e2e-community-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '社区帖子');
  host.style.cssText =
    'position:fixed;left:0;right:0;top:0;bottom:0;overflow:auto;z-index:99990;background:#fff;padding:12px;';
  document.body.appendChild(host);
  const app = createApp(CommunityStage, { ids });
  app.mount(host);
  stage = { app, host };
}

/** Hides the stage without unmounting it, while a pushed page (the web view) is looked at. */
function setVisible(visible: boolean): void {
  if (stage) stage.host.style.display = visible ? '' : 'none';
}

(window as unknown as { __communityStage: unknown }).__communityStage = { mountPosts, unmount, setVisible };
