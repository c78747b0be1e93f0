// What the team panel pays on the device for a large team: the level options, a filter and the first page of 10.
import { bench, describe } from 'vitest';
import { normalizeTeamMember } from '@/services/agent/agent';
import { filterMembers, levelFilterOptions, TEAM_PAGE_SIZE } from './team';

const LEVELS = ['代理', '银牌代理', '金牌代理', '钻石代理', '卡王'];
const members = Array.from({ length: 5000 }, (_, i) =>
  normalizeTeamMember({
    id: 20000 + i,
    nickname: `成员${i}`,
    isDirect: i % 7 === 0,
    level: LEVELS[i % LEVELS.length],
    orders: i % 4,
    activated: i % 9 === 0 ? 1 : 0,
  }),
);

describe('5,000-member team', () => {
  bench('level options', () => {
    levelFilterOptions(members);
  });

  bench('level and status filter, first page', () => {
    filterMembers(members, '金牌代理', 'ordered').slice(0, TEAM_PAGE_SIZE);
  });

  bench('no filter, first page', () => {
    filterMembers(members, '', '').slice(0, TEAM_PAGE_SIZE);
  });
});
