/**
 * What the update layer (or its fallback dialog) is asked to show: one
 * prompt state per request, built from the published release.
 */
import type { ReleaseInfo } from '@/services/published-config';
import { themeMode } from '@/app/theme/theme';
import { FEEDBACK_ORIGIN_ID } from '@/app/feedback/feedback-layer';

export type UpdateRelease = NonNullable<ReleaseInfo['latest']>;
export type UpdatePhase = 'available' | 'error';
export type UpdateAction = 'confirm' | 'retry' | 'cancel';

export interface UpdatePromptState {
  phase: UpdatePhase;
  currentVersion: string;
  versionName: string;
  note: string;
  sizeText: string;
  force: boolean;
  errorMessage: string;
  requestId: string;
  originId: string;
  theme: 'light' | 'dark';
}

const TEN_MIB = 10 * 1024 * 1024;

/** "5.00 MB", "15.0 MB"; "" when the size is unknown (0 or not a number). */
export function formatPackageSize(sizeBytes: unknown): string {
  const bytes = typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) && sizeBytes > 0 ? sizeBytes : 0;
  if (!bytes) return '';
  const mib = bytes / 1024 / 1024;
  return `${mib.toFixed(bytes >= TEN_MIB ? 1 : 2)} MB`;
}

let counter = 0;

export function nextUpdateRequestId(): string {
  counter += 1;
  return `update_${Date.now()}_${counter}`;
}

export function buildUpdatePromptState(
  release: UpdateRelease,
  currentVersion: string,
  phase: UpdatePhase,
  errorMessage: string,
): UpdatePromptState {
  return {
    phase,
    currentVersion,
    versionName: release.versionName,
    note: release.note ?? '',
    sizeText: formatPackageSize(release.sizeBytes),
    force: release.force === true,
    errorMessage: phase === 'error' ? errorMessage : '',
    requestId: nextUpdateRequestId(),
    originId: FEEDBACK_ORIGIN_ID,
    theme: themeMode.value,
  };
}
