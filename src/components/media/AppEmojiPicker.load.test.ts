// @vitest-environment happy-dom
/** The picker over the real sticker list: tab switches load once per signed-in user. */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { ok, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { resetCustomStickers } from '@/services/stickers/custom-stickers';
import AppEmojiPicker from './AppEmojiPicker.vue';

// Runs the picker against the real sticker service with only the platform's HTTP layer simulated,
// and counts the GET requests it sends. One test carries a single story through: user A loads the
// list and switches tabs, the picker closes, then user B signs in and opens it again. The order
// matters, since the second half relies on what A's visit left behind.
useTestDeployment();

const STICKERS = '/ops-api/v1/community/stickers';
const signIn = (agentId: string) => seedStorage(communitySession(agentId));

// Sticker state lives outside the component and outlasts an unmounted picker, so it is reset by
// hand.
beforeEach(() => resetCustomStickers());

describe('AppEmojiPicker with the sticker list', () => {
  it('two switches to the custom tab send one GET; after another user signs in, a reopened picker asks again and shows only that list', async () => {
    signIn('A');
    memoryPlatform().http.on('GET', STICKERS, ok({ list: [{ id: 1, url: '/u/a.png' }] }));
    const picker = mount(AppEmojiPicker, { attachTo: document.body });
    const [emojiTab, customTab] = picker.findAll('[role="tab"]');
    await customTab.trigger('click');
    await flushPromises();
    await emojiTab.trigger('click');
    await customTab.trigger('click');
    await flushPromises();
    expect(memoryPlatform().http.requestsTo(STICKERS, 'GET')).toHaveLength(1);
    expect(picker.findAll('[data-testid="sticker-tile"]')).toHaveLength(1);
    picker.unmount();

    signIn('B');
    memoryPlatform().http.on('GET', STICKERS, ok({ list: [] }));
    const reopened = mount(AppEmojiPicker, { props: { activeTab: 'custom' }, attachTo: document.body });
    // Checked before the pending request is flushed: A's sticker must not appear even while B's
    // list is loading.
    expect(reopened.findAll('[data-testid="sticker-tile"]')).toHaveLength(0);
    await flushPromises();
    // The request log covers both users: one GET for A plus one for B.
    expect(memoryPlatform().http.requestsTo(STICKERS, 'GET')).toHaveLength(2);
    expect(reopened.get('.emoji-picker__hint').text()).toBe('点击＋添加图片或 GIF');
    reopened.unmount();
  });
});
