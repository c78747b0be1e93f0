import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchCommunityContacts } from '@/services/community/community';
import { errorResult, okResult } from '@/services/errors';
import { ensureCommunitySession } from '@/services/session';
import { fetchFriends } from '@/services/social/social';
import { memoryPlatform } from '@/test/setup';
import {
  applyMentionInit,
  createMentionPickerState,
  filterMentionContacts,
  loadMentionContacts,
  mentionGroups,
  mentionResult,
  mergeMentionContacts,
  toggleMention,
  type MentionContact,
} from './mention-picker';

vi.mock('@/services/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/session')>()),
  ensureCommunitySession: vi.fn(),
}));
vi.mock('@/services/social/social', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/social/social')>()),
  fetchFriends: vi.fn(),
}));
vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/community')>()),
  fetchCommunityContacts: vi.fn(),
}));

const session = vi.mocked(ensureCommunitySession);
const friends = vi.mocked(fetchFriends);
const contacts = vi.mocked(fetchCommunityContacts);

const person = (agentId: string, nickname = `成员${agentId}`, extra: Record<string, unknown> = {}): MentionContact => ({
  agentId,
  nickname,
  ...extra,
});
/** n contacts with ids "1".."n". */
const people = (n: number) => Array.from({ length: n }, (_, i) => person(String(i + 1)));
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

beforeEach(() => {
  vi.clearAllMocks();
  session.mockResolvedValue({ ok: true, agentId: '10001' });
  friends.mockResolvedValue(okResult({ list: [] }));
  contacts.mockResolvedValue(okResult({ list: [] }));
});

describe('mergeMentionContacts', () => {
  it('lists each agent once, the friend record laid over the contact field by field', () => {
    const merged = mergeMentionContacts(
      [
        { agentId: 20041, nickname: '小何', avatarUrl: '/a.png', mutual: true },
        { agentId: '20042', nickname: 'zoe' },
        { nickname: '没有编号' },
      ],
      [{ agentId: '20041', nickname: '9号店小何', username: 'shop9', remark: '' }, { agentId: '10002' }, null],
    );
    expect(merged).toEqual([
      { agentId: '20041', nickname: '9号店小何', username: 'shop9', avatarUrl: '/a.png', mutual: true, remark: '' },
      { agentId: '20042', nickname: 'zoe' },
      { agentId: '10002' },
    ]);
  });
});

describe('search and index', () => {
  const list = [
    person('20041', '9号店小何', { username: 'shop9' }),
    person('20042', 'zoe晴天', { username: 'zoe' }),
    person('10002', '孙明', { username: 'sunming' }),
    person('10003', '', { username: 'Anna' }),
    person('777', ''),
  ];

  it.each([
    ['', ['20041', '20042', '10002', '10003', '777']],
    ['  ZOE ', ['20042']],
    ['sun', ['10002']],
    ['77', ['777']],
    ['孙', ['10002']],
    ['没有', []],
  ])('%j shows %j', (query, ids) => {
    expect(filterMentionContacts(list, query).map((contact) => contact.agentId)).toEqual(ids);
  });

  it('groups by the display key: a digit under "#", last; "z" under "Z"; no name falls to the user name, then the id', () => {
    const groups = mentionGroups(list, '');
    expect(groups.map((group) => [group.letter, group.items.map((contact) => contact.agentId)])).toEqual([
      ['A', ['10003']],
      ['S', ['10002']],
      ['Z', ['20042']],
      ['#', expect.arrayContaining(['20041', '777'])],
    ]);
  });
});

describe('load', () => {
  it.each([
    ['the session is lost', { session: false }, '登录状态已失效，请重新登录'],
    ['both lists fail', { friends: '好友服务繁忙', contacts: '联系人服务繁忙' }, '好友服务繁忙'],
    ['both fail, the friends without a message', { friends: '', contacts: '联系人服务繁忙' }, '联系人服务繁忙'],
    ['both fail without a message', { friends: '', contacts: '' }, '好友加载失败'],
  ])('loading → error when %s', async (_, failures, message) => {
    if ('session' in failures) session.mockResolvedValue({ ok: false, agentId: '' });
    if ('friends' in failures) friends.mockResolvedValue(errorResult(failures.friends));
    if ('contacts' in failures) contacts.mockResolvedValue(errorResult(failures.contacts));
    const state = createMentionPickerState();
    await loadMentionContacts(state);
    expect([state.loading, state.error, state.contacts]).toEqual([false, message, []]);
  });

  it.each([
    ['the friends fail alone', 'friends', ['20042']],
    ['the contacts fail alone', 'contacts', ['20041']],
  ])('loading → listed when %s, without a message', async (_, failing, ids) => {
    friends.mockResolvedValue(failing === 'friends' ? errorResult('x') : okResult({ list: [person('20041')] }));
    contacts.mockResolvedValue(failing === 'contacts' ? errorResult('y') : okResult({ list: [person('20042')] }));
    const state = createMentionPickerState();
    await loadMentionContacts(state);
    expect([state.error, state.contacts.map((contact) => contact.agentId)]).toEqual(['', ids]);
  });

  it('loading → error with the text of a thrown failure', async () => {
    friends.mockRejectedValue(new Error('网络异常'));
    const state = createMentionPickerState();
    await loadMentionContacts(state);
    expect(state.error).toBe('网络异常');
  });

  it('asks the contacts afresh, and a retry while a load runs starts none', async () => {
    const state = createMentionPickerState();
    const first = loadMentionContacts(state);
    await loadMentionContacts(state);
    await first;
    expect(contacts).toHaveBeenCalledTimes(1);
    expect(contacts).toHaveBeenCalledWith({ force: true });
    expect(friends).toHaveBeenCalledTimes(1);
  });
});

describe('selection', () => {
  function stateWith(list: MentionContact[], selected: MentionContact[] = []) {
    const state = createMentionPickerState();
    state.contacts = list;
    applyMentionInit(state, { selected });
    return state;
  }

  it('keeps 12 handed in, refuses a 13th with 最多选择10位好友, and removing one still leaves no room', () => {
    const list = people(14);
    const state = stateWith(list, list.slice(0, 12));
    expect(state.selectedIds).toHaveLength(12);
    toggleMention(state, '13');
    expect(toasts()).toEqual(['最多选择10位好友']);
    expect(state.selectedIds).toHaveLength(12);
    toggleMention(state, '1');
    toggleMention(state, '13');
    expect(state.selectedIds).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(mentionResult(state)).toHaveLength(11);
  });

  it('adds at the end up to ten, and a tap on a chosen one removes it', () => {
    const state = stateWith(people(11));
    for (const id of ['3', '1', '2', '4', '5', '6', '7', '8', '9', '10']) toggleMention(state, id);
    toggleMention(state, '11');
    expect(state.selectedIds).toEqual(['3', '1', '2', '4', '5', '6', '7', '8', '9', '10']);
    toggleMention(state, '1');
    toggleMention(state, '11');
    expect(state.selectedIds).toEqual(['3', '2', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(toasts()).toEqual(['最多选择10位好友']);
  });

  it('answers the loaded records in the order chosen, dropping members no longer listed, and nothing as []', () => {
    const state = stateWith(people(3), [{ agentId: '3' }, { agentId: 'gone' }, { agentId: '' }, { agentId: '1' }]);
    expect(state.selectedIds).toEqual(['3', 'gone', '1']);
    expect(mentionResult(state)).toEqual([person('3'), person('1')]);
    expect(mentionResult(stateWith(people(3)))).toEqual([]);
  });
});
