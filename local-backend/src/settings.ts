/*
 * Holds the backend's app key and token settings, its folders and the session and code lifetimes.
 * Folders are resolved from this module's own location, so the working directory does not matter.
 */
import { fileURLToPath } from 'node:url';

// Defaults match the app's local build; both can be moved per deployment with
// LOCAL_APP_KEY / LOCAL_APP_TOKEN.
export const DEFAULT_APP_KEY = 'vt_5f3a9c2e7b1d4086';
export const DEFAULT_APP_TOKEN = '3c9e1a7b5d2f4068a1c3e5b7d9f20486';

export const fixturesDir = fileURLToPath(new URL('../fixtures', import.meta.url));
export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));
export const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));

export interface Settings {
  appKey: string;
  appToken: string;
}

/**
 * Values are trimmed, and a blank variable counts as unset and takes the default.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    appKey: env.LOCAL_APP_KEY?.trim() || DEFAULT_APP_KEY,
    appToken: env.LOCAL_APP_TOKEN?.trim() || DEFAULT_APP_TOKEN,
  };
}

// Session lifetimes.
export const COMMUNITY_SESSION_MS = 7 * 24 * 3600_000;
export const BUSINESS_SESSION_MS = 30 * 24 * 3600_000;
export const SUPPLIER_SESSION_MS = 30 * 24 * 3600_000;
/**
 * 300000 milliseconds, five minutes.
 */
export const SMS_CODE_MS = 5 * 60_000;
