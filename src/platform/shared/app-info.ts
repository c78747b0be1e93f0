/** The app's name and version as packaged: read from the app manifest, so the two cannot disagree. */
import { appConfig } from '@/pages.config';
import type { AppInfo } from '../system';

export const PACKAGED_APP_INFO: Readonly<AppInfo> = Object.freeze({
  name: appConfig.name,
  versionName: appConfig.versionName,
  versionCode: appConfig.versionCode,
});
