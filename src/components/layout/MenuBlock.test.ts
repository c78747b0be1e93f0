// @vitest-environment happy-dom
/**
 *   configured ──error──▶ fallback (when it differs) ──error──▶ backup only
 *   any load ──▶ backup hidden; a changed item set ──▶ new generation, counts cleared
 *   iOS: remote configured icon ──resolve──▶ local file (remembered) | failed download ──▶ the address itself
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { iconKeyTable } from '@/app/layout/icons';
import type { LayoutMenuItem } from '@/app/layout/layout-types';
import { resolvedMenuIconPaths } from '@/app/layout/menu-block';
import { useTestDeployment } from '@/test/deployment';
import { captureLogs, imageLoadWarning } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import { settle } from '@/runtime/testing';
import MenuBlock from './MenuBlock.vue';

/**
 * The vi.mock call below is lifted above the imports, so a plain const would not exist yet when
 * its factory runs; vi.hoisted lifts this object along with it.
 */
const links = vi.hoisted(() => ({ openConfiguredLink: vi.fn(() => true) }));
vi.mock('@/app/navigation/links', () => links);

/**
 * One entry per address, so asking again for the same address replaces the earlier callbacks. A
 * test that wants to answer an older request must take its entry out first.
 */
const downloads = vi.hoisted(() => ({
  pending: new Map<string, { resolve: (path: string) => void; reject: (error: unknown) => void }>(),
}));
// The promise stays open until a test settles it through `pending`, which lets the tests look at a
// menu while its icon is still on the way.
vi.mock('@/services/media/image-cache', () => ({
  resolveCachedImage: vi.fn(
    (address: string) => new Promise<string>((resolve, reject) => downloads.pending.set(address, { resolve, reject })),
  ),
}));

useTestDeployment();

const REMOTE = 'https://cdn.test/icons/orders.png';
/**
 * `fields` is spread last and overrides the defaults. An item made from an id alone therefore has
 * neither icon nor link.
 */
const item = (id: string, fields: Partial<LayoutMenuItem> = {}): LayoutMenuItem => ({
  id,
  name: '我的订单',
  icon: '',
  link: '',
  linkType: 'app',
  ...fields,
});

/** AppImage as a bare picture, so the test drives its load and error events. */
const AppImageStub = defineComponent({
  name: 'AppImage',
  props: { src: { type: String, default: '' } },
  emits: ['load', 'error'],
  // The src is read inside the render function, so a new source redraws the picture. The class the
  // menu puts on AppImage falls through to this img, which is how `primaryOf` finds it.
  setup(props) {
    return () => h('img', { class: 'app-image-stub', src: props.src });
  },
});

/**
 * Holds just the latest mount, the one afterEach removes. A test that renders twice has to unmount
 * the first view itself.
 */
let wrapper: VueWrapper | null = null;
function render(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(MenuBlock, { props, global: { stubs: { AppImage: AppImageStub } }, attachTo: document.body });
  return wrapper;
}

const row = (view: VueWrapper, id: string) => view.find(`.menu-block__row[data-id="${id}"]`);
/**
 * Null means that no primary picture is drawn at all, as opposed to one with another source.
 */
const primaryOf = (view: VueWrapper, id: string) => {
  const primary = row(view, id).find('.menu-block__primary');
  return primary.exists() ? primary.attributes('src') : null;
};
/**
 * A backup is either a picture or a text mark. The "mark:" prefix keeps a mark from being mistaken
 * for an address, and null means that neither is drawn.
 */
const backupOf = (view: VueWrapper, id: string) => {
  const image = row(view, id).find('.menu-block__backup');
  if (image.exists()) return image.attributes('src');
  const mark = row(view, id).find('.menu-block__mark');
  return mark.exists() ? `mark:${mark.text()}` : null;
};

/**
 * The primary picture may be drawn by AppImage or by a plain img, and the failure has to arrive
 * the way each reports it: an emitted event for the stub, a DOM event for the img.
 */
async function failPrimary(view: VueWrapper, id: string): Promise<void> {
  const stub = row(view, id).findComponent(AppImageStub);
  if (stub.exists()) stub.vm.$emit('error', { type: 'error', detail: { errMsg: 'broken' } });
  else await row(view, id).find('img.menu-block__primary').trigger('error');
  await settle(2);
}

// `resolvedMenuIconPaths` lives in its module and outlasts a mount. A path left from an earlier
// test would be drawn at once, and no download would be asked for.
beforeEach(() => {
  vi.useFakeTimers();
  links.openConfiguredLink.mockClear();
  downloads.pending.clear();
  resolvedMenuIconPaths.clear();
});
// The view is attached to document.body, so without the unmount its rows would stay there for the
// next test. The timers turn real only after the component is gone.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('menu rows', () => {
  it('carries 我的服务 except in the mine-classic variant; every row ends with an arrow', () => {
    expect(
      render({ items: [item('a')] })
        .find('.menu-block__title')
        .text(),
    ).toBe('我的服务');
    expect(row(wrapper!, 'a').find('.menu-block__arrow').exists()).toBe(true);
    // The next render overwrites `wrapper`, so afterEach could no longer reach this first view.
    wrapper!.unmount();
    expect(
      render({ items: [item('a')], variant: 'mine-classic' })
        .find('.menu-block__title')
        .exists(),
    ).toBe(false);
  });

  // The link takes part in choosing the icon: the key alone says qaCards, but the mall address
  // turns it into pointsMall.
  it('a row with qaCards linking to the mall shows the pointsMall icon', () => {
    const view = render({ items: [item('m', { icon: 'qaCards', link: '/pages/points/mall' })] });
    expect(primaryOf(view, 'm')).toBe(iconKeyTable.pointsMall);
  });

  it('falls back from the configured icon to the fallback, then to the backup only', async () => {
    const view = render({ items: [item('o', { icon: REMOTE, link: '/pages/order/index' })] });
    expect(primaryOf(view, 'o')).toBe(REMOTE);
    // The backup is there from the start beneath the primary, and here it is the same picture as
    // the fallback: after the second failure the primary goes and the backup remains.
    expect(backupOf(view, 'o')).toBe(iconKeyTable.ovOrder);
    await failPrimary(view, 'o');
    expect(primaryOf(view, 'o')).toBe(iconKeyTable.ovOrder);
    await failPrimary(view, 'o');
    expect(primaryOf(view, 'o')).toBeNull();
    expect(backupOf(view, 'o')).toBe(iconKeyTable.ovOrder);
  });

  // This link yields no fallback picture, so one failure is enough to leave the mark, the first
  // character of 社区.
  it('a row without fallback shows its text mark once the configured icon fails', async () => {
    const view = render({ items: [item('c', { name: '社区', icon: REMOTE, link: '/pages/community/index' })] });
    expect(backupOf(view, 'c')).toBe('mark:社');
    await failPrimary(view, 'c');
    expect(primaryOf(view, 'c')).toBeNull();
    expect(backupOf(view, 'c')).toBe('mark:社');
  });

  it('an empty name marks "·"; a load hides the backup', async () => {
    const view = render({ items: [item('e', { name: '', icon: REMOTE })] });
    expect(backupOf(view, 'e')).toBe('mark:·');
    row(view, 'e')
      .findComponent(AppImageStub)
      .vm.$emit('load', { type: 'load', detail: { width: 1, height: 1 } });
    await settle(2);
    expect(backupOf(view, 'e')).toBeNull();
    expect(primaryOf(view, 'e')).toBe(REMOTE);
  });

  // Only the name differs; id, icon and link stay the same. That is still a new item set, so the
  // failed REMOTE is tried again.
  it('a changed item set clears the attempts under a new generation', async () => {
    const first = item('o', { icon: REMOTE, link: '/pages/order/index' });
    const view = render({ items: [first] });
    await failPrimary(view, 'o');
    expect(primaryOf(view, 'o')).toBe(iconKeyTable.ovOrder);
    await view.setProps({ items: [{ ...first, name: '全部订单' }] });
    expect(primaryOf(view, 'o')).toBe(REMOTE);
  });

  // `realNameStatus` and `realnameStatus` are two separate fields. The first row sets just the
  // former and still passes; a value the table lacks, such as "frozen", reads like no status.
  it.each<[string, Record<string, unknown>, string]>([
    ['an agent verified without its own status', { realNameStatus: 'verified' }, '已通过'],
    ['an agent with no status', {}, '待提交'],
    ['a status outside the table', { realnameStatus: 'frozen' }, '待提交'],
    ['a pending check', { realnameStatus: 'pending' }, '审核中'],
  ])('the real-name row for %s shows %s', (_name, agent, label) => {
    const view = render({ items: [item('r', { name: '实名认证', link: '/pages/mine/realname?from=menu' })], agent });
    expect(row(view, 'r').find('.menu-block__status').text()).toBe(label);
  });

  it('taps open the link by type; a row without link says 暂未开放', async () => {
    const view = render({
      items: [
        item('w', { link: 'https://x.test/help', linkType: 'web' }),
        item('a', { link: '/pages/mine/invite' }),
        item('n'),
      ],
    });
    // Each click is awaited, so the calls come in row order. Three taps give two opened links, and
    // the row without a link gives the toast.
    for (const id of ['w', 'a', 'n']) await row(view, id).trigger('click');
    expect(links.openConfiguredLink.mock.calls).toEqual([
      ['https://x.test/help', 'web'],
      ['/pages/mine/invite', 'app'],
    ]);
    expect(memoryPlatform().ui.toasts.map((toast) => toast.title)).toEqual(['暂未开放']);
  });

  it('a row is a keyboard button: Enter opens its link', async () => {
    const view = render({ items: [item('a', { link: '/pages/mine/invite' })] });
    expect(row(view, 'a').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await row(view, 'a').trigger('keydown', { key: 'Enter' });
    expect(links.openConfiguredLink.mock.calls).toEqual([['/pages/mine/invite', 'app']]);
  });
});

describe('on iOS', () => {
  // Runs after the outer beforeEach and before the test mounts its menu, so the menu sees iOS from
  // its first draw.
  beforeEach(() => memoryPlatform().system.setSystemInfo({ osName: 'ios' }));

  it('draws a remote icon from its local file once resolved, and later menus at once', async () => {
    const view = render({ items: [item('o', { icon: REMOTE, link: '/pages/order/index' })] });
    expect(primaryOf(view, 'o')).toBeNull();
    expect(row(view, 'o').findComponent(AppImageStub).exists()).toBe(false);
    // The lookup throws if the menu never asked for REMOTE, so this line also proves that the
    // download was started.
    downloads.pending.get(REMOTE)!.resolve('/cache/img/orders.png');
    await settle(3);
    expect(primaryOf(view, 'o')).toBe('/cache/img/orders.png');
    expect(resolvedMenuIconPaths.get(REMOTE)).toBe('/cache/img/orders.png');
    view.unmount();
    // Emptied so that the size of 0 below shows the second menu made no request of its own.
    downloads.pending.clear();
    const again = render({ items: [item('o', { icon: REMOTE, link: '/pages/order/index' })] });
    expect(primaryOf(again, 'o')).toBe('/cache/img/orders.png');
    expect(downloads.pending.size).toBe(0);
  });

  it('a failed download shows the address itself and is logged', async () => {
    const logs = captureLogs();
    const view = render({ items: [item('o', { icon: REMOTE })] });
    downloads.pending.get(REMOTE)!.reject(new Error(''));
    await settle(3);
    expect(primaryOf(view, 'o')).toBe(REMOTE);
    // The failure is not remembered as a path, although the address itself is now drawn.
    expect(resolvedMenuIconPaths.has(REMOTE)).toBe(false);
    expect(logs).toEqual([
      imageLoadWarning('menu-resolved', { menuId: 'o', source: 'remote', error: 'download error' }),
    ]);
  });

  it('a failed image is logged by attempt and drops the remembered file', async () => {
    const logs = captureLogs();
    // Put in before the mount, so the menu draws this path at once. Its failure must remove the
    // entry, or later menus would draw the same broken file.
    resolvedMenuIconPaths.set(REMOTE, '/cache/img/stale.png');
    const view = render({ items: [item('o', { icon: REMOTE, link: '/pages/order/index' })] });
    expect(primaryOf(view, 'o')).toBe('/cache/img/stale.png');
    await failPrimary(view, 'o');
    expect(resolvedMenuIconPaths.has(REMOTE)).toBe(false);
    expect(primaryOf(view, 'o')).toBe(iconKeyTable.ovOrder);
    await failPrimary(view, 'o');
    expect(logs).toEqual([
      imageLoadWarning('menu-error', { menuId: 'o', source: 'configured', error: 'image error' }),
      imageLoadWarning('menu-error', { menuId: 'o', source: 'fallback', error: 'image error' }),
    ]);
  });

  it('drops answers for an earlier item set or after unmount', async () => {
    const view = render({ items: [item('o', { icon: REMOTE })] });
    // Taken out before the items change, because the new set asks for the same address and
    // replaces the entry in `pending`.
    const first = downloads.pending.get(REMOTE)!;
    await view.setProps({ items: [item('o', { icon: REMOTE, name: '订单' })] });
    first.resolve('/cache/img/old.png');
    await settle(3);
    expect(resolvedMenuIconPaths.has(REMOTE)).toBe(false);
    const second = downloads.pending.get(REMOTE)!;
    // The new set has made its own request rather than waiting for the old one, whose answer was
    // dropped just above.
    expect(second).not.toBe(first);
    view.unmount();
    // Already unmounted by hand, so afterEach has nothing left to do. The answer that follows
    // reaches a menu that is gone and must not be remembered.
    wrapper = null;
    second.resolve('/cache/img/late.png');
    await settle(3);
    expect(resolvedMenuIconPaths.has(REMOTE)).toBe(false);
  });
});
