/** The platform of the app running in a browser tab. */
import type { Platform } from '../index';
import { createBrowserFiles } from './files';
import { createBrowserHost } from './host';
import { createBrowserHttp } from './http';
import { createBrowserMapSdk } from './map-sdk';
import { createBrowserOverlays } from './overlay';
import { createBrowserStorage } from './storage';
import { createBrowserClipboard, createBrowserNetwork, createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import { createBrowserViewport } from './viewport';

export function createBrowserPlatform(): Platform {
  const host = createBrowserHost();
  const files = createBrowserFiles();
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(files),
    files,
    system: createBrowserSystem(host),
    clipboard: createBrowserClipboard(),
    network: createBrowserNetwork(),
    overlays: createBrowserOverlays({ appOrigin: () => host.appOrigin() }),
    ui: createBrowserUi(),
    host,
    viewport: createBrowserViewport(),
    mapSdk: createBrowserMapSdk(),
  };
}
