// @vitest-environment happy-dom
/**
 * The chat bubble on the page: notices without row, cards that raise `open`,
 * the send notes and the upload overlay, the quote line, the long press once,
 * the avatar's tap and mention, the map viewer's 800 ms block, the poster
 * lookup, and what a peer's message with device paths draws.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppImage from '@/components/app/AppImage.vue';
import { openVideoViewer } from '@/app/community/openers';
import { previewImages } from '@/app/media/image-preview';
import { pushJoined } from '@/app/navigation/navigate';
import { openVerifiedWebLink } from '@/app/navigation/web-link-policy';
import type { ImMessage } from '@/services/im/local-store-message';
import type { ChatQuote } from '@/services/im/message-model';
import { resolveVideoPoster } from '@/services/media/video-poster';
import {
  imageMessage,
  locationMessage,
  productMessage,
  redPacketMessage,
  systemMessage,
  textMessage,
  videoMessage,
  voiceMessage,
} from '@/test/chat-messages';
import { useTestDeployment } from '@/test/deployment';
import { resetLoadQueue } from '@/utils/load-queue';
import ChatBubble from './ChatBubble.vue';

vi.mock('@/app/navigation/navigate', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/navigate')>()),
  pushJoined: vi.fn(async () => ({ ok: true })),
}));
vi.mock('@/app/navigation/web-link-policy', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/web-link-policy')>()),
  openVerifiedWebLink: vi.fn(async () => true),
}));
vi.mock('@/app/media/image-preview', () => ({ previewImages: vi.fn() }));
vi.mock('@/app/community/openers', () => ({ openVideoViewer: vi.fn(async () => undefined) }));
vi.mock('@/services/media/video-poster', () => ({ resolveVideoPoster: vi.fn(async () => '') }));
// The voice bar plays through the audio kind; here only what the bubble hands it matters.
vi.mock('@/components/media/VoiceMessageBar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'VoiceMessageBar',
      props: {
        voiceKey: { type: String, default: '' },
        src: { type: String, default: '' },
        durationMs: { type: Number, default: 0 },
        mine: Boolean,
        showUnplayed: Boolean,
        canActivate: { type: Function, default: undefined },
      },
      setup: () => () => h('div', { class: 'voice-stub' }),
    }),
  };
});

useTestDeployment();

const LOCAL = 'file:///storage/emulated/0/DCIM/secret.jpg';

let wrappers: VueWrapper[] = [];
function bubble(message: ImMessage, props: Record<string, unknown> = {}) {
  const wrapper = mount(ChatBubble, { props: { message, ...props }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

const finger = (x = 100, y = 100) => ({ touches: [{ pageX: x, pageY: y, clientX: x, clientY: y }] });
const column = (w: VueWrapper) => w.find('.chat-row__column');
const avatar = (w: VueWrapper) => w.find('[data-testid="chat-avatar"]');
const meta = (w: VueWrapper) => w.find('[data-testid="chat-meta"]').text();
const raised = (w: VueWrapper, name: string) => w.emitted(name) ?? [];
const imageSources = (w: VueWrapper) => w.findAllComponents(AppImage).map((image) => String(image.props('src')));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 15, 0));
  resetLoadQueue();
  vi.mocked(pushJoined).mockClear();
  vi.mocked(pushJoined).mockImplementation(async () => ({ ok: true }));
  vi.mocked(openVerifiedWebLink).mockClear();
  vi.mocked(previewImages).mockClear();
  vi.mocked(openVideoViewer).mockClear();
  vi.mocked(resolveVideoPoster).mockReset();
  vi.mocked(resolveVideoPoster).mockImplementation(async () => '');
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('notices', () => {
  it.each<[string, ImMessage, string]>([
    ['a recalled image', imageMessage({ status: 'recalled', body: { text: '消息已撤回' } }), '消息已撤回'],
    ['a recalled red packet', redPacketMessage({ status: 'recalled' }), '消息已撤回'],
    ['a recalled card of an unknown type', textMessage({ type: 'gift', status: 'recalled' }), '消息已撤回'],
    ['a system message without text', systemMessage({ body: { text: '' } }), '系统提示'],
  ])('%s shows only its notice', (_case, message, notice) => {
    const w = bubble(message, {
      mine: true,
      showSender: true,
      replyReference: { id: 'q', seq: 1, senderName: 'a', type: 'text', preview: 'p' },
    });
    expect(w.find('[data-testid="chat-notice"]').text()).toBe(notice);
    expect(w.find('[data-testid="chat-row"]').exists()).toBe(false);
    expect(w.find('[data-testid="chat-quote"]').exists()).toBe(false);
    expect(w.text()).toBe(notice);
  });
});

describe('cards raise open', () => {
  it.each<[string, ImMessage, string]>([
    ['an unknown type', textMessage({ type: 'gift' }), '消息'],
    ['a product', productMessage(), '畅享流量卡'],
    ['a red packet', redPacketMessage(), '新年快乐'],
  ])('%s', async (_case, message, title) => {
    const w = bubble(message);
    const card = w.find('[data-testid="chat-card"]');
    expect(card.text()).toContain(title);
    await card.trigger('click');
    expect(raised(w, 'open')).toEqual([[message]]);
  });

  it('an unknown type has an empty description; a product shows its price', () => {
    expect(
      bubble(textMessage({ type: 'gift' }))
        .find('[data-testid="chat-card-description"]')
        .text(),
    ).toBe('');
    const product = bubble(productMessage());
    expect(product.find('[data-testid="chat-card-price"]').text()).toBe('¥29.00');
    expect(product.find('[data-testid="chat-card-description"]').text()).toBe('点击查看号卡');
  });
});

describe('notes and the upload overlay', () => {
  it.each<[string, Partial<ImMessage>, boolean, string, string]>([
    ['own, sensitive word', { failed: true, errorMessage: '消息含敏感词' }, true, '含敏感词，请修改后发送', ''],
    ['another sender, sensitive word', { failed: true, errorMessage: '消息含敏感词' }, false, '', ''],
    ['own, 37 % uploaded', { sending: true, sendState: 'uploading', uploadProgress: 37 }, true, '', '37%'],
    ['own, sending', { sending: true, sendState: 'sending' }, true, '发送中', '发送中'],
  ])('%s', (_case, fields, mine, note, overlay) => {
    const w = bubble(imageMessage(fields), { mine });
    const shown = w.find('[data-testid="chat-note"]');
    expect(shown.exists() ? shown.text() : '').toBe(note);
    expect(meta(w)).not.toContain(note === '发送中' ? '发送失败' : '发送中');
    const cover = w.find('[data-testid="chat-overlay"]');
    expect(cover.exists() ? cover.text() : '').toBe(overlay);
  });

  it('only the failure note raises retry; the sensitive-word note does not', async () => {
    const failed = imageMessage({ failed: true, errorMessage: '网络错误' });
    const w = bubble(failed, { mine: true });
    const note = w.find('[data-testid="chat-note"]');
    expect(note.text()).toBe('发送失败，点击重试');
    await note.trigger('click');
    expect(raised(w, 'retry')).toEqual([[failed]]);

    const sensitive = bubble(imageMessage({ failed: true, errorMessage: '含敏感词' }), { mine: true });
    await sensitive.find('[data-testid="chat-note"]').trigger('click');
    expect(raised(sensitive, 'retry')).toEqual([]);
  });
});

describe('device paths of a peer’s message', () => {
  it.each<[string, boolean, string, boolean]>([
    ['a peer: the stored url, no "发送中"', false, 'https://ops.test/uploads/im/photo.jpg', false],
    ['own: the local file and "发送中"', true, LOCAL, true],
  ])('%s', (_case, mine, drawn, sendingShown) => {
    const w = bubble(imageMessage({ sending: true, sendState: 'sending', body: { localUrl: LOCAL } }), { mine });
    const sources = imageSources(w);
    expect(sources).toContain(drawn);
    if (!mine) expect(sources).not.toContain(LOCAL);
    expect(w.text().includes('发送中')).toBe(sendingShown);
  });

  it('a peer’s voice plays the stored clip', () => {
    const w = bubble(voiceMessage({ id: 'm7', sending: true, body: { localUrl: LOCAL } }));
    const bar = w.findComponent({ name: 'VoiceMessageBar' });
    expect(bar.props('src')).toBe('/uploads/im/voice.mp3');
    expect(bar.props('voiceKey')).toBe('im:m7');
    expect(bar.props('showUnplayed')).toBe(true);
  });
});

describe('the quote line', () => {
  const reference: ChatQuote = { id: 'm1', seq: 3, senderName: '小林', type: 'text', preview: '明天见' };

  it.each<[string, ChatQuote | null, Record<string, unknown>, string | null]>([
    ['the given reference', reference, {}, '小林: 明天见'],
    ['no senderName', { ...reference, senderName: '' }, {}, null],
    ['the body’s own wins', reference, { reply: { ...reference, senderName: '阿明' } }, '阿明: 明天见'],
  ])('%s', (_case, given, body, line) => {
    const w = bubble(textMessage({ body }), { replyReference: given });
    const quote = w.find('[data-testid="chat-quote"]');
    expect(quote.exists() ? quote.text() : null).toBe(line);
  });

  it('a tap raises reply with the reference; over a wallpaper it has its backing', async () => {
    const w = bubble(textMessage(), { replyReference: reference, wallpaper: true });
    const quote = w.find('[data-testid="chat-quote"]');
    expect(quote.classes()).toContain('chat-row__quote--wallpaper');
    await quote.trigger('click');
    expect(raised(w, 'reply')).toEqual([[reference]]);
  });
});

describe('the long press', () => {
  it.each<[string, (w: VueWrapper) => Promise<void>, number]>([
    [
      'timer then system long press: once',
      async (w) => {
        await column(w).trigger('touchstart', finger());
        vi.advanceTimersByTime(550);
        await column(w).trigger('contextmenu');
      },
      1,
    ],
    [
      'system long press then timer: once',
      async (w) => {
        await column(w).trigger('touchstart', finger());
        vi.advanceTimersByTime(500);
        await column(w).trigger('contextmenu');
        vi.advanceTimersByTime(100);
      },
      1,
    ],
    [
      'lifted before 550 ms: none',
      async (w) => {
        await column(w).trigger('touchstart', finger());
        vi.advanceTimersByTime(400);
        await column(w).trigger('touchend');
        vi.advanceTimersByTime(500);
      },
      0,
    ],
    [
      'moved away: none',
      async (w) => {
        await column(w).trigger('touchstart', finger());
        await column(w).trigger('touchmove', finger(130, 100));
        vi.advanceTimersByTime(600);
      },
      0,
    ],
    [
      'touch cancelled: none',
      async (w) => {
        await column(w).trigger('touchstart', finger());
        await column(w).trigger('touchcancel');
        vi.advanceTimersByTime(600);
      },
      0,
    ],
    [
      'two presses: twice',
      async (w) => {
        for (let i = 0; i < 2; i += 1) {
          await column(w).trigger('touchstart', finger());
          vi.advanceTimersByTime(550);
          await column(w).trigger('touchend');
        }
      },
      2,
    ],
  ])('%s', async (_case, play, times) => {
    const w = bubble(textMessage());
    await play(w);
    expect(raised(w, 'more')).toHaveLength(times);
  });

  it('a long press is no tap: the card does not open after it', async () => {
    const w = bubble(productMessage());
    await column(w).trigger('touchstart', finger());
    vi.advanceTimersByTime(550);
    await column(w).trigger('touchend');
    await w.find('[data-testid="chat-card"]').trigger('click');
    expect(raised(w, 'more')).toHaveLength(1);
    expect(raised(w, 'open')).toEqual([]);
  });

  it('lifting the finger after a long press makes no click on the menu it opened; a tap still clicks', async () => {
    const w = bubble(textMessage());
    await column(w).trigger('touchstart', finger());
    vi.advanceTimersByTime(550);
    const lifted = new TouchEvent('touchend', { cancelable: true });
    column(w).element.dispatchEvent(lifted);
    expect(lifted.defaultPrevented).toBe(true);
    await column(w).trigger('touchstart', finger());
    const tapped = new TouchEvent('touchend', { cancelable: true });
    column(w).element.dispatchEvent(tapped);
    expect(tapped.defaultPrevented).toBe(false);
  });

  it('the timer is cleared on unmount', async () => {
    const w = bubble(textMessage());
    await column(w).trigger('touchstart', finger());
    w.unmount();
    wrappers = [];
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the avatar', () => {
  it('a tap raises avatar with the sender id', async () => {
    const w = bubble(textMessage());
    await avatar(w).trigger('click');
    expect(raised(w, 'avatar')).toEqual([['peer_1']]);
  });

  it.each<[string, Partial<ImMessage>, Record<string, unknown>, unknown[][]]>([
    ['in a group, another member', {}, { showSender: true }, [['peer_1', '小林']]],
    ['not a group', {}, { showSender: false }, []],
    ['own message', {}, { showSender: true, mine: true }, []],
    ['no sender id', { senderId: '' }, { showSender: true }, []],
  ])('long press %s', async (_case, fields, props, mentions) => {
    const w = bubble(textMessage(fields), props);
    await avatar(w).trigger('touchstart', finger());
    vi.advanceTimersByTime(550);
    await avatar(w).trigger('contextmenu');
    await avatar(w).trigger('touchend');
    await avatar(w).trigger('click');
    expect(raised(w, 'mention')).toEqual(mentions);
    expect(raised(w, 'avatar')).toEqual([]);
    expect(raised(w, 'more')).toEqual([]);
  });
});

describe('taps that open', () => {
  it('an image opens the preview with this one image', async () => {
    const w = bubble(imageMessage());
    await w.find('[data-testid="chat-image"]').trigger('click');
    expect(previewImages).toHaveBeenCalledWith(['https://ops.test/uploads/im/photo.jpg'], 0);
  });

  it('a link opens through the verified road; a drag over it opens nothing', async () => {
    const w = bubble(textMessage({ body: { text: '看 https://example.org/a', parts: [] } }));
    const link = w.find('.chat-bubble__link');
    expect(link.text()).toBe('网页链接');
    await link.trigger('click');
    expect(openVerifiedWebLink).toHaveBeenCalledWith('https://example.org/a');
    await column(w).trigger('touchstart', finger());
    await column(w).trigger('touchmove', finger(100, 140));
    await link.trigger('click');
    expect(openVerifiedWebLink).toHaveBeenCalledTimes(1);
  });

  it('a video opens the viewer with its poster and size', async () => {
    const w = bubble(videoMessage());
    await w.find('[data-testid="chat-video"]').trigger('click');
    expect(openVideoViewer).toHaveBeenCalledWith({
      url: '/uploads/im/clip.mp4',
      poster: '/uploads/im/clip.jpg',
      width: 1280,
      height: 720,
    });
    expect(w.find('[aria-label="播放视频"]').exists()).toBe(true);
    expect(w.find('.chat-bubble__video-label').text()).toBe('视频');
  });
});

describe('the location', () => {
  const card = (w: VueWrapper) => w.findComponent({ name: 'ImLocationCard' });

  it.each<[string, number[], number]>([
    ['two taps within 800 ms', [0, 300], 1],
    ['two taps 800 ms apart', [0, 800], 2],
  ])('%s', async (_case, at, opened) => {
    const w = bubble(locationMessage());
    let elapsed = 0;
    for (const ms of at) {
      vi.advanceTimersByTime(ms - elapsed);
      elapsed = ms;
      card(w).vm.$emit('click', {});
      await flushPromises();
    }
    expect(pushJoined).toHaveBeenCalledTimes(opened);
    expect(vi.mocked(pushJoined).mock.calls[0][0]).toBe(
      `/pages/common/map-viewer?latitude=31.2304&longitude=121.4737&name=${encodeURIComponent('人民广场')}&address=${encodeURIComponent('上海市黄浦区人民大道')}`,
    );
  });

  it('a failed navigation lifts the block', async () => {
    vi.mocked(pushJoined).mockImplementationOnce(async () => ({ ok: false, cancelled: false, reason: 'x' }));
    const w = bubble(locationMessage());
    card(w).vm.$emit('click', {});
    await flushPromises();
    card(w).vm.$emit('click', {});
    await flushPromises();
    expect(pushJoined).toHaveBeenCalledTimes(2);
  });

  it('coordinates that are not numbers open nothing; the card itself never opens a map', async () => {
    const w = bubble(locationMessage({ body: { latitude: 'x' } }));
    expect(card(w).props('openOnTap')).toBe(false);
    card(w).vm.$emit('click', {});
    await flushPromises();
    expect(pushJoined).not.toHaveBeenCalled();
  });
});

describe('the video poster', () => {
  it('an answer for a video shown before is dropped', async () => {
    const answers: Array<(poster: string) => void> = [];
    vi.mocked(resolveVideoPoster).mockImplementation(
      (video: string) => new Promise<string>((resolve) => answers.push(() => resolve(`${video}.jpg`))),
    );
    const w = bubble(videoMessage({ body: { posterUrl: '', url: '/v/old.mp4' } }));
    await w.setProps({ message: videoMessage({ body: { posterUrl: '', url: '/v/new.mp4' } }) });
    answers[1]('');
    answers[0]('');
    await flushPromises();
    expect(imageSources(w).filter((src) => src.includes('/v/'))).toEqual(['https://ops.test/v/new.mp4.jpg']);
  });

  it('a video with a poster of its own asks for none', () => {
    bubble(videoMessage());
    expect(resolveVideoPoster).not.toHaveBeenCalled();
  });
});

describe('the time', () => {
  it.each<[string, string, string]>([
    ['yesterday with month and day', new Date(2025, 2, 13, 8, 30).toISOString(), '3月13日 08:30'],
    ['today as the clock', new Date(2025, 2, 14, 9, 5).toISOString(), '09:05'],
    ['unparsable: empty', 'later', ''],
  ])('%s', (_case, createdAt, label) => {
    expect(meta(bubble(textMessage({ createdAt })))).toBe(label);
  });
});
