// @vitest-environment happy-dom
/**
 * The contact directory on a page: sections and rows, the search that
 * hides the rail, the skeleton and the empty texts, the rail that scrolls
 * again on a second tap of the same letter, and the pick.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { launchOnPage } from '@/test/pages';
import ContactDirectory from './ContactDirectory.vue';
import type { ContactItem } from './contact-directory';

/**
 * The given fields are spread last and so win over the defaults. `online` has no default: left
 * out, it means presence unknown, which the directory draws differently from `false`.
 */
function contact(id: string, name: string, fields: Partial<ContactItem> = {}): ContactItem {
  return { id, name, avatar: '', ...fields };
}

/**
 * Each contact falls into a section of its own: 张 under Z, 阿 under A, tom under T, 8号店 under "#",
 * 销 under X. They stand out of letter order, so the section test proves sorting. The group has
 * five member avatars, one more than its tile shows.
 */
const PEOPLE: ContactItem[] = [
  contact('1', '张三', { subtitle: '金牌代理', online: true }),
  contact('2', '阿强', { online: false }),
  contact('3', 'tom'),
  contact('4', '8号店'),
  contact('5', '销售群', { memberAvatars: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'] }),
];

let wrappers: VueWrapper[] = [];

/** The directory drawn on a page with these props (changed later through the returned object). */
async function openDirectory(initial: Record<string, unknown>) {
  // A shallow reactive copy: the caller's object, which may be a row of an `it.each` table, keeps
  // its own fields when a test changes a prop.
  const props = reactive({ ...initial });
  const picked: ContactItem[] = [];
  const page = defineComponent({
    // The props are spread in the inner function, the render function, so that each render reads
    // them afresh. Spread in `setup` itself they would be read once and later changes would not
    // reach the directory.
    setup: () => () =>
      h(
        ContactDirectory,
        { ...props, onPick: (item: ContactItem) => picked.push(item) },
        {
          'before-list': () => h('p', { 'data-testid': 'leading' }, '新的朋友'),
        },
      ),
  });
  const mounted = await launchOnPage('pages/inbox/index', { 'pages/inbox/index': page });
  const wrapper = mounted.wrapper as VueWrapper;
  wrappers.push(wrapper);
  await settle();
  return { wrapper, props, picked };
}

/**
 * Promises and timers due now can queue one another, so both are drained three times over.
 * Advancing by 0 ms leaves timers with a longer delay pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function type(wrapper: VueWrapper, keyword: string): Promise<void> {
  await wrapper.find('[data-testid="contact-search"]').setValue(keyword);
  await settle();
}

/**
 * Both helpers read in page order, so comparing their result with an array checks the order as
 * well as the content.
 */
const letters = (w: VueWrapper) => w.findAll('[data-testid="contact-section"]').map((s) => s.attributes('data-letter'));
const names = (w: VueWrapper) => w.findAll('[data-testid="contact-name"]').map((n) => n.text());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that timers set under the fake clock are
  // also cleared under it.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('the list', () => {
  it('draws the sections in letter order with "#" last, each under its anchor', async () => {
    const { wrapper } = await openDirectory({ items: PEOPLE });
    expect(letters(wrapper)).toEqual(['A', 'T', 'X', 'Z', '#']);
    // The anchor holds the heading letter alone; if it wrapped the rows too, its text would also
    // contain 张三.
    expect(wrapper.find('#contact-Z').text()).toBe('Z');
    expect(wrapper.find('[data-testid="leading"]').exists()).toBe(true);
  });

  it('a row shows presence only where it is known, the subtitle when present, a tile of four for a group', async () => {
    const { wrapper } = await openDirectory({ items: PEOPLE });
    const row = (id: string) => wrapper.find(`[data-testid="contact-row"][data-id="${id}"]`);
    expect(row('1').find('[data-testid="contact-presence"]').attributes('aria-label')).toBe('在线');
    expect(row('2').find('[data-testid="contact-presence"]').attributes('aria-label')).toBe('离线');
    // Contact 3 has no `online` field, so no dot may claim it is offline; contact 2, with `false`,
    // has one.
    expect(row('3').find('[data-testid="contact-presence"]').exists()).toBe(false);
    expect(row('1').find('[data-testid="contact-subtitle"]').text()).toBe('金牌代理');
    expect(row('2').find('[data-testid="contact-subtitle"]').exists()).toBe(false);
    expect(row('5').findAll('[data-testid="contact-tiles"] > *')).toHaveLength(4);
  });

  it('a tap picks the contact', async () => {
    const { wrapper, picked } = await openDirectory({ items: PEOPLE });
    await wrapper.find('[data-testid="contact-row"][data-id="3"]').trigger('click');
    expect(picked.map((item) => item.id)).toEqual(['3']);
  });

  // The loading case passes all five contacts, so it also proves that loading hides rows that are
  // already there.
  it.each([
    ['loading: the skeleton of six rows', { items: PEOPLE, loading: true }, '', true],
    ['no contacts: the default text', { items: [] }, '暂无联系人', false],
    ['no contacts: the given text', { items: [], emptyText: '暂无好友' }, '暂无好友', false],
  ])('%s', async (_case, props, emptyText, skeleton) => {
    const { wrapper } = await openDirectory(props);
    expect(wrapper.find('.skeleton').exists()).toBe(skeleton);
    expect(wrapper.find('.empty-state').exists() ? wrapper.find('.empty-state').text() : '').toBe(emptyText);
    expect(wrapper.findAll('[data-testid="contact-row"]')).toHaveLength(0);
  });
});

describe('the search', () => {
  it('a keyword keeps the matching contacts and hides the rail; clearing it brings both back', async () => {
    const { wrapper } = await openDirectory({ items: PEOPLE, searchPlaceholder: '搜索好友' });
    expect(wrapper.find('[data-testid="contact-search"]').attributes('placeholder')).toBe('搜索好友');
    // The keyword has spaces around it and occurs only in 张三's subtitle, so this one search covers
    // both trimming and matching beyond the name.
    await type(wrapper, ' 金牌 ');
    expect(names(wrapper)).toEqual(['张三']);
    expect(wrapper.find('[data-testid="contact-rail"]').exists()).toBe(false);
    await type(wrapper, '');
    expect(names(wrapper)).toHaveLength(PEOPLE.length);
    expect(wrapper.find('[data-testid="contact-rail"]').exists()).toBe(true);
  });

  it('a keyword without match says so, not the empty text', async () => {
    const { wrapper } = await openDirectory({ items: PEOPLE, emptyText: '暂无好友' });
    // `emptyText` is given here so that a mix-up of the two texts would show: the list has
    // contacts, they just don't match.
    await type(wrapper, '无此人');
    expect(wrapper.find('.empty-state').text()).toBe('没有匹配结果');
    expect(wrapper.find('[data-testid="contact-rail"]').exists()).toBe(false);
  });
});

describe('the letter rail', () => {
  it('lists A to Z and "#", letters without a section dimmed', async () => {
    const { wrapper } = await openDirectory({ items: PEOPLE });
    const buttons = wrapper.findAll('[data-testid="contact-rail"] button');
    expect(buttons.map((button) => button.text()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    // The letters left undimmed must be the very sections that the same contacts produce in the
    // list.
    const lit = buttons.filter((button) => !button.classes('contact-directory__rail-letter--dim'));
    expect(lit.map((button) => button.text())).toEqual(['A', 'T', 'X', 'Z', '#']);
  });

  it('scrolls to the section on every tap, also a second tap on the same letter', async () => {
    const { wrapper } = await openDirectory({ items: PEOPLE });
    const scroller = wrapper.find('[data-testid="contact-scroll"]').element as HTMLElement;
    const scrolls = vi.fn();
    // The spy replaces `scrollTo` on this one element and must be in place before the first tap,
    // or that scroll goes uncounted.
    scroller.scrollTo = scrolls as unknown as HTMLElement['scrollTo'];
    const tap = async (letter: string) => {
      await wrapper.find(`[data-testid="contact-rail"] [data-letter="${letter}"]`).trigger('click');
      await settle();
    };
    await tap('Z');
    await tap('Z');
    // A directory that scrolled only when the chosen letter changed would stop at one call here.
    expect(scrolls).toHaveBeenCalledTimes(2);
    // No contact is filed under B, so its dimmed letter must leave the count at 2.
    await tap('B');
    expect(scrolls).toHaveBeenCalledTimes(2);
  });
});
