/*
 * Checks the shared tables and the text helpers built on them, mostly through rows of an input and
 * its expected result. The picture tests go further and look for each listed file on disk. The
 * carrier icon tests depend on the business origin from the test deployment, which one of them
 * replaces with an empty one. Several rows feed odd input, such as null or names found on every
 * object, to pin down the fallbacks.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { setDeploymentSettingsForTest } from './config';
import {
  agentLevelBadge,
  appIcons,
  avatarOrDefault,
  broadbandSpecParts,
  broadbandSpeedText,
  cardSpecText,
  carrierCode,
  carrierIconUrl,
  isBroadbandCard,
  levelBadgeIcon,
  orderStatusKeysByLabel,
  orderStatusTabs,
  tabBarIcons,
} from './tables';
import { useTestDeployment } from '@/test/deployment';

useTestDeployment();

/**
 * Resolved from this file's own address, so the tests do not depend on the working directory.
 */
const staticRoot = fileURLToPath(new URL('../static/', import.meta.url));

describe('packaged pictures', () => {
  // Adding or removing an entry in either table fails here until the count is changed with it.
  it('names 99 icons and 10 tab-bar pictures', () => {
    expect(Object.keys(appIcons)).toHaveLength(99);
    expect(Object.keys(tabBarIcons)).toHaveLength(10);
  });

  it.each(Object.entries({ ...appIcons, ...tabBarIcons }))('%s exists at %s', (_name, path) => {
    expect(path).toMatch(/^\/static\/[^?]+\.(png|svg)(\?v=\d+)?$/);
    // Turns a served path into a disk path: "/static/icons/v3/back.png?v=20" becomes
    // "icons/v3/back.png" under the static root.
    expect(existsSync(staticRoot + path.slice('/static/'.length).split('?')[0])).toBe(true);
  });
});

describe('levels', () => {
  // An unknown code such as "vip" is kept while its label and colour fall back to normal. The "未知"
  // row shows that the icon follows the label and not the code. `toMatchObject` lets rows omit
  // fields they do not test.
  it.each([
    [{}, { code: 'normal', label: '普通代理', color: '#8A98A8', icon: appIcons.levelKawang }],
    [{ level: 'vip' }, { code: 'vip', label: '普通代理', color: '#8A98A8', icon: appIcons.levelKawang }],
    [
      { level: 'gold', levelLabel: ' 卡帝 ' },
      { code: 'gold', label: '卡帝', color: '#FF8F1F', icon: appIcons.levelKadi },
    ],
    [
      { level: 'diamond', levelLabel: '未知', levelColor: ' #123456 ' },
      { label: '未知', color: '#123456', icon: appIcons.levelKawang },
    ],
    [
      { levelLabel: '卡卡', levelIcon: ' https://cdn/x.png ' },
      { label: '卡卡', icon: 'https://cdn/x.png' },
    ],
    [null, { code: 'normal', label: '普通代理' }],
    // payload objects whose toString is a member read as absent instead of throwing
    [{ level: { toString: 1 }, levelLabel: { toString: 'x' } }, { code: 'normal', label: '普通代理' }],
  ])('agentLevelBadge(%j)', (agent, badge) => {
    expect(agentLevelBadge(agent)).toMatchObject(badge);
  });

  // The "toString" row guards the own-key check: plain indexing would return the inherited
  // function instead of an icon.
  it.each([
    ['无上卡卡', appIcons.levelKaka],
    ['卡卡', appIcons.levelKaka],
    [' 卡圣', appIcons.levelKasheng],
    ['toString', appIcons.levelKawang],
    [undefined, appIcons.levelKawang],
  ])('levelBadgeIcon(%j)', (name, icon) => {
    expect(levelBadgeIcon(name)).toBe(icon);
  });

  it('gives the default avatar for an empty address', () => {
    expect(avatarOrDefault('  ')).toBe('/static/icons/avatar.png');
    expect(avatarOrDefault(' https://cdn/a.png ')).toBe('https://cdn/a.png');
  });
});

describe('order statuses', () => {
  it('lists "all" and the eight statuses in table order, labels mapping back to keys', () => {
    expect(orderStatusTabs.map((tab) => tab.key)).toEqual([
      'all',
      'pending',
      'submitted',
      'pending_ship',
      'shipped',
      'activated',
      'pending_photo',
      'review_failed',
      'terminated',
    ]);
    // "all" is skipped because the label map is built from the eight real statuses only.
    for (const tab of orderStatusTabs.slice(1)) expect(orderStatusKeysByLabel[tab.label]).toBe(tab.key);
  });
});

describe('carriers', () => {
  // "中国移动" gets its code from the same fallback as empty text and null; no rule looks for it.
  it.each([
    ['中国联通', 'CUCC'],
    ['中国电信', 'CTCC'],
    ['广电', 'CBN'],
    ['中国移动', 'CMCC'],
    ['', 'CMCC'],
    [null, 'CMCC'],
  ])('carrierCode(%j) → %s', (text, code) => {
    expect(carrierCode(text)).toBe(code);
  });

  // Icons need the exact short name, so "中国移动" has none although `carrierCode` accepts it.
  it.each([
    ['移动', 'https://biz.test/p-carrier-icon/96/mobile'],
    ['广电', 'https://biz.test/p-carrier-icon/96/broadnet'],
    ['中国移动', ''],
    ['constructor', ''],
  ])('carrierIconUrl(%j) → %s', (text, url) => {
    expect(carrierIconUrl(text)).toBe(url);
  });

  it('gives the bare path without a business origin', () => {
    setDeploymentSettingsForTest({ businessOrigin: '' });
    expect(carrierIconUrl('联通')).toBe('/p-carrier-icon/96/unicom');
  });
});

describe('card texts', () => {
  // A recognised flag overrules the name, even as the text '0'. Undefined, null and 'yes' are not
  // recognised, so there the name decides.
  it.each([
    ['电信宽带', '0', false],
    ['电信宽带', undefined, true],
    ['联通单宽', null, true],
    ['大王卡', 1, true],
    ['大王卡', 'yes', false],
  ])('isBroadbandCard(%j, %j) → %s', (name, flag, broadband) => {
    expect(isBroadbandCard(name, flag)).toBe(broadband);
  });

  // In "2年1000M" the 2 is followed by neither a unit nor a range sign, so the search moves on to
  // 1000.
  it.each([
    ['电信300M宽带', '300M'],
    ['100～500兆', '100-500M'],
    ['移动 200 - 1000 m 融合', '200-1000M'],
    ['2年1000M', '1000M'],
    ['无速率', ''],
  ])('broadbandSpeedText(%j) → %j', (name, speed) => {
    expect(broadbandSpeedText(name)).toBe(speed);
  });

  // The second row has two speeds, and the explicit field beats the one in the name. The third
  // shows that an unreadable fee counts as 0 and that missing parts leave no separator.
  it.each([
    [{ monthlyFee: 59, name: '电信300M宽带', priceTime: ' 2年 ' }, ['300M', '2年'], '59元 · 300M · 2年'],
    [{ monthlyFee: '29.9', broadbandSpeed: ' 500M ', name: '100M' }, ['500M'], '29.9元 · 500M'],
    [{ monthlyFee: 'free' }, [], '0元'],
  ])('card %j', (card, parts, text) => {
    expect(broadbandSpecParts(card)).toEqual(parts);
    expect(cardSpecText(card)).toBe(text);
  });
});
