/*
 * Covers the rules a menu row relies on: the fallback icon chosen from its link, the real-name
 * status with its label, and the iOS check. The first two depend only on their argument, while the
 * platform check reads system information that each case sets beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { AgentProfile } from '@/services/agent/agent';
import { memoryPlatform } from '@/test/setup';
import { isIosPlatform, menuFallbackKey, realnameMark } from './menu-block';

describe('menuFallbackKey', () => {
  // Longer starts must win over shorter ones: '/pages/order/query' also begins with
  // '/pages/order/', so swapping those two rows of the fallback table would turn 'orderQuery' into
  // 'ovOrder'. The web address contains '/pages/order/' but does not start with it, so it gets no
  // key.
  it.each([
    ['/pages/order/query?from=menu', 'orderQuery'],
    ['/pages/order/index', 'ovOrder'],
    ['/pages/agent/performance', 'teamPerformance'],
    ['/pages/agent/index', 'ovAgent'],
    ['/pages/mine/invite', 'mineInvite'],
    ['/pages/points/mall', 'pointsMall'],
    ['/pages/points/index', 'pointsMallAlt'],
    ['/pages/supplier/deposit', 'deposit'],
    ['/pages/mine/badges', 'badges'],
    ['/pages/mine/commission', 'commissionSettings'],
    ['/pages/mine/withdraw', 'ovIncome'],
    ['/pages/mine/income', 'ovIncome'],
    ['/pages/mine/realname', 'menuRealname'],
    ['/pages/mine/pay-methods', 'menuBank'],
    ['/pages/mine/card-binding', 'qaCards'],
    ['/pages/mine/site-settings', 'storeDecor'],
    ['/pages/mine/settings', 'menuSettings'],
    ['/pages/inbox/index', 'qaMsg'],
    ['/pages/message/index', 'qaMsg'],
    ['/pages/community/index', ''],
    ['https://x.test/pages/order/', ''],
    ['', ''],
  ])('%s → %j', (link, key) => {
    expect(menuFallbackKey(link)).toBe(key);
  });
});

describe('realnameMark', () => {
  const agent = (fields: Partial<AgentProfile>) => fields;
  // Two fields differing only in case are read: realnameStatus wins when it is not blank, and
  // realNameStatus counts only when it equals 'verified'. An unknown status such as 'frozen' is
  // kept as it is, and only its label falls back.
  it.each<[string, Partial<AgentProfile> | null, string, string]>([
    ['approved', agent({ realnameStatus: 'approved' }), 'approved', '已通过'],
    ['pending', agent({ realnameStatus: 'pending' }), 'pending', '审核中'],
    ['rejected', agent({ realnameStatus: 'rejected' }), 'rejected', '已驳回'],
    ['none', agent({ realnameStatus: 'none' }), 'none', '待提交'],
    ['missing status but verified', agent({ realnameStatus: '', realNameStatus: 'verified' }), 'approved', '已通过'],
    ['missing status, unverified', agent({ realNameStatus: 'unverified' }), 'none', '待提交'],
    ['a status outside the table', agent({ realnameStatus: 'frozen' }), 'frozen', '待提交'],
    ['no agent', null, 'none', '待提交'],
  ])('%s', (_name, value, status, label) => {
    expect(realnameMark(value)).toEqual({ status, label });
  });
});

describe('isIosPlatform', () => {
  it.each([
    ['web', 'ios', true],
    ['web', 'iOS', true],
    ['ios', 'ios', true],
    ['web', 'android', false],
    ['android', '', false],
  ])('platform %j, system %j → %s', (name, osName, expected) => {
    // Must come before the call, because isIosPlatform reads the system information each time.
    // Either field naming iOS is enough, in any letter case.
    memoryPlatform().system.setSystemInfo({ platform: name, osName });
    expect(isIosPlatform()).toBe(expected);
  });
});
