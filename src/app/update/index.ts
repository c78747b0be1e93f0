/** Fills the root app's update slots; the app shell imports this once. */
import { shellHooks } from '@/app/startup/shell-hooks';
import { whenFirstPageDrawn } from '@/app/feedback/first-page';
import { ensureUpdateLayer } from './update-layer';
import { checkForAppUpdate, prefetchReleaseCheck } from './update-manager';

// the start's preload: the layer's page loads once the first page has been drawn
shellHooks.ensureUpdateLayer.fill(() => whenFirstPageDrawn().then(() => ensureUpdateLayer()));
shellHooks.prefetchReleaseCheck.fill(() => prefetchReleaseCheck());
shellHooks.checkForAppUpdate.fill((options) => checkForAppUpdate(options));

export { ensureUpdateLayer, hideUpdateLayer, requestUpdatePrompt } from './update-layer';
export * from './update-manager';
export { buildUpdatePromptState, formatPackageSize } from './update-prompt';
