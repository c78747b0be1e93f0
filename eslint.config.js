/*
 * Builds the lint configuration, and with it the layer structure of src/. One list of names yields
 * two bans, on bare globals and on the same names reached as members of a global object, and both
 * apply outside the platform folder. A table of layers becomes import bans, one entry per folder,
 * which are spread into the exported list. ESLint merges that list from top to bottom, and a later
 * entry that sets the same rule for a file replaces the earlier options, so the order of entries
 * matters.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser and device globals that only the platform layer may touch. Everything
// else reaches them through `src/platform/` so a native shell can replace them.
const platformNames = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'XMLHttpRequest',
  'WebSocket',
  'navigator',
  'caches',
  'IntersectionObserver',
  'ResizeObserver',
  'Notification',
];

/**
 * Shaped for no-restricted-globals, which looks a name up by scope: a bare fetch() is reported,
 * while a local variable called fetch is not. It misses window.fetch, which is a member access,
 * hence the second list built from the same names.
 */
const platformGlobals = platformNames.map((name) => ({
  name,
  message: `"${name}" belongs to the platform layer: use the interface in src/platform/ instead.`,
}));

// The same names reached through the global object ("window.fetch", "globalThis.localStorage", ...).
const platformMembers = platformNames.flatMap((property) =>
  ['window', 'globalThis', 'self', 'document'].map((object) => ({
    object,
    property,
    message: `"${object}.${property}" belongs to the platform layer: use the interface in src/platform/ instead.`,
  })),
);

// The layers of src/ and the direction their imports run (README, Layout). Each
// file sits in exactly one layer; tests and test support may reach across.
const acrossFolders = {
  regex: '^\\.\\./',
  message: 'Import from another folder with "@/…", so the layer rules can see where it points.',
};
/**
 * Sets the whole no-restricted-imports rule from the patterns given. Options of this rule don't
 * add up across entries, so a file matched by two layers would keep just the patterns of the later
 * one. That is why each layer passes its complete set in one call.
 */
const importRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/**
 * The regex is tested against the import text as written, not against a resolved path. In
 * '^@/(?!runtime/|…)' the negative lookahead turns the list into an allowlist: '@/runtime/x'
 * passes and '@/services/log' is reported.
 */
const refuse = (regex, message) => ({ regex, message });
// Device-near helpers of src/utils/ that may use the service core (configuration, log, process state).
const deviceNearUtils = ['local-media', 'map-sdk', 'image-load-log', 'app-info', 'viewport-watch'];
/**
 * The helpers named in deviceNearUtils are taken out of the general utils entry and given their
 * own, which also lets them import '@/services/log' but, through the closing $, not
 * '@/services/log/x'. A new device-near helper has to be added to that array; otherwise the
 * stricter entry applies to it. The closing map adds test and bench files to whatever ignores a
 * layer already has, so its own exceptions survive.
 */
const layerRules = [
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: importRule(
      refuse('^@/(?!platform(/|$)|pages\\.config$)', 'src/platform/ imports nothing of the app but its manifest.'),
      refuse('^(\\.\\./){2,}', 'src/platform/ imports nothing of the app but its manifest.'),
    ),
  },
  {
    files: ['src/runtime/**/*.{ts,vue}'],
    rules: importRule(
      refuse(
        '^@/(?!runtime/|platform(/|$)|pages\\.config$)',
        'src/runtime/ imports only the platform and the route table.',
      ),
      acrossFolders,
    ),
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: deviceNearUtils.map((name) => `src/utils/${name}.ts`),
    rules: importRule(
      refuse('^@/(?!utils/|platform(/|$))', 'A pure helper in src/utils/ imports only other helpers and the platform.'),
      acrossFolders,
    ),
  },
  {
    files: deviceNearUtils.map((name) => `src/utils/${name}.ts`),
    rules: importRule(
      refuse(
        '^@/(?!utils/|platform(/|$)|services/(config|log|process-state)$)',
        'A device-near helper in src/utils/ imports only helpers, the platform and the service core (config, log, process state).',
      ),
      acrossFolders,
    ),
  },
  {
    files: ['src/services/**/*.ts'],
    rules: importRule(
      refuse(
        '^@/(app|components|pages|e2e-harness)(/|$)',
        'src/services/ never imports the app shell, components or pages.',
      ),
      acrossFolders,
    ),
  },
  {
    files: ['src/app/**/*.{ts,vue}'],
    rules: importRule(
      refuse('^@/(components|pages|e2e-harness)(/|$)', 'The app shell never imports components or pages.'),
      acrossFolders,
    ),
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: importRule(
      refuse(
        '^@/(platform|services/request|pages|e2e-harness)(/|$)',
        'Components reach the platform and the back ends through src/utils/, the app shell or a service, never directly.',
      ),
      acrossFolders,
    ),
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/App.vue'],
    rules: importRule(
      refuse(
        '^@/(platform|services/request|e2e-harness)(/|$)',
        'Pages reach the platform and the back ends through src/utils/, the app shell or a service, never directly.',
      ),
      acrossFolders,
    ),
  },
].map((layer) => ({ ...layer, ignores: [...(layer.ignores ?? []), 'src/**/*.test.ts', 'src/**/*.bench.ts'] }));

/**
 * The first object holds nothing but ignores, which makes ESLint skip those paths for the whole
 * run; with another key beside it, the ignores would limit that one entry only. Shared presets
 * come next so that the project's own rules can override them. Prettier's entry stays last because
 * it switches off formatting rules that the presets before it turn on.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e*/',
      '.cert/',
      'node_modules/',
      'coverage/',
      'local-backend/data/',
      'test-results/',
      '.vite/',
      // Measuring scripts, run from scratch checkouts into which they are copied.
      'tools/perf/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformMembers],
    },
  },
  {
    // the page host draws each page's body as its main landmark; a page's own would nest in it
    files: ['src/**/*.vue'],
    ignores: ['src/runtime/PageFrame.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        { element: 'main', message: 'The page host gives every page its main landmark: use a div.' },
      ],
    },
  },
  ...layerRules,
  {
    files: ['local-backend/**/*.ts', 'scripts/**/*.{js,mjs}', 'e2e/**/*.ts', '*.config.{js,ts}', 'tools/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
