/**
 * Fills the root app's update slots; the app shell imports this once. The
 * update manager and its layer load with the first call, not with the entry.
 */
import { shellHooks } from '@/app/startup/shell-hooks';
import { whenFirstPageDrawn } from '@/app/feedback/first-page';

const manager = () => import('./update-manager');

// the start's preload: the layer's page loads once the first page has been drawn
shellHooks.ensureUpdateLayer.fill(() =>
  whenFirstPageDrawn()
    .then(() => import('./update-layer'))
    .then((layer) => layer.ensureUpdateLayer()),
);
shellHooks.prefetchReleaseCheck.fill(() => manager().then((m) => m.prefetchReleaseCheck()));
shellHooks.checkForAppUpdate.fill((options) => manager().then((m) => m.checkForAppUpdate(options)));
