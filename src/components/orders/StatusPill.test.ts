// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StatusPill from './StatusPill.vue';

describe('StatusPill', () => {
  // An unknown key and a missing status both fall back to 待处理 and its colours, so the pill is
  // never blank in these cases.
  it.each([
    ['pending_ship', '待发货', '#FF8F1F', '#FFF4E8'],
    ['review_failed', '审核失败', '#FA5151', '#FFEDED'],
    ['lost', '待处理', '#FF8F1F', '#FFF4E8'],
    [undefined, '待处理', '#FF8F1F', '#FFF4E8'],
  ])('%j reads %s in its colours', (status, label, color, bg) => {
    // For the undefined case the prop is left out altogether, as a parent that passes no status
    // would do.
    const pill = mount(StatusPill, { props: status === undefined ? {} : { status } });
    const style = pill.attributes('style') ?? '';
    expect([pill.text(), style.includes(`--pill-color: ${color}`), style.includes(`--pill-bg: ${bg}`)]).toEqual([
      label,
      true,
      true,
    ]);
  });
});
