/*
 * Checks the community configuration readers: each takes the raw configuration as unknown input
 * and gives typed settings with defaults and bounds already applied. The tables pin the exact
 * result for missing, zero, negative, textual and oversized values, because the readers treat zero
 * and odd values differently from key to key. The comment page settings are tested in two states,
 * before a configuration arrives and after one is applied. A property test at the end feeds
 * generated configurations to the readers and checks only bounds and types, so exact defaults are
 * guarded by the tables alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyCommentConfig,
  allowVoiceMessages,
  commentConfigBeforeLoad,
  boardWidgetSettings,
  commentSettings,
  communityUserIdLabel,
  composerSettings,
  defaultFeedTab,
  isCommunityFeedOpen,
  levelSyncSettings,
  postEditMinutes,
  redPacketSettings,
  reportReasons,
  voiceMaxSeconds,
} from './community-config';
import { payloadObject, serverRecordOf, serverValue } from '@/test/arbitraries';

/**
 * Puts fields under `social`, the section where the voice and red-packet readers look.
 */
const social = (fields: Record<string, unknown>) => ({ social: fields });

describe('composer limits', () => {
  it('an empty configuration gives every default', () => {
    expect(composerSettings({})).toEqual({
      allowPost: true,
      needReview: false,
      titleMaxLength: 50,
      maxLength: 2000,
      maxImages: 9,
      maxVideos: 1,
      editMinutes: 5,
      allowVideo: true,
      allowLocation: false,
      allowTopic: true,
      allowMention: true,
      allowProductLink: true,
    });
  });

  // Zero means different things here. `postMaxVideos` keeps 0 as "none" and raises -2 to 0, with 1
  // used only when there is no number, while the other limits need at least 1 and fall back
  // otherwise, so 0 and -1 images both give 9. `as const` keeps each key a literal type, which
  // lets it index the settings.
  it.each([
    ['postMaxVideos 0 forbids videos', { postMaxVideos: 0 }, 'maxVideos', 0],
    ['a missing postMaxVideos allows one', { postMaxVideos: null }, 'maxVideos', 1],
    ['a negative postMaxVideos is none', { postMaxVideos: -2 }, 'maxVideos', 0],
    ['postMaxImages 0 is the default', { postMaxImages: 0 }, 'maxImages', 9],
    ['postMaxImages as text', { postMaxImages: '4' }, 'maxImages', 4],
    ['a negative postMaxImages is the default', { postMaxImages: -1 }, 'maxImages', 9],
    ['postTitleMaxLength 0 is the default', { postTitleMaxLength: 0 }, 'titleMaxLength', 50],
    ['postMaxLength not a number is the default', { postMaxLength: 'many' }, 'maxLength', 2000],
    ['allowPost false', { allowPost: false }, 'allowPost', false],
    ['allowPost other than false stays on', { allowPost: 0 }, 'allowPost', true],
    ['needReview true', { needReview: true }, 'needReview', true],
    ['location needs both switches', { allowLocation: true }, 'allowLocation', false],
    ['location with both switches', { allowLocation: true, location: { enabled: true } }, 'allowLocation', true],
    ['location switch alone', { location: { enabled: true } }, 'allowLocation', false],
    ['allowMention false', { allowMention: false }, 'allowMention', false],
  ] as const)('%s', (_label, config, key, expected) => {
    expect(composerSettings(config)[key]).toBe(expected);
  });

  // The default replaces only a missing value or 0; anything else is raised to at least 1. So -3
  // gives 1, not 5, and 0.5 gives 1.
  it.each([
    [undefined, 5],
    [0, 5],
    [0.5, 1],
    [-3, 1],
    [30, 30],
  ])('postEditMinutes %s gives %s', (minutes, expected) => {
    expect(postEditMinutes({ postEditMinutes: minutes })).toBe(expected);
  });
});

describe('switches of other readers', () => {
  // The readers run while this table is built, before any row's test starts, so one that throws
  // breaks the collection of the tests instead of failing its own row. The value 1 for
  // `allowCommentMedia` shows that a truthy value is not enough: the switch compares with true
  // itself.
  it.each([
    ['feed closed without enabled', isCommunityFeedOpen({}), false],
    ['feed closed with enabled false', isCommunityFeedOpen({ enabled: false }), false],
    ['feed open with enabled true', isCommunityFeedOpen({ enabled: true }), true],
    ['feed closed for no configuration', isCommunityFeedOpen(null), false],
    ['comments off unless true', commentSettings({}).allowComment, false],
    ['comment media off unless true', commentSettings({ allowCommentMedia: 1 }).allowCommentMedia, false],
    ['comment voice on unless false', commentSettings({}).allowCommentVoice, true],
    ['comment mentions off though the composer allows them', commentSettings({}).allowMention, false],
    ['comment mentions with true', commentSettings({ allowMention: true }).allowMention, true],
    ['voice messages on unless false', allowVoiceMessages(social({})), true],
    ['voice messages off', allowVoiceMessages(social({ allowVoiceMessages: false })), false],
  ])('%s', (_label, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The default is chosen before the clamp to 10..120. That is why 0 gives 60 and not 10, while 5
  // is raised to 10 and 300 is cut to 120.
  it.each([
    [undefined, 60],
    [0, 60],
    [5, 10],
    [300, 120],
    [45, 45],
    ['90', 90],
  ])('voiceMaxSeconds %s inside social gives %s', (seconds, expected) => {
    expect(voiceMaxSeconds(social({ voiceMaxSeconds: seconds }))).toBe(expected);
  });

  // 100 lies inside the allowed range, so it would come back unchanged if the top level were read.
  it('voiceMaxSeconds outside social is not read', () => {
    expect(voiceMaxSeconds({ voiceMaxSeconds: 100 })).toBe(60);
  });

  // Missing limits stay null instead of getting a number, which leaves the page's own limit in
  // force. A limit sent as text, '20', arrives as the number 20.
  it.each([
    ['missing', {}, { enabled: true, maxPointsPerPacket: null, maxPacketCount: null }],
    [
      'limits given',
      social({ redPacket: { enabled: false, maxPointsPerPacket: 200, maxPacketCount: '20' } }),
      { enabled: false, maxPointsPerPacket: 200, maxPacketCount: 20 },
    ],
  ])('red packet %s', (_label, config, expected) => {
    expect(redPacketSettings(config)).toEqual(expected);
  });

  // This list differs from the comment pages' list, so the fallback rows prove that the reasons
  // come from the argument.
  const builtIn = ['垃圾广告', '其他'];
  // Entries are filtered before the list is judged empty: [' ', 3] has two entries but no usable
  // reason, so the built-in list is used. Remaining reasons are trimmed and keep their order.
  it.each([
    ['missing', {}, builtIn],
    ['empty', { reportReasons: [] }, builtIn],
    ['blank entries only', { reportReasons: [' ', 3] }, builtIn],
    ['configured', { reportReasons: [' 色情低俗 ', '', '侵权'] }, ['色情低俗', '侵权']],
  ])('report reasons %s', (_label, config, expected) => {
    expect(reportReasons(config, builtIn)).toEqual(expected);
  });

  it.each([
    [{ defaultFeedTab: 'following' }, 'following'],
    [{ defaultFeedTab: 'hot' }, 'recommend'],
    [{}, 'recommend'],
  ])('defaultFeedTab of %j is %s', (config, expected) => {
    expect(defaultFeedTab(config)).toBe(expected);
  });

  it.each([
    [{}, '用户ID'],
    [{ userIdLabel: '  ' }, '用户ID'],
    [{ userIdLabel: ' 社区号 ' }, '社区号'],
  ])('userIdLabel of %j is %s', (config, expected) => {
    expect(communityUserIdLabel(config)).toBe(expected);
  });
});

describe('comment page settings', () => {
  // Written out instead of imported from the configuration module, so changing a reason or the
  // order there fails these tests.
  const REASONS = ['广告营销', '违法违规', '人身攻击', '虚假内容', '其他'];

  // These values are not what an empty configuration gives. Once `{}` has arrived, comments turn
  // off and product links turn on, as the "absent fields" row below shows.
  it('before any configuration: comments and voice on, images, products and mentions off', () => {
    expect(commentConfigBeforeLoad()).toEqual({
      allowComment: true,
      allowCommentMedia: false,
      allowCommentVoice: true,
      allowMention: false,
      allowProductLink: false,
      voiceMaxSeconds: 60,
      postEditMinutes: 5,
      reportReasons: REASONS,
    });
  });

  it.each([
    [
      'absent fields',
      {},
      {
        allowComment: false,
        allowCommentMedia: false,
        allowCommentVoice: true,
        allowMention: false,
        allowProductLink: true,
        voiceMaxSeconds: 60,
        postEditMinutes: 5,
        reportReasons: REASONS,
      },
    ],
    [
      'zeros',
      { postEditMinutes: 0, social: { voiceMaxSeconds: 0 }, reportReasons: [] },
      { voiceMaxSeconds: 60, postEditMinutes: 5, reportReasons: REASONS },
    ],
    [
      'values',
      {
        allowComment: true,
        allowCommentMedia: true,
        allowMention: true,
        allowProductLink: false,
        allowCommentVoice: false,
        postEditMinutes: 30,
        social: { voiceMaxSeconds: 90 },
        reportReasons: [' 刷屏 ', ''],
      },
      {
        allowComment: true,
        allowCommentMedia: true,
        allowMention: true,
        allowProductLink: false,
        allowCommentVoice: false,
        voiceMaxSeconds: 90,
        postEditMinutes: 30,
        reportReasons: ['刷屏'],
      },
    ],
    [
      'switches that are not true or false',
      { allowComment: 1, allowProductLink: 0, allowCommentVoice: 'no' },
      { allowComment: false, allowProductLink: true, allowCommentVoice: true },
    ],
    ['an edit window under a minute', { postEditMinutes: 0.5 }, { postEditMinutes: 1 }],
    ['no configuration at all', null, { allowComment: false, voiceMaxSeconds: 60, reportReasons: REASONS }],
  ])('%s', (_label, config, expected) => {
    // Only the keys a row lists are compared, so short rows say nothing about the other settings.
    // Arrays must still match in full, including their length.
    expect(applyCommentConfig(config)).toMatchObject(expected);
  });

  // Both bounds are tested on the edge and one step outside: 9 is raised to 10, 121 is cut to 120.
  it.each([
    [9, 10],
    [10, 10],
    [120, 120],
    [121, 120],
  ])('voice clip %s s is held to %s s', (seconds, expected) => {
    expect(applyCommentConfig({ social: { voiceMaxSeconds: seconds } }).voiceMaxSeconds).toBe(expected);
  });
});

describe('board widget', () => {
  const defaults = { enabled: true, columns: 4, rows: 2, showMore: true, moreIconUrl: '', boardIds: [] };

  // Zero counts as missing, so 0 rows gives the default 2 and not the minimum 1. Other numbers are
  // clamped: 9 columns become 5, 1 column becomes 2, 7 rows become 4. Board ids are turned into
  // text first and empty results dropped afterwards, so 3 is kept as '3' while '' and null
  // disappear.
  it.each([
    ['no boardWidget', {}, defaults],
    ['9 columns and 0 rows', { columns: 9, rows: 0 }, { ...defaults, columns: 5, rows: 2 }],
    ['7 rows, 1 column', { rows: 7, columns: 1 }, { ...defaults, rows: 4, columns: 2 }],
    ['switches off', { enabled: false, showMore: false }, { ...defaults, enabled: false, showMore: false }],
    [
      'icon trimmed, ids as text without empty ones',
      { moreIconUrl: ' /uploads/more.png ', boardIds: [3, ' b7 ', '', null, 'x'] },
      { ...defaults, moreIconUrl: '/uploads/more.png', boardIds: ['3', 'b7', 'x'] },
    ],
  ])('%s', (_label, widget, expected) => {
    expect(boardWidgetSettings({ boardWidget: widget })).toEqual(expected);
  });
});

describe('level sync settings', () => {
  // 0 selects the default of 5, but 0.2 is a real number below the minimum and is raised to 1.
  it.each([
    ['missing', {}, { enabled: true, intervalMinutes: 5 }],
    ['off', { levelSync: { enabled: false } }, { enabled: false, intervalMinutes: 5 }],
    ['interval 0', { levelSync: { intervalMinutes: 0 } }, { enabled: true, intervalMinutes: 5 }],
    ['interval below one minute', { levelSync: { intervalMinutes: 0.2 } }, { enabled: true, intervalMinutes: 1 }],
    ['interval 15', { levelSync: { intervalMinutes: 15 } }, { enabled: true, intervalMinutes: 15 }],
  ])('%s', (_label, config, expected) => {
    expect(levelSyncSettings(config)).toEqual(expected);
  });
});

describe('any configuration', () => {
  // A section is not always a record with the expected fields; mixing in other values exercises
  // the path where a section that is no record is read as empty.
  const nested = (fields: readonly string[]) => fc.oneof(serverValue, payloadObject, serverRecordOf(fields));
  // With no required keys, the generator also leaves keys out, so absent settings are covered
  // along with odd ones.
  const config = fc.record(
    {
      postTitleMaxLength: serverValue,
      postMaxLength: serverValue,
      postMaxImages: serverValue,
      postMaxVideos: serverValue,
      postEditMinutes: serverValue,
      reportReasons: serverValue,
      userIdLabel: fc.oneof(serverValue, payloadObject),
      social: nested(['voiceMaxSeconds', 'redPacket']),
      boardWidget: nested(['columns', 'rows', 'moreIconUrl', 'boardIds']),
      levelSync: nested(['enabled', 'intervalMinutes']),
    },
    { requiredKeys: [] },
  );
  // The finite check matters where no maximum is given: Infinity would otherwise pass as within
  // bounds.
  const within = (n: number, min: number, max = Number.POSITIVE_INFINITY) => Number.isFinite(n) && n >= min && n <= max;

  it('gives finite values within their bounds and never throws', () => {
    // A reader that throws fails the property by itself, so "never throws" needs no assertion of
    // its own.
    fc.assert(
      fc.property(config, (c) => {
        const composer = composerSettings(c);
        const widget = boardWidgetSettings(c);
        // These three are cut to whole numbers before the test for at least 1, so 0.5 becomes 0
        // and then the default.
        for (const n of [composer.titleMaxLength, composer.maxLength, composer.maxImages]) {
          expect(within(n, 1) && Number.isInteger(n)).toBe(true);
        }
        expect(within(composer.maxVideos, 0)).toBe(true);
        // No whole number is asked for here, as the edit window keeps fractions: 1.5 minutes stays
        // 1.5. The voice length and the sync interval do the same.
        expect(within(composer.editMinutes, 1)).toBe(true);
        expect(within(voiceMaxSeconds(c), 10, 120)).toBe(true);
        // Truncation comes before the clamp, so 0.5 columns becomes 0 and is then raised to 2.
        expect(within(widget.columns, 2, 5) && Number.isInteger(widget.columns)).toBe(true);
        expect(within(widget.rows, 1, 4) && Number.isInteger(widget.rows)).toBe(true);
        expect(widget.boardIds.every((id) => typeof id === 'string' && id !== '')).toBe(true);
        expect(within(levelSyncSettings(c).intervalMinutes, 1)).toBe(true);
        expect(communityUserIdLabel(c).trim()).not.toBe('');
        // Even when no configured reason is usable, the one built-in reason remains, so the list
        // is never empty.
        expect(reportReasons(c, ['其他']).length).toBeGreaterThan(0);
      }),
    );
  });
});
