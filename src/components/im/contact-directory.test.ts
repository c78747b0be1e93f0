/**
 * The contact rows, the filter and the sections: the letter a name falls
 * under with the pinyin collator and with the plain fallback, the rows
 * made of friends and groups, and the new-request count.
 */
import { describe, expect, it } from 'vitest';
import { createCollator, pinyinCollator, type Collator } from '@/utils/collator';
import {
  contactSections,
  filterContacts,
  friendContact,
  groupContacts,
  newFriendRequestCount,
  socialActionIcons,
  type ContactItem,
} from './contact-directory';
import type { PublishedConfig } from '@/services/published-config';

/** A contact row with just a name (and an optional subtitle). */
function contact(name: string, subtitle?: string): ContactItem {
  // The id is derived from the name, so two contacts of one name would share an id; the names
  // within each test must stay distinct.
  return { id: `id-${name}`, name, subtitle, avatar: '' };
}

function letterOf(name: string, collator: Collator): string {
  // One contact and an empty keyword give exactly one section, which makes index 0 the section of
  // this name, even for the empty name.
  return contactSections([contact(name)], '', collator)[0].letter;
}

// an engine without the locale: texts compare by code unit
const plain = createCollator('not a locale!!');

describe('the letter of a name', () => {
  it.each([
    ['张三', 'Z', 'Z'],
    // a boundary character sorts into its own letter; by code unit 阿 comes after 匝
    ['阿强', 'A', 'Z'],
    ['tom', 'T', 'T'],
    ['Tina', 'T', 'T'],
    ['8号店', '#', '#'],
    ['  李四', 'L', 'Z'],
    ['', '#', '#'],
  ])('%j: %s in pinyin, %s with the plain fallback', (name, pinyin, fallback) => {
    // Leading spaces don't count towards the letter: "  李四" falls under L, not "#".
    expect(letterOf(name, pinyinCollator())).toBe(pinyin);
    expect(letterOf(name, plain)).toBe(fallback);
  });
});

describe('sections', () => {
  it('orders the sections by letter with "#" last, names in pinyin order inside', () => {
    const names = ['8号店', '张三', 'bob', '阿强', '安然', '#客服', 'zoe'];
    const sections = contactSections(
      names.map((name) => contact(name)),
      '',
    );
    // Seven names fall under four letters: zoe joins 张三 under Z whatever its case, and both 8号店
    // and #客服 land in "#", which comes last although it sorts before the letters by code unit.
    expect(sections.map((section) => section.letter)).toEqual(['A', 'B', 'Z', '#']);
    // By code unit 安 comes before 阿, so this order holds only when the names inside a section are
    // compared by pinyin as well.
    expect(sections[0].items.map((item) => item.name)).toEqual(['阿强', '安然']);
    // Guards against a name being dropped or listed twice while grouping: 2 + 1 + 2 + 2 gives the
    // seven that went in.
    expect(sections.flatMap((section) => section.items)).toHaveLength(names.length);
  });

  it.each([
    ['matches the name, whatever the case', '  BO ', ['Bob']],
    ['matches the subtitle', '金牌', ['李四']],
    ['does not match across name and subtitle without the space', 'bob销', []],
    ['matches across name and subtitle with the space', 'bob 销', ['Bob']],
    ['keeps every item without a keyword', '   ', ['Bob', '李四', '王五']],
  ])('the keyword %s', (_case, keyword, names) => {
    // Bob is matched as if his text were "bob 销售": the keyword "bob 销" is found in it, while
    // "bob销" is not. The keyword loses its outer spaces first, so one made of spaces filters
    // nothing.
    const items = [contact('Bob', '销售'), contact('李四', '金牌销售'), contact('王五')];
    expect(filterContacts(items, keyword).map((item) => item.name)).toEqual(names);
  });
});

describe('friends as rows', () => {
  it.each([
    [
      'a remark names them, the nickname beneath',
      { agentId: '5', remark: '老王', nickname: '王五', username: 'wang', agentLevelName: '金牌' },
      '老王',
      '王五',
    ],
    ['a remark with only a username beneath', { agentId: '5', remark: '老王', username: 'wang' }, '老王', 'wang'],
    ['a remark with nothing beneath', { agentId: '5', remark: '老王', agentLevelName: '金牌' }, '老王', ''],
    ['no remark: the level name beneath', { agentId: '5', nickname: '王五', agentLevelName: '金牌' }, '王五', '金牌'],
    ['no remark, no nickname: the username', { agentId: '5', username: 'wang' }, 'wang', ''],
    ['no names at all', { agentId: 5 }, '用户5', ''],
  ])('%s', (_case, friend, name, subtitle) => {
    // The expected id is the text "5" in every case, also where the record holds the number 5. The
    // level name goes beneath only when there is no remark; a remark with just a level name leaves
    // the subtitle empty.
    expect(friendContact(friend)).toMatchObject({ id: '5', name, subtitle });
  });

  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [undefined, false],
  ])('online %j is shown as %j', (online, shown) => {
    // Only the boolean true counts as online; a truthy value such as "yes" does not.
    expect(friendContact({ agentId: '5', online })?.online).toBe(shown);
  });

  it('drops a record without an id', () => {
    expect(friendContact({ nickname: '无名' })).toBeNull();
  });
});

describe('groups as rows', () => {
  it('leaves out a group not saved to the list, and counts the members with the announcement', () => {
    const rows = groupContacts([
      { id: 'g1', conversationId: 'c1', name: '销售群', memberCount: 3, announcement: '周五开会', isSaved: true },
      { id: 'g2', conversationId: 'c2', name: '临时群', memberCount: 9, isSaved: false },
      { id: 'g3', conversationId: 'c3', name: '老群', memberAvatars: ['a.png', 'b.png'] },
    ]);
    // Only an explicit isSaved of false drops a group, so g3 without the field stays. Its size
    // reads 0 despite two member avatars, because the count comes from memberCount alone. The rows
    // keep the order of the input.
    expect(rows.map((row) => [row.id, row.subtitle])).toEqual([
      ['g1', '3人 · 周五开会'],
      ['g3', '0人'],
    ]);
    // Index 1 is g3, since g2 was left out.
    expect(rows[1]).toMatchObject({ conversationId: 'c3', avatar: '', memberAvatars: ['a.png', 'b.png'] });
  });
});

describe('the new-request count', () => {
  it('counts only received requests still waiting and unseen', () => {
    const list = [
      { direction: 'incoming', status: 'pending', isRead: false },
      { direction: 'incoming', status: 'pending', isRead: true },
      { direction: 'incoming', status: 'accepted', isRead: false },
      { direction: 'outgoing', status: 'pending', isRead: false },
      { direction: 'incoming', status: 'pending' },
      null,
    ];
    // Only the first entry counts. A request without isRead is not taken as unseen, and the null
    // entry is skipped instead of throwing.
    expect(newFriendRequestCount(list)).toBe(1);
  });
});

describe('social action icons', () => {
  it('an empty entry draws the text mark, a configured one its image', () => {
    // The cast lets the test supply just the icon entries instead of a whole published
    // configuration.
    const config = {
      components: {
        socialActions: { newFriends: '', addFriend: 'https://cdn.example.com/add.png', blacklist: '', createGroup: '' },
      },
    } as unknown as PublishedConfig;
    const icons = socialActionIcons(config);
    expect(icons.newFriends).toEqual({ src: '', mark: '新' });
    expect(icons.addFriend.src).toContain('add.png');
    expect([icons.blacklist.mark, icons.createGroup.mark]).toEqual(['禁', '＋']);
    // Without any configuration the icons still come back, each lookup falling back to its text
    // mark.
    expect(socialActionIcons(null).addFriend).toEqual({ src: '', mark: '＋' });
  });
});
