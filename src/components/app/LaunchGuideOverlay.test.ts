// @vitest-environment happy-dom
/**
 *   mounted ──▶ safety timer ──picture loaded──▶ display timer ──▶ finished (landed once)
 *   skip / link tap / picture error ──▶ finished at once, timer cancelled
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showLaunchGuide as show } from '@/test/launch-guide';
import { launchGuideVisible, launchLandingHandler, type LaunchGuide } from '@/app/launch/launch-flow';
import { scanThemeTree } from '@/app/theme/theme-scan';
import LaunchGuideOverlay from './LaunchGuideOverlay.vue';

/**
 * vi.mock is moved above the imports, and its factory needs these spies. vi.hoisted creates them
 * early enough; a plain constant would not be initialised yet.
 */
const links = vi.hoisted(() => ({ openLink: vi.fn(() => true), openWebLink: vi.fn(() => true) }));
vi.mock('@/app/navigation/links', () => links);

/**
 * Counts the landings. Many cases read it again after a long wait, since landing twice is as wrong
 * as not landing.
 */
let landed: number;
let wrapper: VueWrapper | null = null;

/**
 * The guide is put in place before the mount, so the overlay finds its data and starts the right
 * timer from the beginning.
 */
function mounted(overrides: Partial<LaunchGuide> = {}): VueWrapper {
  show(overrides);
  wrapper = mount(LaunchGuideOverlay, { attachTo: document.body });
  return wrapper;
}

beforeEach(() => {
  // Must come before the mount, because the safety timer starts with it.
  vi.useFakeTimers();
  landed = 0;
  launchLandingHandler.fill(() => {
    landed += 1;
  });
  // The spies live as long as the file; mockClear drops their recorded calls but keeps them
  // answering true.
  links.openLink.mockClear();
  links.openWebLink.mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The handler is held outside the component, so it is taken away again after each case.
  launchLandingHandler.clear();
  vi.useRealTimers();
});

describe('LaunchGuideOverlay', () => {
  it('draws the picture with its fit on the background colour, and a skip button', () => {
    const view = mounted({ fit: 'contain' });
    expect(view.find('img').attributes('src')).toBe('https://ops.test/local-files/launch/guide.svg');
    expect(view.find('img').classes()).toContain('launch-guide__media--contain');
    expect(view.find('[data-testid="launch-guide"]').attributes('style')).toContain('background-color');
    expect(view.find('button').text()).toBe('跳过');
  });

  it('keeps its published background colour out of the dark theme colour scan', () => {
    // a browser reports the default white as rgb()
    const view = mounted({ fit: 'contain', backgroundColor: 'rgb(255, 255, 255)' });
    // Runs the scan by hand on the overlay; `data-auto-theme-bg` is the mark looked for
    // afterwards, and the published white must not carry it.
    scanThemeTree(view.element);
    expect(view.findAll('[data-auto-theme-bg]')).toHaveLength(0);
  });

  it('draws nothing while the guide is not visible', () => {
    show();
    // The guide itself is still set, so the empty drawing is due to this flag alone.
    launchGuideVisible.value = false;
    wrapper = mount(LaunchGuideOverlay);
    expect(wrapper.find('[data-testid="launch-guide"]').exists()).toBe(false);
  });

  // The safety timer is the duration plus 5 s, but at least 15 s: 10 s gives exactly 15, 11 s
  // gives 16 and 30 s gives 35, while 0 falls back to the minimum.
  it.each([
    [0, 15000],
    [10, 15000],
    [11, 16000],
    [30, 35000],
  ])('a picture that never loads (duration %i s) ends after the safety timer of %i ms', async (duration, safetyMs) => {
    mounted({ duration });
    // Stopping 1 ms short and then adding it pins the exact moment, not merely that the guide ends
    // some time.
    await vi.advanceTimersByTimeAsync(safetyMs - 1);
    expect(landed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(landed).toBe(1);
  });

  // A duration of 0 means the default of 8 s; the others are shown for exactly their seconds,
  // counted from the load.
  it.each([
    [3, 3000],
    [0, 8000],
    [30, 30000],
  ])('a loaded picture of duration %i s stays %i ms', async (duration, shownMs) => {
    const view = mounted({ duration });
    await view.find('img').trigger('load');
    await vi.advanceTimersByTimeAsync(shownMs - 1);
    expect(landed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(landed).toBe(1);
    // 60 s is well past the longest safety timer here, so a timer that was not cancelled on load
    // would show up as a second landing.
    await vi.advanceTimersByTimeAsync(60000);
    expect(landed).toBe(1);
  });

  it('a picture that fails to load ends the guide at once', async () => {
    const view = mounted();
    await view.find('img').trigger('error');
    expect(landed).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(landed).toBe(1);
  });

  it('skip ends the guide once, the tap does not reach the layer, and no timer lands again', async () => {
    // The guide has a link on purpose: if the click on the button bubbled to the layer, it would
    // open that link.
    const view = mounted({ linkType: 'web', linkUrl: 'https://example.com/a' });
    await view.find('button').trigger('click');
    await nextTick();
    expect(landed).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(landed).toBe(1);
    expect(links.openWebLink).not.toHaveBeenCalled();
  });

  it('a guide that is not skippable has no skip button', () => {
    expect(mounted({ skippable: false }).find('button').exists()).toBe(false);
  });

  // `as const` keeps the last column as the two literal names, so `links[opener]` can be typed.
  it.each([
    ['web', 'https://example.com/promo', 'openWebLink'],
    ['app', '/pages/card/index', 'openLink'],
  ] as const)('a tap with a %s link lands first and opens the link 350 ms later', async (linkType, linkUrl, opener) => {
    const view = mounted({ linkType, linkUrl });
    await view.find('[data-testid="launch-guide"]').trigger('click');
    // Landing happens within the click itself; only the opening of the link waits.
    expect(landed).toBe(1);
    await vi.advanceTimersByTimeAsync(349);
    expect(links[opener]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // openLink also gets the link type as a second argument, openWebLink the address alone.
    expect(links[opener]).toHaveBeenCalledWith(linkUrl, ...(opener === 'openLink' ? ['app'] : []));
    await vi.advanceTimersByTimeAsync(60000);
    expect(landed).toBe(1);
  });

  it('a picture with a link is a keyboard link; Enter opens it like a tap', async () => {
    const view = mounted({ linkType: 'app', linkUrl: '/pages/card/index' });
    const picture = view.get('.launch-guide__media');
    expect(picture.attributes()).toMatchObject({ role: 'link', tabindex: '0', 'aria-label': '查看详情' });
    // The key is sent to the picture, which holds the link role and the focus, and it has to take
    // the same land-then-open path with the same 350 ms.
    await picture.trigger('keydown', { key: 'Enter' });
    expect(landed).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    expect(links.openLink).toHaveBeenCalledWith('/pages/card/index', 'app');
    // Without a link the picture has no role, so it is not announced as something to open.
    expect(mounted({ linkType: 'none', linkUrl: '' }).get('.launch-guide__media').attributes('role')).toBeUndefined();
  });

  // The second row's address is a single blank, so an address of white space alone counts as no
  // link even though the type is web.
  it.each([
    ['linkType none', { linkType: 'none', linkUrl: 'https://example.com' }],
    ['an empty link', { linkType: 'web', linkUrl: ' ' }],
  ] as const)('a tap with %s does nothing', async (_label, link) => {
    const view = mounted(link);
    await view.find('[data-testid="launch-guide"]').trigger('click');
    // Longer than the 350 ms link delay and shorter than the safety timer, so a count of 0 shows
    // that the tap neither landed nor opened anything.
    await vi.advanceTimersByTimeAsync(1000);
    expect(landed).toBe(0);
    expect(links.openLink).not.toHaveBeenCalled();
    expect(links.openWebLink).not.toHaveBeenCalled();
  });
});
