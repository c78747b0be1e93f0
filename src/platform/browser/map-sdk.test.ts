/*
 * Pins how the browser map service refuses: asking for a map view throws at once, while opening
 * the system map hands back a rejected promise, and the lookups answer with an empty string or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserMapSdk } from './map-sdk';

describe('browser map SDK', () => {
  it('has no native map view and no system map, so the app falls back to its web map and a toast', async () => {
    const sdk = createBrowserMapSdk();
    expect(() =>
      sdk.createMapView({ container: null, latitude: 22.5, longitude: 114, scale: 16, markers: [] }),
    ).toThrow();
    await expect(
      sdk.openSystemMap({ latitude: 22.5, longitude: 114, name: '夜市', address: '', scale: 16 }),
    ).rejects.toThrow();
    expect([sdk.runningAppId(), sdk.iosServices(), sdk.androidInitializer()]).toEqual(['', null, null]);
  });
});
