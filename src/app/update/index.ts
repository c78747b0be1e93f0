/** The update manager, its layer and prompt; importing it also fills the root app's update slots. */
import './hooks';

export { ensureUpdateLayer, hideUpdateLayer, requestUpdatePrompt } from './update-layer';
export * from './update-manager';
export { buildUpdatePromptState, formatPackageSize } from './update-prompt';
