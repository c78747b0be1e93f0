// @vitest-environment happy-dom
/**
 * The emoji picker: tabs with their loads, the emoji grid, the custom tiles
 * with the tap guard and long press, and gallery answers matched by request id.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/runtime';
import { customStickerStore, resetCustomStickers } from '@/services/stickers/custom-stickers';
import * as actions from '@/app/media/custom-stickers';
import { builtinEmojis } from '@/utils/emoji';
import AppEmojiPicker from './AppEmojiPicker.vue';

vi.mock('@/app/media/custom-stickers', async (original) => ({
  ...(await original<typeof import('@/app/media/custom-stickers')>()),
  loadCustomStickers: vi.fn(async () => ({ code: 0, message: '', requestId: '', data: [] })),
  chooseAndUpload: vi.fn(() => 'req-1'),
  addCustomSticker: vi.fn(async () => undefined),
  deleteCustomSticker: vi.fn(async () => true),
}));
const load = vi.mocked(actions.loadCustomStickers);
const choose = vi.mocked(actions.chooseAndUpload);
const add = vi.mocked(actions.addCustomSticker);
const remove = vi.mocked(actions.deleteCustomSticker);

let wrappers: VueWrapper[] = [];
function mountPicker(props: Record<string, unknown> = {}) {
  const wrapper = mount(AppEmojiPicker, { props, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}
const tabs = (wrapper: VueWrapper) => wrapper.emitted('update:activeTab')?.map(([tab]) => tab) ?? [];

function touch(target: Element, type: string, x = 50, y = 50): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, pageY: y }] });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  resetCustomStickers();
});
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('tabs', () => {
  it('follows activeTab, emits every change and loads on each change to custom', async () => {
    const picker = mountPicker();
    expect(picker.findAll('.emoji-picker__emoji img')).toHaveLength(72);
    await picker.findAll('[role="tab"]')[1].trigger('click');
    await picker.setProps({ activeTab: 'custom' });
    await picker.findAll('[role="tab"]')[0].trigger('click');
    await picker.setProps({ activeTab: 'emoji' });
    await picker.setProps({ activeTab: 'custom' });
    expect(picker.find('[data-testid="sticker-grid"]').exists()).toBe(true);
    expect(tabs(picker)).toEqual(['emoji', 'custom', 'emoji', 'custom']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opens on the custom tab when asked, and loads it', () => {
    const picker = mountPicker({ activeTab: 'custom' });
    expect(picker.find('[data-testid="sticker-grid"]').exists()).toBe(true);
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('emoji tab', () => {
  it('emits the tapped entry, and the delete key only with showDelete', async () => {
    const picker = mountPicker();
    await picker.findAll('.emoji-picker__emoji')[4].trigger('click');
    expect(picker.emitted('select-emoji')).toEqual([[builtinEmojis[4]]]);
    expect(picker.find('.emoji-picker__delete').exists()).toBe(false);
    await picker.setProps({ showDelete: true });
    await picker.get('.emoji-picker__delete').trigger('click');
    expect(picker.get('.emoji-picker__delete').text()).toBe('⌫');
    expect(picker.emitted('delete-draft')).toHaveLength(1);
  });
});

describe('custom tab', () => {
  it.each<[string, boolean]>([
    ['/u/a.gif', true],
    ['/u/a.GIF?x=1', true],
    ['/u/a.gif#t', true],
    ['/u/a.gifx', false],
    ['/u/a.png', false],
  ])('%s shows the GIF badge: %s', async (url, badge) => {
    customStickerStore.stickers = [{ id: 1, url }];
    const picker = mountPicker({ activeTab: 'custom' });
    expect(picker.find('.emoji-picker__gif').exists()).toBe(badge);
  });

  it('shows the loading text, then the empty text', async () => {
    customStickerStore.loading = true;
    const picker = mountPicker({ activeTab: 'custom' });
    expect(picker.get('.emoji-picker__hint').text()).toBe('加载中');
    customStickerStore.loading = false;
    await flushPromises();
    expect(picker.get('.emoji-picker__hint').text()).toBe('点击＋添加图片或 GIF');
  });

  it('a tap selects; a drag does not; a long press deletes, selects nothing and swallows its lift', async () => {
    const sticker = { id: 3, url: '/u/3.png' };
    customStickerStore.stickers = [sticker];
    const picker = mountPicker({ activeTab: 'custom' });
    const tile = picker.get('[data-testid="sticker-tile"]');

    touch(tile.element, 'touchstart');
    expect(touch(tile.element, 'touchend').defaultPrevented).toBe(false);
    await tile.trigger('click');
    expect(picker.emitted('select-sticker')).toEqual([[sticker]]);

    touch(tile.element, 'touchstart');
    touch(tile.element, 'touchmove', 80, 50);
    vi.advanceTimersByTime(400);
    touch(tile.element, 'touchend');
    await tile.trigger('click');
    expect(picker.emitted('select-sticker')).toHaveLength(1);
    expect(remove).not.toHaveBeenCalled();

    touch(tile.element, 'touchstart');
    vi.advanceTimersByTime(350);
    // the lifted finger must not tap the dialog's mask
    expect(touch(tile.element, 'touchend').defaultPrevented).toBe(true);
    await tile.trigger('click');
    expect(remove).toHaveBeenCalledExactlyOnceWith(sticker);
    expect(picker.emitted('select-sticker')).toHaveLength(1);
  });

  it('a sticker is a named keyboard button: Enter sends it', async () => {
    const sticker = { id: 4, url: '/u/4.png' };
    customStickerStore.stickers = [sticker];
    const picker = mountPicker({ activeTab: 'custom' });
    const tile = picker.get('[data-testid="sticker-tile"]');
    expect(tile.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '自定义表情 1' });
    await tile.trigger('keydown', { key: 'Enter' });
    expect(picker.emitted('select-sticker')).toEqual([[sticker]]);
  });

  it('adds only the answer to its own pending request, once, and stops listening when gone', async () => {
    const picker = mountPicker({ activeTab: 'custom' });
    const other = mountPicker({ activeTab: 'custom' });
    await picker.get('.emoji-picker__add').trigger('click');
    expect(choose).toHaveBeenCalledOnce();
    eventBus.emit('sticker.gallery.selected', { requestId: 'old', path: '_doc/x.png' });
    eventBus.emit('sticker.gallery.selected', { requestId: 'req-1', path: '  _doc/a.png ' });
    eventBus.emit('sticker.gallery.selected', { requestId: 'req-1', path: '_doc/again.png' });
    expect(add.mock.calls).toEqual([['_doc/a.png']]);

    await picker.get('.emoji-picker__add').trigger('click');
    picker.unmount();
    wrappers = wrappers.filter((w) => w !== picker);
    eventBus.emit('sticker.gallery.selected', { requestId: 'req-1', path: '_doc/b.png' });
    expect(add).toHaveBeenCalledOnce();
    expect(other.exists()).toBe(true);
  });

  it('the add tile does nothing while uploading', async () => {
    customStickerStore.uploading = true;
    const picker = mountPicker({ activeTab: 'custom' });
    await picker.get('.emoji-picker__add').trigger('click');
    expect(choose).not.toHaveBeenCalled();
  });
});
