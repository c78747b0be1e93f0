// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { settle } from '@/runtime/testing';
import { memoryPlatform } from '@/test/setup';
import AppScrollView from './AppScrollView.vue';
import WindowedList from './WindowedList.vue';

// happy-dom lays nothing out: a row whose content carries `data-height` has that height in the layout
vi.mock('@/utils/element-size', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/element-size')>();
  return {
    ...actual,
    elementBoxNow(element: Element) {
      const height = Number((element.firstElementChild as HTMLElement | null)?.dataset.height);
      return height > 0
        ? { top: 0, bottom: height, left: 0, right: 390, width: 390, height }
        : actual.elementBoxNow(element);
    },
  };
});

interface Post {
  id: string;
  title: string;
}

const posts = (count: number, from = 0): Post[] =>
  Array.from({ length: count }, (_, i) => ({ id: `p${from + i}`, title: `帖子 ${from + i}` }));

const VIEW = 800;
let wrappers: VueWrapper[] = [];

const viewport = () => memoryPlatform().viewport;

/** A list scrolling itself, the view `VIEW` px high; rows laid out at `laidOutHeight` when given. */
async function mountList(items: Post[], props: Record<string, unknown> = {}, laidOutHeight?: number) {
  const wrapper = mount(WindowedList, {
    props: { items, label: '帖子', ...props },
    slots: {
      row: ({ item }: { item: unknown }) =>
        h('p', { class: 'row-text', 'data-height': laidOutHeight }, (item as Post).title),
    },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  const scroller = wrapper.element as HTMLElement;
  viewport().resize(scroller, { width: 390, height: VIEW });
  await settle();
  return { wrapper, scroller };
}

const drawnRows = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="listitem"]').map((row) => row.element as HTMLElement);
const drawnKeys = (wrapper: VueWrapper) => drawnRows(wrapper).map((row) => row.dataset.rowKey);
const spaces = (wrapper: VueWrapper) =>
  wrapper.findAll('.windowed-list__space').map((space) => parseFloat((space.element as HTMLElement).style.height));

/** Reports a height for the drawn row of the key. */
async function measure(wrapper: VueWrapper, key: string, height: number) {
  const row = drawnRows(wrapper).find((element) => element.dataset.rowKey === key);
  if (!row) throw new Error(`row ${key} is not drawn`);
  viewport().resize(row, { width: 390, height });
  await settle();
}

/** Measures every drawn row at `height` until no new row comes into the window; adds the keys to `measured`. */
async function measureAll(wrapper: VueWrapper, height: number, measured = new Set<string>()) {
  for (let round = 0; round < 50; round += 1) {
    const fresh = drawnRows(wrapper).filter((row) => !measured.has(row.dataset.rowKey ?? ''));
    if (fresh.length === 0) return measured;
    for (const row of fresh) {
      measured.add(row.dataset.rowKey ?? '');
      viewport().resize(row, { width: 390, height });
    }
    await settle();
  }
  throw new Error('the window never settled');
}

async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('WindowedList window', () => {
  it('of 500 rows draws only those near the view, with spacers for the rest', async () => {
    const { wrapper, scroller } = await mountList(posts(500));
    // unmeasured rows of 600 px: the view and one view above and below reach three of them
    expect(drawnKeys(wrapper)).toEqual(['p0', 'p1', 'p2']);
    const measured = await measureAll(wrapper, 200);
    expect(drawnKeys(wrapper)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(spaces(wrapper)).toEqual([0, 492 * 600]);

    await scrollTo(scroller, 8 * 200 + 100 * 600);
    await measureAll(wrapper, 200, measured);
    const keys = drawnKeys(wrapper);
    expect(keys).toContain('p108');
    // a view and one view above and below of 200 px rows, and a row cut at each edge
    expect(keys.length).toBeLessThanOrEqual(14);
    expect(wrapper.findAll('.row-text')).toHaveLength(keys.length);
    // the spacers and the drawn rows add up to the whole list
    const [above, below] = spaces(wrapper);
    expect(above + keys.length * 200 + below).toBe(500 * 600 - measured.size * 400);
  });

  it('keeps list semantics: named, each row placed in the whole', async () => {
    const { wrapper } = await mountList(posts(500));
    expect(wrapper.attributes()).toMatchObject({ role: 'list', 'aria-label': '帖子', tabindex: '0' });
    expect(
      drawnRows(wrapper).map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]),
    ).toEqual([
      ['1', '500'],
      ['2', '500'],
      ['3', '500'],
    ]);
    for (const space of wrapper.findAll('.windowed-list__space')) expect(space.attributes('aria-hidden')).toBe('true');
  });

  it('an empty list is no list, and a plain box carries no name', async () => {
    const { wrapper } = await mountList([]);
    expect(wrapper.attributes('role')).toBeUndefined();
    expect(wrapper.attributes('aria-label')).toBeUndefined();
    expect(drawnRows(wrapper)).toHaveLength(0);
  });

  it('a row that reports no size at all (a hidden pane) keeps its height', async () => {
    const { wrapper } = await mountList(posts(20));
    await measure(wrapper, 'p0', 900);
    viewport().resize(drawnRows(wrapper)[0], { width: 0, height: 0 });
    await settle();
    // taken as 0 px, a fourth row would come into the window
    expect(drawnKeys(wrapper)).toEqual(['p0', 'p1', 'p2']);
    expect(spaces(wrapper)).toEqual([0, 17 * 600]);
  });
});

describe('WindowedList holding the row at the view top', () => {
  // all rows 600 px; at 3000 the view starts at p5's top and p3 … p7 are drawn
  it.each([
    { name: 'a row above measured smaller', row: 'p4', height: 200, scrollTop: 2600 },
    { name: 'a row above measured larger', row: 'p3', height: 1000, scrollTop: 3400 },
    { name: 'the top row itself measured', row: 'p5', height: 100, scrollTop: 3000 },
    { name: 'a row below measured', row: 'p6', height: 50, scrollTop: 3000 },
  ])('$name: the scroll offset becomes $scrollTop', async ({ row, height, scrollTop }) => {
    const { wrapper, scroller } = await mountList(posts(500));
    await scrollTo(scroller, 3000);
    expect(drawnKeys(wrapper)).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    await measure(wrapper, row, height);
    expect(scroller.scrollTop).toBe(scrollTop);
    // p5 still starts at the view top: the space above plus the rows drawn before it
    const [above] = spaces(wrapper);
    const before = drawnKeys(wrapper).slice(0, drawnKeys(wrapper).indexOf('p5'));
    expect(above + before.reduce((sum, key) => sum + (key === row ? height : 600), 0)).toBe(scroller.scrollTop);
  });

  it('rows added on top while scrolled down keep the view', async () => {
    const { wrapper, scroller } = await mountList(posts(50, 10));
    await scrollTo(scroller, 3000);
    await wrapper.setProps({ items: [...posts(2), ...posts(50, 10)] });
    await settle();
    expect(scroller.scrollTop).toBe(4200);
    expect(drawnKeys(wrapper)).toContain('p15');
  });

  it('a row added on top at the top of the list shows', async () => {
    const { wrapper, scroller } = await mountList(posts(50, 10));
    await wrapper.setProps({ items: [...posts(1), ...posts(50, 10)] });
    await settle();
    expect(scroller.scrollTop).toBe(0);
    expect(drawnKeys(wrapper)[0]).toBe('p0');
  });

  it('rows appended (a next page) move nothing and lengthen the space below', async () => {
    const { wrapper, scroller } = await mountList(posts(10));
    await scrollTo(scroller, 3000);
    const [, below] = spaces(wrapper);
    await wrapper.setProps({ items: posts(20) });
    await settle();
    expect(scroller.scrollTop).toBe(3000);
    expect(spaces(wrapper)[1]).toBe(below + 10 * 600);
  });

  it('keeps measured heights by key when the items are replaced by equal ones', async () => {
    const { wrapper, scroller } = await mountList(posts(30));
    await measureAll(wrapper, 200);
    await scrollTo(scroller, 2000);
    await wrapper.setProps({ items: posts(30) });
    await settle();
    expect(scroller.scrollTop).toBe(2000);
    expect(drawnKeys(wrapper)[0]).toBe('p6');
  });

  it('scrolls to a row by key or index', async () => {
    const { wrapper, scroller } = await mountList(posts(100));
    await measureAll(wrapper, 200);
    (wrapper.vm as unknown as { scrollToId(key: string): void }).scrollToId('p40');
    await settle();
    expect(scroller.scrollTop).toBe(8 * 200 + 32 * 600);
    expect(drawnKeys(wrapper)).toContain('p40');
    (wrapper.vm as unknown as { scrollToIndex(index: number): void }).scrollToIndex(0);
    await settle();
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('WindowedList reading rows as they are drawn', () => {
  it('takes a drawn row’s laid-out height before any size report', async () => {
    const { wrapper } = await mountList(posts(500), {}, 200);
    await settle();
    expect(drawnKeys(wrapper)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });

  it('rows drawn above by a correction are read in the same update, holding the top row', async () => {
    const { wrapper, scroller } = await mountList(posts(500), {}, 200);
    await scrollTo(scroller, 8 * 200 + 42 * 600); // p50's top: p0 … p7 read at 200 px, the rest counting 600
    await settle();
    const keys = drawnKeys(wrapper);
    // every row drawn above p50 was read at 200 px, and p50 still starts at the view top
    const [above] = spaces(wrapper);
    expect(above + keys.indexOf('p50') * 200).toBe(scroller.scrollTop);
    expect(keys.indexOf('p50')).toBe(4);
  });
});

describe('WindowedList inside a scroll view', () => {
  const HEAD = 300;
  const Feed = defineComponent({
    props: { items: { type: Array as () => Post[], required: true } },
    setup(props) {
      return () =>
        h(AppScrollView, { class: 'feed' }, () => [
          h('div', { class: 'head' }, '头部'),
          h(WindowedList<Post>, { items: props.items }, { row: ({ item }: { item: Post }) => h('p', item.title) }),
        ]);
    },
  });

  /** Scrolls the scroll view, the list's box moving up with its content. */
  async function scrollView(wrapper: VueWrapper, top: number) {
    const scroller = wrapper.get('.app-scroll-view__scroller').element as HTMLElement;
    viewport().setBox(scroller, { top: 0, height: VIEW });
    viewport().setBox(wrapper.get('.windowed-list').element, { top: HEAD - top, height: 1000 });
    await scrollTo(scroller, top);
    return scroller;
  }

  it('follows the scroll view’s offset and height, below the content above it', async () => {
    const wrapper = mount(Feed, { props: { items: posts(500) }, attachTo: document.body });
    wrappers.push(wrapper);
    await settle();
    const scroller = wrapper.get('.app-scroll-view__scroller').element as HTMLElement;
    viewport().resize(scroller, { width: 390, height: VIEW });
    await settle();
    expect(wrapper.get('.windowed-list').attributes('tabindex')).toBeUndefined();
    await scrollView(wrapper, HEAD + 3000);
    expect(drawnKeys(wrapper)).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    await measure(wrapper, 'p4', 200);
    expect(scroller.scrollTop).toBe(HEAD + 2600);
  });

  it('draws the rows under the content above while the view is at the top', async () => {
    const wrapper = mount(Feed, { props: { items: posts(500) }, attachTo: document.body });
    wrappers.push(wrapper);
    await settle();
    viewport().resize(wrapper.get('.app-scroll-view__scroller').element, { width: 390, height: VIEW });
    await scrollView(wrapper, 0);
    // the list starts 300 px down: the view reaches 500 px of it, the overscan 800 more
    expect(drawnKeys(wrapper)).toEqual(['p0', 'p1', 'p2']);
  });
});

describe('WindowedList in a plain scrolling element', () => {
  it('follows the element given, below the content above it, and holds the top row', async () => {
    const Plain = defineComponent(() => {
      const box = shallowRef<HTMLElement | null>(null);
      return () =>
        h('div', { ref: box, class: 'plain' }, [
          h('div', { style: 'height: 300px' }, '头部'),
          h(
            WindowedList<Post>,
            { items: posts(500), scroller: box.value },
            { row: ({ item }: { item: Post }) => h('p', item.title) },
          ),
        ]);
    });
    const wrapper = mount(Plain, { attachTo: document.body });
    wrappers.push(wrapper);
    await settle();
    const plain = wrapper.element as HTMLElement;
    const list = wrapper.get('.windowed-list').element;
    expect(list.classList.contains('windowed-list--scrolling')).toBe(false);
    viewport().resize(plain, { width: 390, height: VIEW });
    viewport().setBox(plain, { top: 0, height: VIEW });
    viewport().setBox(list, { top: 300 - 3300, height: 1000 });
    await scrollTo(plain, 3300);
    expect(drawnKeys(wrapper)).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    await measure(wrapper, 'p4', 200);
    expect(plain.scrollTop).toBe(2900);
  });
});

describe('WindowedList and the browser’s own scroll anchoring', () => {
  // Left on, the browser holds the load-more line under the list when a page is appended at the
  // bottom, and the view jumps past the new rows.
  it.each([
    { host: 'a scroll view', style: '', after: '' },
    { host: 'a plain element with its own setting', style: 'overflow-anchor: auto', after: 'auto' },
  ])('is off on $host while the list follows it, and as it was once the list is gone', async ({ style, after }) => {
    const Host = defineComponent({
      props: { shown: { type: Boolean, default: true }, plain: { type: Boolean, default: false } },
      setup(props) {
        const box = shallowRef<HTMLElement | null>(null);
        const list = () =>
          props.shown
            ? h(
                WindowedList<Post>,
                { items: posts(30), scroller: props.plain ? box.value : null },
                { row: ({ item }: { item: Post }) => h('p', item.title) },
              )
            : null;
        return () =>
          props.plain
            ? h('div', { ref: box, class: 'host', style }, [list()])
            : h(AppScrollView, { class: 'host' }, () => [list()]);
      },
    });
    const wrapper = mount(Host, { props: { plain: style !== '' }, attachTo: document.body });
    wrappers.push(wrapper);
    await settle();
    const host = wrapper.get('.host').element as HTMLElement;
    expect(host.style.getPropertyValue('overflow-anchor')).toBe('none');
    await wrapper.setProps({ shown: false });
    await settle();
    expect(host.style.getPropertyValue('overflow-anchor')).toBe(after);
  });

  it('a list scrolling itself keeps its own setting', async () => {
    const { scroller } = await mountList(posts(30));
    expect(scroller.style.getPropertyValue('overflow-anchor')).toBe('');
  });
});

describe('WindowedList without a resize observer', () => {
  it('reads the drawn rows’ heights after an update', async () => {
    viewport().disableSizeObserver();
    const { wrapper, scroller } = await mountList(posts(50));
    for (const row of drawnRows(wrapper)) viewport().setBox(row, { top: 0, width: 390, height: 100 });
    viewport().setBox(scroller, { top: 0, height: VIEW });
    await scrollTo(scroller, 10);
    await settle();
    // three rows of 100 px leave room for three more unmeasured ones
    expect(drawnKeys(wrapper)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(spaces(wrapper)).toEqual([0, 44 * 600]);
  });
});

describe('WindowedList in chat mode', () => {
  interface Message {
    id: string;
    seq: number;
  }
  const messages = (count: number, from = 1): Message[] =>
    Array.from({ length: count }, (_, i) => ({ id: `m${from + i}`, seq: from + i }));
  const ROW = 80;
  // rows read at the end pull the end up and bring more rows into the window: a few rounds more
  const settled = () => settle(60);

  /** A chat of `items` scrolling itself, every row laid out at 80 px, at its end once settled. */
  async function mountChat(items: Message[], props: Record<string, unknown> = {}) {
    const wrapper = mount(WindowedList, {
      props: {
        items,
        label: '聊天记录',
        anchorBottom: true,
        targetKey: (message: unknown) => `im-${(message as Message).seq}`,
        ...props,
      },
      slots: {
        row: ({ item }: { item: unknown }) =>
          h('p', { class: 'row-text', 'data-height': ROW }, `消息 ${(item as Message).seq}`),
      },
      attachTo: document.body,
    });
    wrappers.push(wrapper);
    const scroller = wrapper.element as HTMLElement;
    viewport().resize(scroller, { width: 390, height: VIEW });
    await settled();
    return { wrapper, scroller };
  }

  const api = (wrapper: VueWrapper) =>
    wrapper.vm as unknown as {
      scrollToKey(target: string, align?: 'start' | 'center' | 'end'): Promise<boolean>;
      scrollToBottom(): void;
      isAtEnd(): boolean;
    };
  /** Where the drawn row of the key starts in the list: the space above plus the drawn rows before it. */
  const drawnTop = (wrapper: VueWrapper, key: string) => {
    const keys = drawnKeys(wrapper);
    expect(keys).toContain(key);
    return spaces(wrapper)[0] + keys.indexOf(key) * ROW;
  };
  /** The list's height from its spacers and drawn rows. */
  const listHeight = (wrapper: VueWrapper) => {
    const [above, below] = spaces(wrapper);
    return above + drawnKeys(wrapper).length * ROW + below;
  };
  const atEnd = (wrapper: VueWrapper, scroller: HTMLElement) =>
    expect(scroller.scrollTop).toBe(listHeight(wrapper) - VIEW);

  it('opens at the end: the last message drawn at the view’s bottom', async () => {
    const { wrapper, scroller } = await mountChat(messages(200));
    expect(drawnKeys(wrapper).at(-1)).toBe('m200');
    atEnd(wrapper, scroller);
    expect(spaces(wrapper)[1]).toBe(0);
    expect(api(wrapper).isAtEnd()).toBe(true);
  });

  it('held at the end: new messages and rows measured higher keep the end in view', async () => {
    const { wrapper, scroller } = await mountChat(messages(200));
    await wrapper.setProps({ items: messages(203) });
    await settled();
    expect(drawnKeys(wrapper).at(-1)).toBe('m203');
    atEnd(wrapper, scroller);
    await measure(wrapper, 'm203', 300);
    expect(scroller.scrollTop).toBe(listHeight(wrapper) - VIEW + 300 - ROW);
  });

  it('left by scrolling up: new messages move nothing, and scrolling back down holds the end again', async () => {
    const { wrapper, scroller } = await mountChat(messages(200));
    await scrollTo(scroller, scroller.scrollTop - 1000);
    await settled();
    expect(wrapper.emitted('at-end-change')).toEqual([[false]]);
    // rows drawn above were read meanwhile and the top row held: take where the view settled
    const away = scroller.scrollTop;
    await wrapper.setProps({ items: messages(205) });
    await settled();
    expect(scroller.scrollTop).toBe(away);
    expect(drawnKeys(wrapper)).not.toContain('m205');

    await scrollTo(scroller, listHeight(wrapper) - VIEW - 10); // within the slack
    expect(wrapper.emitted('at-end-change')).toEqual([[false], [true]]);
    await wrapper.setProps({ items: messages(206) });
    await settled();
    atEnd(wrapper, scroller);
  });

  it('a view made lower (the keyboard up) keeps showing the end', async () => {
    const { wrapper, scroller } = await mountChat(messages(200));
    viewport().resize(scroller, { width: 390, height: VIEW - 300 });
    await settled();
    expect(scroller.scrollTop).toBe(listHeight(wrapper) - (VIEW - 300));
  });

  it('scrollToBottom from far up draws the end and holds it', async () => {
    const { wrapper, scroller } = await mountChat(messages(300));
    await scrollTo(scroller, 0);
    api(wrapper).scrollToBottom();
    await settled();
    expect(drawnKeys(wrapper).at(-1)).toBe('m300');
    atEnd(wrapper, scroller);
    await wrapper.setProps({ items: messages(301) });
    await settled();
    atEnd(wrapper, scroller);
  });

  it('older messages prepended at the top keep the previous first message where it was', async () => {
    const { wrapper, scroller } = await mountChat(messages(20, 101));
    await scrollTo(scroller, 0);
    expect(drawnKeys(wrapper)[0]).toBe('m101');
    await wrapper.setProps({ items: [...messages(100, 1), ...messages(20, 101)] });
    await settled();
    // the older rows drawn above were read at 80 px: m101 still starts at the view top
    expect(drawnKeys(wrapper)).toContain('m100');
    expect(drawnTop(wrapper, 'm101')).toBe(scroller.scrollTop);
    expect(scroller.scrollTop).toBeGreaterThan(0);
  });

  it('a feed list at its top still shows a row added on top', async () => {
    const { wrapper, scroller } = await mountChat(messages(20, 101), { anchorBottom: false });
    await wrapper.setProps({ items: [...messages(5, 1), ...messages(20, 101)] });
    await settled();
    expect(scroller.scrollTop).toBe(0);
    expect(drawnKeys(wrapper)[0]).toBe('m1');
  });

  it.each([
    { align: 'start' as const, at: (top: number) => top },
    { align: 'center' as const, at: (top: number) => top - (VIEW - ROW) / 2 },
    { align: 'end' as const, at: (top: number) => top + ROW - VIEW },
  ])('scrollToKey 900 messages up draws that region and shows the row ($align)', async ({ align, at }) => {
    const { wrapper, scroller } = await mountChat(messages(1000));
    expect(drawnKeys(wrapper)).not.toContain('m100');
    await expect(api(wrapper).scrollToKey('im-100', align)).resolves.toBe(true);
    await settled();
    expect(scroller.scrollTop).toBe(at(drawnTop(wrapper, 'm100')));
    expect(api(wrapper).isAtEnd()).toBe(false);
    // far from the end: new messages do not pull the view away from it
    await wrapper.setProps({ items: messages(1001) });
    await settled();
    expect(scroller.scrollTop).toBe(at(drawnTop(wrapper, 'm100')));
  });

  it('scrollToKey of a name not in the list answers false and moves nothing', async () => {
    const { wrapper, scroller } = await mountChat(messages(100));
    const end = scroller.scrollTop;
    await expect(api(wrapper).scrollToKey('im-5000')).resolves.toBe(false);
    expect(scroller.scrollTop).toBe(end);
  });

  it('a scroll target whose message comes with a later page is shown once it arrives', async () => {
    const { wrapper, scroller } = await mountChat(messages(100, 501));
    await wrapper.setProps({ scrollTarget: 'im-100' });
    await settled();
    expect(wrapper.emitted('target-shown')).toBeUndefined();
    await wrapper.setProps({ items: [...messages(500, 1), ...messages(100, 501)] });
    await settled();
    expect(wrapper.emitted('target-shown')).toEqual([['im-100']]);
    expect(scroller.scrollTop).toBe(drawnTop(wrapper, 'm100'));
  });

  it('rows keep their measured heights after scrolling away and back', async () => {
    const { wrapper, scroller } = await mountChat(messages(1000));
    const nearEnd = drawnKeys(wrapper);
    const height = listHeight(wrapper);
    await api(wrapper).scrollToKey('im-100');
    await settled();
    expect(drawnKeys(wrapper)).not.toContain('m1000');
    api(wrapper).scrollToBottom();
    await settled();
    // the same rows at the end, at the heights read before: no 600 px reserve came back
    expect(drawnKeys(wrapper)).toEqual(nearEnd);
    expect(listHeight(wrapper)).toBeLessThan(height);
    atEnd(wrapper, scroller);
  });

  it('scroll events give the offset and the distance to the end; reaching the top is told once until left', async () => {
    // every row drawn and read: 25 rows of 80 px, their end 1,200 px below the top of an 800 px view
    const { wrapper, scroller } = await mountChat(messages(25), { overscan: 5000 });
    const end = scroller.scrollTop;
    expect(end).toBe(25 * ROW - VIEW);
    const chatScroll = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await settled();
    };
    await chatScroll(end - 200);
    await chatScroll(0);
    await chatScroll(0);
    await chatScroll(300);
    await chatScroll(0);
    const positions = wrapper.emitted('scroll')!.map(([position]) => position as { top: number; fromEnd: number });
    expect(positions.slice(0, 2)).toEqual([
      { top: end - 200, fromEnd: 200 },
      { top: 0, fromEnd: end },
    ]);
    expect(wrapper.emitted('reached-top')).toHaveLength(2);
  });
});
