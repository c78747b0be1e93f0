// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { loadAppBootstrap } from '@/services/config';
import type { MentionUser } from '@/services/community/post-records';
import { saveCommunitySession } from '@/services/session';
import { TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { relaunchTo } from '@/app/navigation/links';
import AppEmojiText from './AppEmojiText.vue';

useTestDeployment();

const WEB_LINKS = '/ops-api/v1/community/web-links';
let mounted: MountedRuntime;
/**
 * Full paths, query included, from the bottom of the page stack to the top, so `at(-1)` is the
 * page in front.
 */
const routes = () => getCurrentPages().map((page) => page.fullPath);
const linkChecks = () => memoryPlatform().http.requests.filter((r) => r.path === WEB_LINKS);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // This answer has to be registered before `loadAppBootstrap` runs below. The app key comes from
  // the test settings, and the domain mode `all` applies to every link test here.
  memoryPlatform().http.on('GET', /\/v1\/app\/bootstrap/, {
    data: {
      ok: true,
      data: {
        app: { key: TEST_SETTINGS.appKey },
        business: { baseUrl: 'https://biz.example.com' },
        webContainer: { domainMode: 'all' },
      },
    },
  });
  mounted = mountRuntime();
  await mounted.runtime.launch();
  await loadAppBootstrap(true);
  // Valid for 86,400,000 ms, one day, counted on the faked clock, so it cannot run out during a
  // test.
  saveCommunitySession({
    token: 'ct-7',
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    user: { agentId: '7' },
  });
  // Leaves the home page as the sole entry of the stack. Tests that expect no navigation compare
  // the whole stack with this one route.
  await relaunchTo('/pages/home/index');
});

afterEach(() => {
  mounted.destroy();
  vi.useRealTimers();
});

/** The text inside a parent that opens something on any tap, as a post card does. */
function inCard(props: { text: string; topics?: string[]; mentionUsers?: MentionUser[] }) {
  // The card listens for ordinary bubbling clicks, so an uncalled `cardTap` proves that the tap
  // was stopped inside the text. The card is attached to the document body, and each test that
  // uses this helper unmounts it at its end.
  const cardTap = vi.fn();
  const wrapper = mount(
    {
      components: { AppEmojiText },
      props: ['text', 'topics', 'mentionUsers'],
      emits: ['topic'],
      template:
        '<div class="card" @click="cardTap"><AppEmojiText :text="text" :topics="topics" :mention-users="mentionUsers" @topic="(n) => $emit(\'topic\', n)" /></div>',
      methods: { cardTap },
    },
    { props, attachTo: document.body },
  );
  return { wrapper, cardTap };
}

describe('AppEmojiText', () => {
  it('a link inside a clickable card is checked by the back end, opens the web view, and never reaches the card', async () => {
    memoryPlatform().http.on('POST', WEB_LINKS, () => ({
      data: { ok: true, data: { url: 'https://m.vantiro.cn/act' } },
    }));
    const { wrapper, cardTap } = inCard({ text: '活动：m.vantiro.cn/act。' });
    const link = wrapper.get('.emoji-text__link');
    // The reader sees a fixed label instead of the address, so no part of the host name may appear
    // in the text.
    expect(link.text()).toBe('网页链接');
    expect(wrapper.text()).not.toContain('vantiro');
    await link.trigger('click');
    await settle(20);
    expect(cardTap).not.toHaveBeenCalled();
    expect(linkChecks().map((r) => r.data)).toEqual([{ url: 'https://m.vantiro.cn/act' }]);
    // The address travels as one query value and must be percent-encoded, or its own `:` and `/`
    // would stand raw in the route.
    expect(routes().at(-1)).toBe(`pages/common/webview?url=${encodeURIComponent('https://m.vantiro.cn/act')}`);
    wrapper.unmount();
  });

  it('a link the back end refuses opens nothing', async () => {
    // The refusal carries its own message, and that exact wording must reach the toast. The stack
    // must still hold only the home page.
    memoryPlatform().http.on('POST', WEB_LINKS, () => ({
      statusCode: 403,
      data: { ok: false, message: '该链接存在风险' },
    }));
    const { wrapper } = inCard({ text: 'https://evil.vantiro.cn/x' });
    await wrapper.get('.emoji-text__link').trigger('click');
    await settle(20);
    expect(memoryPlatform().ui.toast?.title).toBe('该链接存在风险');
    expect(routes()).toEqual(['pages/home/index']);
    wrapper.unmount();
  });

  // Each input has to come back character for character as text, with no link, image or script
  // element made from it.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '<img src=x onerror=alert(1)>'])(
    '%s stays plain text',
    (input) => {
      const { wrapper } = inCard({ text: input });
      expect(wrapper.find('.emoji-text__link').exists()).toBe(false);
      expect(wrapper.find('img').exists()).toBe(false);
      expect(wrapper.find('script').exists()).toBe(false);
      expect(wrapper.text()).toBe(input);
      wrapper.unmount();
    },
  );

  it('a listed topic emits its name and stays inside; an unlisted hashtag is plain', async () => {
    // Topics are listed with their `#` but emitted without it: `#话题` gives `话题`. The second
    // hashtag is absent from the list, so it gets no topic span.
    const { wrapper, cardTap } = inCard({ text: '#话题 和 #别的 ', topics: ['#话题'] });
    const topics = wrapper.findAll('.emoji-text__topic');
    expect(topics.map((t) => t.text())).toEqual(['#话题']);
    await topics[0].trigger('click');
    expect(wrapper.emitted('topic')).toEqual([['话题']]);
    expect(cardTap).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('a known mention opens the profile, an unknown one does nothing and neither reaches the card', async () => {
    // The id contains a space to show that it is encoded on its way into the profile route: `u 7`
    // becomes `u%207`. The two names end at a Chinese comma and at a space, and neither mark
    // belongs to the mention.
    const { wrapper, cardTap } = inCard({
      text: '找 @小明， @路人 ',
      mentionUsers: [{ agentId: 'u 7', nickname: '小明' }],
    });
    const [known, unknown] = wrapper.findAll('.emoji-text__mention');
    // Both names are drawn as mentions. Only the one found in `mentionUsers` has an id to open.
    expect([known.text(), unknown.text()]).toEqual(['@小明', '@路人']);
    // The unknown name is tapped first, while the stack still holds just the home page, so a wrong
    // navigation would show at once.
    await unknown.trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    await known.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/community/profile?id=u%207');
    expect(cardTap).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('draws the prefix unscanned, then emoji pictures, keeping line breaks', () => {
    const wrapper = mount(AppEmojiText, {
      props: {
        prefix: '回复 @小明：',
        text: '好[sprout-emoji-01]\n下一行',
        mentionUsers: [{ agentId: '7', nickname: '小明' }],
      },
    });
    expect(wrapper.get('.emoji-text__prefix').text()).toBe('回复 @小明：');
    // The prefix names a user who is in `mentionUsers`, so scanning it would have produced a
    // mention span here.
    expect(wrapper.find('.emoji-text__mention').exists()).toBe(false);
    const emoji = wrapper.get('img.emoji-text__emoji');
    expect(emoji.attributes('src')).toBe('/static/emojis/sprout/sprout-emoji-01.png');
    expect(emoji.attributes('alt')).toBe('[sprout-emoji-01]');
    // Reads the raw text content so that the line break is compared too. The emoji is a picture
    // and adds no characters, which is why its token is missing between `好` and the break.
    expect(wrapper.element.textContent).toBe('回复 @小明：好\n下一行');
    expect(wrapper.element.tagName).toBe('DIV');
  });

  it('flows inline, selectable or on one line as asked, and redraws when the text changes', async () => {
    const wrapper = mount(AppEmojiText, { props: { text: 'a.cn', inline: true, selectable: true, singleLine: true } });
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.classes()).toEqual(
      expect.arrayContaining(['emoji-text--inline', 'emoji-text--selectable', 'emoji-text--single']),
    );
    expect(wrapper.findAll('.emoji-text__link')).toHaveLength(1);
    // The same instance gets new text, so parts worked out from the old text must not survive: the
    // link found in `a.cn` has to disappear.
    await wrapper.setProps({ text: '没有链接' });
    expect(wrapper.find('.emoji-text__link').exists()).toBe(false);
    expect(wrapper.text()).toBe('没有链接');
  });
});
