// @vitest-environment happy-dom
/**
 * A hub row: the group title cut by display width, the badge, dot and "99+",
 * the second line with draft or mention, the avatar and presence, and the tap
 * guard that tells a tap from a drag and a long press.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppImage from '@/components/app/AppImage.vue';
import { useTestDeployment } from '@/test/deployment';
import ConversationRow from './ConversationRow.vue';

useTestDeployment();

/**
 * Taken from the component itself, so the case tables below are type-checked against its real
 * props.
 */
type RowProps = InstanceType<typeof ConversationRow>['$props'];

let wrappers: VueWrapper[] = [];

/**
 * Cases name only what they vary. The default title and preview also appear in expected values,
 * such as "[有人@我]你好" and the fallback letter 小, so changing them here breaks those tests.
 */
function row(props: RowProps = {}): VueWrapper {
  const wrapper = mount(ConversationRow, { props: { title: '小林', preview: '你好', ...props } });
  wrappers.push(wrapper);
  return wrapper;
}

const find = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`);
/**
 * `emitted` gives undefined for an event never raised, which counts as 0.
 */
const raised = (w: VueWrapper, name: 'click' | 'longpress') => w.emitted(name)?.length ?? 0;
/**
 * A single touch with equal page and client coordinates, so the distances below hold whichever
 * pair is read.
 */
const finger = (x = 100, y = 100) => ({ touches: [{ pageX: x, pageY: y, clientX: x, clientY: y }] });

/** Chinese characters 一 to 十 and on: every one of display width 2. */
const hanzi = (count: number) => Array.from({ length: count }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');

// The fake clock is set before a row is mounted, so a press lasts exactly as long as the test
// advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('the title', () => {
  const thirty = hanzi(30);
  // Width 24 fits and 26 is cut, to a head of at most 14 and a tail of 8. Thirty Chinese
  // characters keep 7 and 4, while the 26 Latin letters keep 14 (A to N) and 8 (S to Z). In the
  // mixed title A plus six characters makes 13; a seventh would make 15, so the head stops there.
  // Only the group tone is cut.
  it.each<[string, RowProps, string]>([
    [
      'a group title of 30 Chinese characters: 7, "…", the last 4',
      { title: thirty, tone: 'group' },
      `${thirty.slice(0, 7)}…${thirty.slice(26)}`,
    ],
    ['a group title of width 24 stays whole', { title: hanzi(12), tone: 'group' }, hanzi(12)],
    ['a group title of width 26 is cut', { title: hanzi(13), tone: 'group' }, `${hanzi(7)}…${hanzi(13).slice(9)}`],
    ['Latin letters count 1 each', { title: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', tone: 'group' }, 'ABCDEFGHIJKLMN…STUVWXYZ'],
    [
      'a mixed head takes whole characters up to width 14',
      { title: `A${hanzi(20)}`, tone: 'group' },
      `A${hanzi(6)}…${hanzi(20).slice(16)}`,
    ],
    ['a private title stays whole', { title: thirty, tone: 'private' }, thirty],
    ['a notice row stays whole', { title: thirty, tone: 'interaction' }, thirty],
  ])('%s', (_case, props, shown) => {
    expect(find(row(props), 'conversation-title').text()).toBe(shown);
  });

  it.each<[string, RowProps, string[]]>([
    ['a muted pinned group', { tone: 'group', muted: true, pinned: true }, ['免打扰', '群聊', '置顶']],
    ['a plain private chat', { tone: 'private' }, []],
  ])('marks after the title: %s', (_case, props, marks) => {
    const w = row(props);
    // The muted mark is found by its test id and written here as a word; the other marks follow
    // with their own text in page order.
    const shown = [
      ...(find(w, 'conversation-muted').exists() ? ['免打扰'] : []),
      ...w.findAll('.conversation-row__mark').map((mark) => mark.text()),
    ];
    expect(shown).toEqual(marks);
    // A case without `pinned` leaves it undefined; the comparison turns that into the `false` that
    // `includes` returns.
    expect(w.classes().includes('conversation-row--pinned')).toBe(props.pinned === true);
  });
});

describe('the unread badge', () => {
  // A null badge means the element is absent. Muting swaps the count for a dot, but with nothing
  // unread there is neither.
  it.each<[string, RowProps, string | null, boolean]>([
    ['a muted chat with 5 unread: a dot, no count', { unread: 5, muted: true }, null, true],
    ['150 unread: "99+"', { unread: 150 }, '99+', false],
    ['99 unread: the number', { unread: 99 }, '99', false],
    ['1 unread', { unread: 1 }, '1', false],
    ['none unread: nothing', { unread: 0 }, null, false],
    ['a muted chat read: no dot', { unread: 0, muted: true }, null, false],
  ])('%s', (_case, props, badge, dot) => {
    const w = row(props);
    const shown = find(w, 'conversation-badge');
    expect(shown.exists() ? shown.text() : null).toBe(badge);
    expect(find(w, 'conversation-dot').exists()).toBe(dot);
  });
});

describe('the second line', () => {
  // The first case sets draft and mention on top of the default preview, so all three compete and
  // the draft must replace both.
  it.each<[string, RowProps, string]>([
    ['a draft wins over the preview and the mention', { draft: '还没发', mentionedUnread: true }, '[草稿]还没发'],
    ['a mention comes before the preview', { mentionedUnread: true }, '[有人@我]你好'],
    ['else the preview', {}, '你好'],
  ])('%s', (_case, props, line) => {
    // Whitespace is stripped so that spacing between the label and the text after it doesn't
    // matter.
    expect(find(row(props), 'conversation-preview').text().replace(/\s+/g, '')).toBe(line);
  });
  it('emoji show as pictures, and a link in the preview is text the row’s tap goes through', async () => {
    const w = row({ preview: '看 [sprout-emoji-03] https://example.com/a' });
    const line = find(w, 'conversation-preview');
    expect(line.findAll('img').map((img) => img.attributes('alt'))).toEqual(['[sprout-emoji-03]']);
    expect(line.find('[role="link"]').exists()).toBe(false);
    // The click is fired on the line inside the row and has to bubble up; a link that took the tap
    // for itself would leave the count at 0.
    await line.trigger('click');
    expect(raised(w, 'click')).toBe(1);
  });
});

describe('the avatar', () => {
  // Each case also supplies the sources of lower rank, so it proves the order of choice: uploaded
  // picture, then icon, then text.
  it.each<[string, RowProps, 'picture' | 'icon' | 'text', string]>([
    [
      'an uploaded avatar',
      { avatarSrc: '/uploads/avatar/7.png', iconSrc: '/static/x.png', avatarText: '友' },
      'picture',
      '',
    ],
    ['else the icon', { iconSrc: '/static/icons/bell.png', avatarText: '互' }, 'icon', ''],
    ['else the avatar text', { avatarText: '新' }, 'text', '新'],
  ])('%s', (_case, props, kind, text) => {
    const w = row(props);
    expect(w.find('.conversation-row__picture').exists()).toBe(kind === 'picture');
    expect(w.find('.conversation-row__icon').exists()).toBe(kind === 'icon');
    expect(
      w.find('.conversation-row__avatar-text').exists() ? w.find('.conversation-row__avatar-text').text() : '',
    ).toBe(text);
  });

  it('an uploaded avatar is resolved against the operations back end', () => {
    const picture = row({ avatarSrc: '/uploads/avatar/7.png', title: '小林' }).findComponent(AppImage);
    // The host is left open; what counts is that the relative path became an absolute address with
    // its path intact.
    expect(picture.props('src')).toMatch(/^https?:\/\/.+\/uploads\/avatar\/7\.png$/);
    expect(picture.props('fallbackText')).toBe('小');
  });

  // Unlike in the contact directory, a missing `online` on a private chat is drawn as offline. For
  // a group even `online: true` is ignored.
  it.each<[string, RowProps, string | null]>([
    ['a private peer online', { tone: 'private', online: true }, '在线'],
    ['a private peer without presence counts offline', { tone: 'private' }, '离线'],
    ['a group has no presence dot', { tone: 'group', online: true }, null],
    ['a notice row has none', { tone: 'system' }, null],
  ])('%s', (_case, props, label) => {
    const dot = find(row(props), 'conversation-presence');
    expect(dot.exists() ? dot.attributes('aria-label') : null).toBe(label);
  });
});

describe('taps and long presses', () => {
  // Each case plays raw events on the row, including the click a browser would send after the
  // touch; the two numbers are the clicks and the long presses the row should raise.
  it.each<[string, (w: VueWrapper) => Promise<void>, number, number]>([
    [
      'a tap: click',
      async (w) => {
        await w.trigger('touchstart', finger());
        await w.trigger('touchend');
        await w.trigger('click');
      },
      1,
      0,
    ],
    [
      'moved 10 px: still a tap',
      async (w) => {
        await w.trigger('touchstart', finger());
        await w.trigger('touchmove', finger(110, 100));
        await w.trigger('touchend');
        await w.trigger('click');
      },
      1,
      0,
    ],
    [
      'moved 11 px: a drag, neither',
      async (w) => {
        await w.trigger('touchstart', finger());
        await w.trigger('touchmove', finger(100, 111));
        // One second is well past the long-press delay, so this shows that the 11 px move called
        // off the pending press as well as the later click.
        vi.advanceTimersByTime(1000);
        await w.trigger('touchend');
        await w.trigger('click');
      },
      0,
      0,
    ],
    [
      'held: one long press and no click after it',
      async (w) => {
        await w.trigger('touchstart', finger());
        vi.advanceTimersByTime(500);
        // The system's own long-press event arrives for the same touch after the timer has fired,
        // and must not count twice.
        await w.trigger('contextmenu');
        await w.trigger('touchend');
        await w.trigger('click');
      },
      0,
      1,
    ],
    [
      'the system long press before the timer: once',
      async (w) => {
        await w.trigger('touchstart', finger());
        vi.advanceTimersByTime(300);
        await w.trigger('contextmenu');
        // The clock now stands at 800 ms after the touch began; a timer that the early
        // `contextmenu` had left running would have added a second long press.
        vi.advanceTimersByTime(500);
      },
      0,
      1,
    ],
    [
      'lifted early: a tap, no long press',
      async (w) => {
        await w.trigger('touchstart', finger());
        vi.advanceTimersByTime(400);
        await w.trigger('touchend');
        // Runs on to 900 ms in all, so a timer that survived the lift at 400 ms would show as a
        // long press.
        vi.advanceTimersByTime(500);
        await w.trigger('click');
      },
      1,
      0,
    ],
    [
      'a tap after a long press counts again',
      async (w) => {
        await w.trigger('touchstart', finger());
        vi.advanceTimersByTime(500);
        await w.trigger('touchend');
        // The first press was never followed by a click, so whatever makes the row drop that click
        // is still set; a new touch has to reset it, or this tap would be lost.
        await w.trigger('touchstart', finger());
        await w.trigger('touchend');
        await w.trigger('click');
      },
      1,
      1,
    ],
    [
      'two right clicks: two long presses',
      async (w) => {
        for (let i = 0; i < 2; i += 1) {
          // Each `pointerdown` starts a new press. Without that, the second `contextmenu` would
          // look like a repeat of the first and be dropped.
          await w.trigger('pointerdown', { pointerType: 'mouse', pageX: 5, pageY: 5 });
          await w.trigger('contextmenu');
        }
      },
      0,
      2,
    ],
    [
      'a mouse click after a long press is a tap',
      async (w) => {
        await w.trigger('touchstart', finger());
        vi.advanceTimersByTime(500);
        await w.trigger('touchend');
        // The mouse sends no `touchstart`, so `pointerdown` has to end the click blocking left by
        // the long press.
        await w.trigger('pointerdown', { pointerType: 'mouse', pageX: 5, pageY: 5 });
        await w.trigger('click');
      },
      1,
      1,
    ],
    [
      'the keyboard: Enter taps, the menu key long-presses',
      async (w) => {
        await w.trigger('keydown', { key: 'Enter' });
        await w.trigger('keydown', { key: 'ContextMenu' });
      },
      1,
      1,
    ],
  ])('%s', async (_case, play, clicks, longPresses) => {
    const w = row();
    await play(w);
    // Both counts are compared at once, so a gesture raised as the wrong event fails as surely as
    // one raised twice.
    expect([raised(w, 'click'), raised(w, 'longpress')]).toEqual([clicks, longPresses]);
  });

  it('lifting the finger after a long press makes no click on the sheet it opened', async () => {
    const w = row();
    await w.trigger('touchstart', finger());
    vi.advanceTimersByTime(500);
    // Built by hand because the test reads `defaultPrevented` from it afterwards. It must be
    // cancelable, or `preventDefault` would have no effect. Preventing the touch's default is what
    // stops the browser from making a click out of it.
    const lifted = new TouchEvent('touchend', { cancelable: true });
    w.element.dispatchEvent(lifted);
    expect(lifted.defaultPrevented).toBe(true);
  });

  it('the long-press timer is cleared on unmount', async () => {
    const w = row();
    await w.trigger('touchstart', finger());
    w.unmount();
    // The row is already unmounted; emptying the list keeps `afterEach` from unmounting it again.
    wrappers = [];
    expect(vi.getTimerCount()).toBe(0);
  });
});
