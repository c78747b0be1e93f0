import { launchGuideSettings, launchGuideVisible, type LaunchGuide } from '@/app/launch/launch-flow';

/** A launch guide that is due to show: an image, 3 s, skippable. */
export function launchGuide(overrides: Partial<LaunchGuide> = {}): LaunchGuide {
  return {
    enabled: true,
    mediaType: 'image',
    mediaUrl: 'https://ops.test/local-files/launch/guide.svg',
    backgroundColor: '#0B2A5B',
    fit: 'cover',
    duration: 3,
    skippable: true,
    showPolicy: 'always',
    linkType: 'none',
    linkUrl: '',
    ...overrides,
  };
}

/** Holds a guide as the launch flow does when it decides to show one. */
export function showLaunchGuide(overrides: Partial<LaunchGuide> = {}): void {
  launchGuideSettings.value = launchGuide(overrides);
  launchGuideVisible.value = true;
}
