/** Mounting the app: the root component, the runtime and the first page. */
import { createApp, type App, type Component } from 'vue';
import { createRuntime, currentRuntime, hasRuntime, type Runtime } from './runtime';

export interface MountedApp {
  app: App;
  runtime: Runtime;
  /** Settles once the first page is shown. */
  launched: Promise<void>;
}

/**
 * Mounts the root component (which registers the app lifecycle hooks in its
 * setup and renders `PageView`), then launches the runtime: the launch and
 * show handlers run and the first page opens.
 */
export function mountApp(root: Component, element: Element | string, runtime?: Runtime): MountedApp {
  const rt = runtime ?? (hasRuntime() ? currentRuntime() : createRuntime());
  const app = createApp(root);
  app.config.errorHandler = (error, _instance, info) => console.error(`[runtime] ${info}`, error);
  app.use(rt);
  app.mount(element);
  return { app, runtime: rt, launched: rt.launch() };
}
