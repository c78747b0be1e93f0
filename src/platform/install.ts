/** Installs the browser platform; called once by the app's entry. */
import { createBrowserPlatform } from './browser';
import { installPlatform, type Platform } from './index';

export function installBrowserPlatform(): Platform {
  const browserPlatform = createBrowserPlatform();
  installPlatform(browserPlatform);
  return browserPlatform;
}
