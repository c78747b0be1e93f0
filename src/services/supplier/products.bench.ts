/*
 * Times toggleRegionGroup on a large generated region tree, once filling a group and once emptying
 * it. The selections are computed once at load, outside the timed callbacks, so only the toggle is
 * measured.
 */
import { bench, describe } from 'vitest';
import { regionLeafPaths, toggleRegionGroup, type RegionNode } from './products';

// 31 provinces × 10 cities × 10 districts ≈ 3,100 leaves, most of them selected.
const tree: RegionNode[] = Array.from({ length: 31 }, (_, p) => ({
  name: `省${p}`,
  children: Array.from({ length: 10 }, (_, c) => ({
    name: `市${p}-${c}`,
    children: Array.from({ length: 10 }, (_, d) => ({ name: `区${p}-${c}-${d}` })),
  })),
}));
const root: RegionNode = { name: '全国', children: tree };
const all = regionLeafPaths(root);
/**
 * Leaves out every tenth leaf, so 2,790 of 3,100 stay selected and the whole tree counts as partly
 * selected.
 */
const mostly = all.filter((_, index) => index % 10 !== 0);

describe('toggleRegionGroup', () => {
  bench('the whole tree, 90% selected (fills)', () => {
    toggleRegionGroup(mostly, root, '');
  });
  bench('the whole tree, all selected (empties)', () => {
    toggleRegionGroup(all, root, '');
  });
  bench('one province of a mostly selected list', () => {
    toggleRegionGroup(mostly, tree[15], '');
  });
});
