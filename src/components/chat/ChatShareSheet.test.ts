// @vitest-environment happy-dom
/**
 * The share sheet as the chat shows it: its states by rows, loading and
 * error, the "待开通" marks with their notice, and what a tap emits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ChatShareRow } from '@/services/im/message-model';
import { useTestDeployment } from '@/test/deployment';
import ChatShareSheet from './ChatShareSheet.vue';

useTestDeployment();

/**
 * The key doubles as the id and ends the title, so rows built with different keys stay
 * distinguishable. The image is empty by default, which is what brings up the letter in place of a
 * picture.
 */
const row = (key: string, kind: ChatShareRow['kind'] = 'product', image = ''): ChatShareRow => ({
  key,
  id: key,
  kind,
  title: `标题${key}`,
  subtitle: '副标题',
  image,
  summary: '',
  authorName: '',
  boardName: '',
  favoriteAt: '',
  raw: {},
});

function sheet(props: Record<string, unknown>) {
  // The caller's props are spread last and so win over the defaults: passing `kind: ''` replaces
  // 'favorite' and closes the sheet.
  return mount(ChatShareSheet, { props: { kind: 'favorite', title: '选择收藏', rows: [], ...props } });
}

describe('ChatShareSheet', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['empty favourites', { hasMore: false }, '暂无收藏内容'],
    ['empty products', { kind: 'product', hasMore: false }, '暂无可分享内容'],
    ['more to load', { hasMore: true }, '点击加载更多'],
    ['an error', { hasMore: true, error: '帖子收藏加载失败' }, '帖子收藏加载失败'],
  ])('without rows: %s', (_name, props, text) => {
    // The last case sets both hasMore and an error, and the error text is the one shown instead of
    // the invitation to load more.
    expect(sheet(props).get('[data-testid="chat-share-empty"]').text()).toBe(text);
  });

  it('with rows: letters stand in for missing pictures and the footer offers a retry after an error', () => {
    const wrapper = sheet({ rows: [row('a', 'post'), row('b', 'message')], error: '消息收藏加载失败' });
    // The letter follows the row's kind: a post gives 帖 and a message gives 讯.
    expect(wrapper.findAll('.chat-share-sheet__letter').map((node) => node.text())).toEqual(['帖', '讯']);
    // Below existing rows the error gains the suffix "，点击重试", while the empty state above shows
    // the same sort of error bare.
    expect(wrapper.get('[data-testid="chat-share-foot"]').text()).toBe('消息收藏加载失败，点击重试');
  });

  it('marks the rows that cannot be shared and shows the notice only then', () => {
    // unavailableKeys is matched against the row's key, so of rows a and b only b gets the mark.
    const marked = sheet({ kind: 'product', rows: [row('a'), row('b')], unavailableKeys: ['b'] });
    expect(marked.findAll('[data-testid="chat-share-unavailable"]')).toHaveLength(1);
    expect(marked.get('[data-key="b"]').text()).toContain('待开通');
    expect(marked.text()).toContain('部分商品暂时无法分享，请联系运营人员。');
    expect(sheet({ kind: 'product', rows: [row('a')] }).text()).not.toContain('部分商品');
  });

  it('emits the row, the retry, and close from cancel and the mask but not from the sheet', async () => {
    const wrapper = sheet({ rows: [row('a')] });
    await wrapper.get('[data-key="a"]').trigger('click');
    // No error is set here, so this also shows that the footer emits retry as a plain request to
    // load.
    await wrapper.get('[data-testid="chat-share-foot"]').trigger('click');
    await wrapper.get('[data-testid="chat-share-sheet"]').trigger('click');
    await wrapper.get('.bottom-sheet__cancel').trigger('click');
    await wrapper.get('[data-testid="chat-share-mask"]').trigger('click');
    expect(wrapper.emitted('pick')?.[0]?.[0]).toMatchObject({ key: 'a' });
    expect(wrapper.emitted('retry')).toHaveLength(1);
    // Two closes come from cancel and the mask. Had the tap on the sheet itself closed it as well,
    // the count would be 3.
    expect(wrapper.emitted('close')).toHaveLength(2);
  });

  it('is not there while closed', () => {
    // An empty kind is the closed state; the rows and the title play no part in it.
    expect(sheet({ kind: '' }).find('[data-testid="chat-share-mask"]').exists()).toBe(false);
  });
});
