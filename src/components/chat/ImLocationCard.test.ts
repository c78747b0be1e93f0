// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { SYSTEM_MAP_UNAVAILABLE_TEXT } from '@/app/im/system-map';
import { locationCoordinates } from './im-location';
import ImLocationCard from './ImLocationCard.vue';

/**
 * The app id set on the memory platform makes the system map reachable. Without it the card
 * reports SYSTEM_MAP_UNAVAILABLE_TEXT, even after setSystemMap(true).
 */
const APP_ID = 'com.nuvik.app';

/**
 * A complete, valid place whose fields a case can override one at a time; `latitude: 95` alone
 * makes it invalid.
 */
function place(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { latitude: 22.543, longitude: 114.057, name: '海岸城', address: '深圳市南山区文心五路', ...fields };
}

/**
 * A list rather than a single wrapper, since one test mounts two cards and both have to leave
 * document.body afterwards.
 */
let wrappers: VueWrapper[] = [];

function mountCard(props: Record<string, unknown> = {}) {
  const wrapper = mount(ImLocationCard, { props: { location: place(), ...props }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

async function tap(wrapper: VueWrapper): Promise<void> {
  await wrapper.trigger('click');
  // The trigger waits for the re-render only. Opening the map settles through promises, so they
  // are flushed before the emitted events and map calls are read.
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  // Emptied so that the next teardown does not unmount the same cards again.
  wrappers = [];
  vi.useRealTimers();
});

describe('locationCoordinates', () => {
  // The long names win over the short ones unless they are empty or null: latitude '' with lat
  // 31.2 gives 31.2. Range failures keep the number and only turn `valid` off, so 90.1 comes back
  // as 90.1, whereas blank or non-numeric input becomes NaN. The limits themselves, -90 and 180,
  // are valid.
  it.each([
    ['numbers', { latitude: 22.5, longitude: 114 }, 22.5, 114, true],
    ['short names', { lat: 22.5, lng: 114 }, 22.5, 114, true],
    ['numeric texts', { latitude: '22.5', longitude: ' 114 ' }, 22.5, 114, true],
    [
      'an empty long name falls back to the short one',
      { latitude: '', lat: 31.2, longitude: null, lng: 121.5 },
      31.2,
      121.5,
      true,
    ],
    ['the long name wins', { latitude: 10, lat: 20, longitude: 30, lng: 40 }, 10, 30, true],
    ['zero is a place', { latitude: 0, longitude: 0 }, 0, 0, true],
    ['the edges', { latitude: -90, longitude: 180 }, -90, 180, true],
    ['latitude beyond 90', { latitude: 90.1, longitude: 114 }, 90.1, 114, false],
    ['longitude beyond 180', { latitude: 22, longitude: -180.5 }, 22, -180.5, false],
    ['both missing', {}, Number.NaN, Number.NaN, false],
    ['blank texts', { latitude: ' ', longitude: '' }, Number.NaN, Number.NaN, false],
    ['not numbers', { latitude: 'north', longitude: true }, Number.NaN, Number.NaN, false],
    ['infinite', { latitude: Infinity, longitude: 114 }, Infinity, 114, false],
  ])('%s', (_name, location, latitude, longitude, valid) => {
    // toEqual treats NaN as equal to NaN, so the cases without readable coordinates can be
    // compared like the others.
    expect(locationCoordinates(location)).toEqual({ latitude, longitude, valid });
  });

  it('reads no coordinates from a value that is no object', () => {
    expect(locationCoordinates(null).valid).toBe(false);
    // An array counts as no object here, although its two numbers would look like a plausible
    // pair.
    expect(locationCoordinates([22, 114]).valid).toBe(false);
  });
});

describe('ImLocationCard', () => {
  it('shows the name, the address and the action, with fallbacks for blank ones', () => {
    const card = mountCard();
    expect(card.text()).toContain('海岸城');
    expect(card.text()).toContain('深圳市南山区文心五路');
    expect(card.text()).toContain('点击查看位置');
    // A name of one space counts as blank. The custom action text matters too: the default
    // "点击查看位置" contains "位置" and would satisfy the name check without the fallback.
    const bare = mountCard({ location: { latitude: 1, longitude: 2, name: ' ' }, actionText: '查看' });
    expect(bare.text()).toContain('位置');
    expect(bare.text()).toContain('暂无详细地址');
    expect(bare.text()).toContain('查看');
  });

  it.each([
    [
      'the prop',
      { mapImage: 'https://cdn.test/map-a.png', location: place({ mapImage: 'https://cdn.test/map-b.png' }) },
      true,
    ],
    ["the location's own", { location: place({ mapImage: 'https://cdn.test/map-b.png' }) }, true],
    ['none', {}, false],
  ])('map preview from %s', (_name, props, picture) => {
    const card = mountCard(props);
    expect(card.find('.im-location-card__picture').exists()).toBe(picture);
    // The drawn map and the picture exclude each other, while the marker lies over both.
    expect(card.find('[data-drawn-map]').exists()).toBe(!picture);
    expect(card.find('.im-location-card__marker').exists()).toBe(true);
  });

  it('raises click only, without opening a map, when openOnTap is false', async () => {
    memoryPlatform().mapSdk.setRunningAppId(APP_ID);
    memoryPlatform().mapSdk.setSystemMap(true);
    // The bad latitude is deliberate. Had the tap gone on to open the map, it would have raised an
    // error, so the missing error shows that openOnTap stops it earlier.
    const card = mountCard({ openOnTap: false, location: place({ latitude: 'x' }) });
    await tap(card);
    expect(card.emitted('click')).toEqual([[place({ latitude: 'x' })]]);
    expect(card.emitted('error')).toBeUndefined();
    expect(memoryPlatform().mapSdk.systemMapCalls).toEqual([]);
  });

  it('opens the system map at zoom 16 with the name and the address', async () => {
    memoryPlatform().mapSdk.setRunningAppId(APP_ID);
    memoryPlatform().mapSdk.setSystemMap(true);
    // The location is normalised on the way to the map: the text '22.5' becomes a number and the
    // name loses its spaces. The blank address is passed as '', not as the "暂无详细地址" the card
    // displays.
    const card = mountCard({ location: { lat: '22.5', lng: 114.1, name: ' 夜市 ', address: '' } });
    await tap(card);
    expect(card.emitted('click')).toHaveLength(1);
    expect(memoryPlatform().mapSdk.systemMapCalls).toEqual([
      { latitude: 22.5, longitude: 114.1, name: '夜市', address: '', scale: 16 },
    ]);
    expect(card.emitted('error')).toBeUndefined();
  });

  // Each arrange step is a function so that it runs inside its own test and not while the table is
  // built. The second case needs the app id to be unset at its start. The last number is the count
  // of map calls: 1 when the map was tried and failed, 0 when the card gave up beforehand.
  it.each([
    [
      'invalid coordinates',
      () => memoryPlatform().mapSdk.setRunningAppId(APP_ID),
      place({ latitude: 95 }),
      { message: '位置消息缺少有效经纬度', location: place({ latitude: 95 }) },
      0,
    ],
    [
      'no system map in this runtime',
      () => memoryPlatform().mapSdk.setSystemMap(true),
      place(),
      { message: SYSTEM_MAP_UNAVAILABLE_TEXT },
      0,
    ],
    [
      'the system map failing',
      () => memoryPlatform().mapSdk.setRunningAppId(APP_ID),
      place(),
      { message: '系统地图打开失败' },
      1,
    ],
  ])('raises error on %s, after click', async (_name, arrange, location, error, opened) => {
    arrange();
    const card = mountCard({ location });
    await tap(card);
    // The click goes out with the untouched location even when opening fails, so a page can count
    // on it in either case.
    expect(card.emitted('click')).toEqual([[location]]);
    // Only the coordinate error carries the location along; the other two hold nothing but a
    // message.
    expect(card.emitted('error')).toEqual([[error]]);
    expect(memoryPlatform().mapSdk.systemMapCalls).toHaveLength(opened);
  });
});
