/** End-to-end builds only: shows the emoji picker on a test stage over the page, on its custom tab. */
import { createApp, h, type App } from 'vue';
import AppEmojiPicker from '@/components/media/AppEmojiPicker.vue';

let stage: { app: App; host: HTMLElement } | null = null;
const selected: unknown[] = [];

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

function mountPicker(): void {
  unmount();
  const host = document.createElement('div');
  host.id = 'e2e-sticker-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '表情');
  host.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:300px;z-index:99999;';
  document.body.appendChild(host);
  const app = createApp({
    render: () => h(AppEmojiPicker, { activeTab: 'custom', onSelectSticker: (s: unknown) => selected.push(s) }),
  });
  app.mount(host);
  stage = { app, host };
}

/** Hides the stage without unmounting it, so the picker keeps waiting for the album page's answer. */
function setVisible(visible: boolean): void {
  if (stage) stage.host.style.display = visible ? '' : 'none';
}

(window as unknown as { __stickers: unknown }).__stickers = {
  mountPicker,
  unmount,
  setVisible,
  selected: () => selected.slice(),
};
