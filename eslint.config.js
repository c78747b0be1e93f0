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
];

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
    files: ['local-backend/**/*.ts', 'scripts/**/*.{js,mjs}', 'e2e/**/*.ts', '*.config.{js,ts}', 'tools/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
