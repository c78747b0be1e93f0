/**
 * The page components that exist: a route "pages/<area>/<name>" is shown by
 * src/pages/<area>/<name>.vue when that file exists, otherwise by the shared
 * placeholder page. Loaded lazily, one chunk per page.
 */
import { pageLoadersFromModules } from './routes';

export const appPageLoaders = pageLoadersFromModules(import.meta.glob('../pages/**/*.vue'));
