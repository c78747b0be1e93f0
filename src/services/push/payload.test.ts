/*
 * Checks the two pure steps that turn raw push data into something a click can open: parsing
 * reduces an object or JSON text to a record, and classification settles its category and page.
 * Both work from their arguments alone, so no platform or storage is set up.
 */
import { describe, expect, it } from 'vitest';
import { classifyNotificationPayload, parseNotificationData, type NotificationPayload } from './payload';

// Valid JSON is not enough: '[1,2]' and '"text"' parse without an error yet give {}, since only a
// non-array object counts. The listeners read fields off the result with no null check, so bad
// input must still end in an object.
describe('parseNotificationData', () => {
  it.each([
    [{ route: '/pages/a' }, { route: '/pages/a' }],
    ['{"route":"/pages/a"}', { route: '/pages/a' }],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    [null, {}],
    [42, {}],
    [['a'], {}],
  ])('%j gives %j', (data, expected) => {
    expect(parseNotificationData(data)).toEqual(expected);
  });
});

describe('classifyNotificationPayload', () => {
  // Written out instead of imported from payload.ts, so changing a page constant there fails here.
  const INTERACTION = '/pages/message/interaction/index';
  const SYSTEM = '/pages/message/system/index';
  // Columns are the row name, payload, event name and expected fields. ' Interaction ' is trimmed
  // and lowercased before matching, and having no route it gets INTERACTION.
  it.each<[string, NotificationPayload, string, Partial<NotificationPayload> | 'unchanged']>([
    [
      'interaction by category, any case',
      { category: ' Interaction ' },
      '',
      { category: 'interaction', route: INTERACTION },
    ],
    ['interaction keeps its route', { category: 'interaction', route: '/pages/x' }, '', { route: '/pages/x' }],
    [
      'the community event is interaction',
      { category: 'order' },
      'community.notification.new',
      { category: 'interaction' },
    ],
    [
      'interaction is tested before system',
      { category: 'interaction' },
      'business.notification',
      { category: 'interaction' },
    ],
    ...['system', 'announcement', 'ORDER', 'commission', 'business'].map(
      (category): [string, NotificationPayload, string, Partial<NotificationPayload>] => [
        `category ${category} is system`,
        { category },
        '',
        { category: 'system', route: SYSTEM },
      ],
    ),
    ['a business event is system', {}, 'business.order.changed', { category: 'system', route: SYSTEM }],
    [
      'system takes the action link when no route',
      { category: 'system', actionUrl: '/pages/b' },
      '',
      { route: '/pages/b' },
    ],
    [
      'system prefers the route',
      { category: 'system', route: '/pages/r', actionUrl: '/pages/b' },
      '',
      { route: '/pages/r' },
    ],
    [
      'an empty route is no route',
      { category: 'system', route: '  ', actionUrl: '/pages/b' },
      '',
      { route: '/pages/b' },
    ],
    ['other categories stay as sent', { category: 'promo', route: '/pages/p' }, '', 'unchanged'],
    ['no category at all stays as sent', { id: '1' }, 'message.new', 'unchanged'],
  ])('%s', (_name, payload, event, expected) => {
    const result = classifyNotificationPayload(payload, event);
    // toBe compares identity: an unclassified payload comes back as the same object, not a copy.
    // The other branch also proves that fields not overridden survive.
    if (expected === 'unchanged') expect(result).toBe(payload);
    else expect(result).toMatchObject({ ...payload, ...expected });
  });

  it('leaves the given payload untouched', () => {
    const payload = { category: 'system' };
    classifyNotificationPayload(payload);
    expect(payload).toEqual({ category: 'system' });
  });
});
