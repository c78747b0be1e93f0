/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Operations back-end origin, e.g. "https://ops.example.com" (empty: same origin as the app). */
  readonly VITE_OPS_ORIGIN?: string;
  /** Business back-end origin (empty: taken from the bootstrap configuration, else same origin). */
  readonly VITE_BUSINESS_ORIGIN?: string;
  readonly VITE_OPS_APP_KEY?: string;
  readonly VITE_OPS_APP_TOKEN?: string;
  /** "1" in the end-to-end build: exposes test hooks on window. */
  readonly VITE_E2E?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
