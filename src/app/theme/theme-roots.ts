/**
 * What both themes mark: the page roots of the runtime (classes and
 * `data-theme`), and the id of the dark sheet. Kept apart from the sheet and
 * the colour scan so that a light start loads neither.
 */
export const PAGE_SELECTORS = ['.rt-page'];
export const PAGE_BODY_SELECTORS = ['.rt-page__body'];
export const PAGE_WRAPPER_SELECTORS = ['.rt-view'];
export const THEME_STYLE_ID = '__qzapp_runtime_theme__';
