/**
 * The dark style sheet. Light is the base look: page styles read these
 * variables with their own light fallback, and only this sheet defines them.
 * Every declaration is !important so the sheet wins over page styles.
 *
 * Class names the sheet knows (pages use them to get the shared dark look):
 * - page framework: page `.rt-page`, page body `.rt-page__body`, the stack `.rt-view`,
 *   head `.rt-titlebar` (with `__row`, `__back`, `__title`, `__buttons`, `__button`),
 *   tab bar `.rt-tabbar`;
 * - chat bubbles: `.chat-bubble` with `.chat-bubble--self` / `.chat-bubble--other` and
 *   the kinds `--image`, `--video`, `--live`, `--emoji`, `--recalled`, `--text`, `--voice`;
 *   the pointer is the bubble's `::before`;
 * - separators: `.post-actions__item + .post-actions__item::before`,
 *   `.profile-stats__item + .profile-stats__item::before`;
 * - buttons: `.chat-send-btn`, `.comment-bar__submit`, `.submit`, `.btn.primary`;
 * - line icons of the interface: `.theme-ui-icon` (recoloured by a filter).
 */

import { PAGE_BODY_SELECTORS, PAGE_SELECTORS, PAGE_WRAPPER_SELECTORS } from './theme-roots';

export { PAGE_BODY_SELECTORS, PAGE_SELECTORS, PAGE_WRAPPER_SELECTORS };
const PAGE_HEAD = '.rt-titlebar';

const BG = '#111827';
const SURFACE = '#1f2937';
const MUTED = '#273449';
const TEXT = '#f3f4f6';
const TEXT_MUTED = '#aeb9c8';
const BORDER = 'rgba(148, 163, 184, .18)';

/** Variable values of the dark theme, in the order the sheet writes them. */
export const DARK_THEME_VARIABLES: ReadonlyArray<readonly [string, string[]]> = [
  [
    BG,
    [
      '--color-bg',
      '--color-bg-secondary',
      '--theme-nav-bg',
      '--theme-bg-secondary',
      '--theme-profile-nav-bg',
      '--login-page-bg',
      '--login-hero-end',
    ],
  ],
  [SURFACE, ['--color-surface', '--theme-surface']],
  [
    MUTED,
    [
      '--color-bg-tertiary',
      '--theme-bg-tertiary',
      '--theme-surface-muted',
      '--theme-avatar-muted',
      '--theme-follow-bg',
      '--theme-followed-bg',
      '--theme-input-bg',
      '--login-field-bg',
    ],
  ],
  [TEXT, ['--color-text', '--theme-text', '--login-text']],
  [TEXT_MUTED, ['--color-text-secondary', '--theme-muted', '--login-muted']],
  ['#cbd5e1', ['--theme-text-secondary', '--theme-followed-text', '--theme-muted-strong']],
  ['#7f8b9d', ['--color-text-placeholder']],
  [BORDER, ['--color-border', '--theme-border']],
  ['rgba(148, 163, 184, .12)', ['--theme-border-light']],
  ['#60a5fa', ['--theme-primary']],
  ['#ffffff', ['--theme-on-primary', '--login-logo-bg']],
  ['rgba(96, 165, 250, .42)', ['--theme-primary-border']],
  ['#243b5a', ['--theme-primary-soft', '--theme-group-mark-bg', '--theme-notice-tag-bg']],
  ['#b9d4ff', ['--theme-group-mark-text', '--theme-notice-tag-text']],
  ['#4b3214', ['--theme-level-bg', '--theme-notice-avatar-bg', '--theme-notice-order-bg']],
  ['#fcd34d', ['--theme-level-text']],
  ['#fbbf24', ['--theme-notice-order-text']],
  ['#064e3b', ['--theme-notice-comm-bg']],
  ['#6ee7b7', ['--theme-notice-comm-text']],
  ['#818cf8', ['--theme-follow-primary', '--theme-follow-border']],
  ['#a5b4fc', ['--theme-follow-text', '--theme-follow-text-strong']],
  ['#475569', ['--theme-followed-border']],
  ['#67e8f9', ['--theme-filter-text']],
  ['#0e7490', ['--theme-filter-bg']],
  ['#f59e0b', ['--theme-reward']],
  ['#3a252d', ['--theme-danger-soft']],
  ['linear-gradient(135deg, #1f2937, #273449)', ['--theme-profile-cover-bg']],
  ['none', ['--theme-card-shadow']],
  ['#17243a', ['--login-hero-start']],
  ['rgba(96, 165, 250, .08)', ['--login-spot-primary']],
  ['rgba(255, 255, 255, .04)', ['--login-spot-secondary']],
  ['rgba(96, 165, 250, .06)', ['--login-orbit-start']],
  ['rgba(15, 23, 42, 0)', ['--login-orbit-end']],
  ['#3d4b60', ['--login-border']],
];

function rule(selectors: string[], declarations: Record<string, string>): string {
  const body = Object.entries(declarations)
    .map(([name, value]) => `${name}:${value} !important;`)
    .join('');
  return `${selectors.join(',')}{${body}}`;
}

const frameworkRoots = [...PAGE_SELECTORS, ...PAGE_BODY_SELECTORS, ...PAGE_WRAPPER_SELECTORS];
const themeRoots = [':root', 'html', 'body', '#app', ...frameworkRoots];

const variables: Record<string, string> = {};
for (const [value, names] of DARK_THEME_VARIABLES) for (const name of names) variables[name] = value;

const headerBars = [
  '.top-nav',
  '.boards-header',
  '.board-nav',
  '.compose-nav',
  '.profile-nav',
  '.page-header',
  '.app-nav',
  `${PAGE_SELECTORS[0]} > nav`,
];
const headerTitles = [
  '.top-nav__title',
  '.boards-header__title',
  '.board-nav__title',
  '.compose-nav__title',
  '.profile-nav__title',
];
const pointerKinds =
  ':not(.chat-bubble--image):not(.chat-bubble--video):not(.chat-bubble--live):not(.chat-bubble--emoji):not(.chat-bubble--recalled)';
const dark = '.theme-dark';

export const darkThemeCss: string = [
  // 1. variables and the base colours of the page roots
  rule(themeRoots, { ...variables, background: BG, color: TEXT, 'color-scheme': 'dark' }),
  // 2. page roots once a root is marked dark
  rule(
    [
      'html[data-theme="dark"]',
      'body[data-theme="dark"]',
      ...['html', 'body'].flatMap((r) => ['#app', ...frameworkRoots].map((t) => `${r}[data-theme="dark"] ${t}`)),
    ],
    { background: BG, color: TEXT },
  ),
  // 3. header bars, independent of the colour scan
  rule(
    headerBars.map((s) => `${dark} ${s}`),
    { background: BG, 'border-color': BORDER, 'box-shadow': 'none' },
  ),
  rule(
    headerTitles.map((s) => `${dark} ${s}`),
    { color: TEXT },
  ),
  rule(
    ['', '__row', '__back', '__buttons', '__title', '__button'].map((part) => `${dark} ${PAGE_HEAD}${part}`),
    {
      background: BG,
      'border-color': BORDER,
      color: TEXT,
    },
  ),
  // 4. pseudo-elements the scan cannot mark
  rule([`${dark} .chat-bubble--other${pointerKinds}::before`], { 'border-right-color': SURFACE, background: SURFACE }),
  rule(
    [
      `${dark} .post-actions__item + .post-actions__item::before`,
      `${dark} .profile-stats__item + .profile-stats__item::before`,
    ],
    {
      background: BORDER,
    },
  ),
  // 5. scan marks
  rule(['[data-auto-theme-bg="page"]'], { background: BG, 'border-color': BORDER, 'box-shadow': 'none' }),
  rule(['[data-auto-theme-bg="surface"]'], { background: SURFACE, 'border-color': BORDER, 'box-shadow': 'none' }),
  rule(['[data-auto-theme-bg="muted"]'], { background: MUTED, 'border-color': BORDER, 'box-shadow': 'none' }),
  rule(['[data-auto-theme-gradient="surface"]'], {
    background: SURFACE,
    'background-image': 'none',
    'border-color': BORDER,
    'box-shadow': 'none',
  }),
  rule(['[data-auto-theme-gradient="muted"]'], {
    background: MUTED,
    'background-image': 'none',
    'border-color': BORDER,
    'box-shadow': 'none',
  }),
  rule(['[data-auto-theme-text="primary"]'], { color: TEXT }),
  rule(['[data-auto-theme-text="muted"]'], { color: TEXT_MUTED }),
  rule(['[data-auto-theme-border="true"]'], { 'border-color': BORDER }),
  // 6. text fields
  rule(['input', 'textarea', '.rt-input', '.rt-textarea'], { color: TEXT }),
  rule(['input::placeholder', 'textarea::placeholder'], { color: '#7f8b9d' }),
  // 7. chat colours
  rule(['.chat-bubble--self'], { background: '#95ec69', color: '#10220d' }),
  rule([`${dark} .chat-bubble--self.chat-bubble--text`], {
    background: 'var(--theme-primary)',
    color: 'var(--theme-on-primary)',
  }),
  rule([`${dark} .chat-bubble--self.chat-bubble--voice`], { background: 'transparent' }),
  rule([`.chat-bubble--self${pointerKinds}::before`], {
    'border-left-color': '#95ec69',
    'border-right-color': 'transparent',
  }),
  rule(
    ['image', 'video', 'live', 'emoji', 'recalled'].map((kind) => `.chat-bubble--${kind}`),
    { background: 'transparent', 'border-color': 'transparent' },
  ),
  // 8. buttons on colour
  rule(
    ['.chat-send-btn', '.comment-bar__submit', '.submit', '.btn.primary'].flatMap((s) => [s, `${s} *`]),
    { color: '#ffffff' },
  ),
  // 9. line icons of the interface: dark strokes turn light, hues kept
  rule([`${dark} .theme-ui-icon`], { filter: 'invert(0.92) hue-rotate(180deg)' }),
].join('\n');
