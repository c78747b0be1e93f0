// @vitest-environment happy-dom
/**
 * The post manage sheet: only the items whose right is set, in their fixed
 * order, the pin and lock labels that follow the state, and one event per
 * item; the background and "取消" close it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { PAGE_OVERLAY_BACK, createOverlayBackRegistry } from '@/app/layout/overlay-back';
import CommunityPostManageSheet from './CommunityPostManageSheet.vue';

/**
 * The keys stand in the same order as the labels and events expected below. A new right needs an
 * entry here and in both of those lists.
 */
const ALL_RIGHTS = {
  canEdit: true,
  canDelete: true,
  canCopy: true,
  canShare: true,
  canReport: true,
  canApprove: true,
  canPin: true,
  canLock: true,
  canHide: true,
  canRestore: true,
};

let wrappers: VueWrapper[] = [];
/**
 * visible defaults to true but can be overridden, since the given props are spread last.
 */
function sheet(props: Record<string, unknown>) {
  const wrapper = mount(CommunityPostManageSheet, { props: { visible: true, ...props }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
});

/**
 * The cancel button carries no data-action, so it is not counted here. This is why a sheet without
 * rights gives an empty list and still has its cancel button.
 */
const items = (w: VueWrapper) => w.findAll('[data-action]');
const labels = (w: VueWrapper) => items(w).map((item) => item.text());

describe('items', () => {
  it('every right set: all ten in order, delete in the danger style', () => {
    const w = sheet(ALL_RIGHTS);
    // Comparing the whole list fixes the order and also fails on an extra or missing item.
    expect(labels(w)).toEqual([
      '编辑帖子',
      '删除帖子',
      '复制正文',
      '分享到聊天',
      '举报帖子',
      '通过审核',
      '应用内置顶',
      '锁定帖子',
      '隐藏帖子',
      '恢复帖子',
    ]);
    expect(w.findAll('.post-manage-sheet__item--danger').map((item) => item.text())).toEqual(['删除帖子']);
  });

  // pinned and locked only choose the wording of an item that its right already allows. With both
  // set but no right, nothing is listed.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a reader of someone else’s post',
      { canCopy: true, canShare: true, canReport: true },
      ['复制正文', '分享到聊天', '举报帖子'],
    ],
    ['a pinned post', { canPin: true, pinned: true }, ['取消应用内置顶']],
    ['a locked post', { canLock: true, locked: true }, ['解除锁定']],
    ['the state without the right', { pinned: true, locked: true }, []],
    ['no rights', {}, []],
  ])('%s', (_case, props, shown) => {
    const w = sheet(props);
    expect(labels(w)).toEqual(shown);
    expect(w.find('.post-manage-sheet__cancel').text()).toBe('取消');
  });

  it('each item emits its own event and nothing else', async () => {
    const w = sheet(ALL_RIGHTS);
    // The sheet stays open between taps because visible belongs to the parent, which does not
    // change it here. A close emitted by any item would show up as an extra name in the list
    // below.
    for (const item of items(w)) await item.trigger('click');
    expect(Object.keys(w.emitted()).filter((name) => name !== 'click')).toEqual([
      'edit',
      'delete',
      'copy',
      'share',
      'report',
      'approve',
      'pin',
      'lock',
      'hide',
      'restore',
    ]);
  });
});

describe('closing', () => {
  it('the background and "取消" emit close; a tap on the panel does not', async () => {
    const w = sheet(ALL_RIGHTS);
    await w.find('[role="dialog"]').trigger('click');
    // Checked before the two real closing taps, so a close caused by the panel cannot be mistaken
    // for one of them.
    expect(w.emitted('close')).toBeUndefined();
    await w.find('[data-testid="post-manage-mask"]').trigger('click');
    await w.find('.post-manage-sheet__cancel').trigger('click');
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('nothing is drawn while not visible', () => {
    expect(
      sheet({ ...ALL_RIGHTS, visible: false })
        .find('[data-testid="post-manage-mask"]')
        .exists(),
    ).toBe(false);
  });

  it('the back key of the page closes the open sheet, and passes once it is closed', async () => {
    const registry = createOverlayBackRegistry();
    // The sheet finds the registry by injection, so it needs a parent that provides it. This host
    // only passes close on and does not hide the sheet itself.
    const Host = defineComponent({
      props: { visible: Boolean },
      emits: ['close'],
      setup(props, { emit }) {
        provide(PAGE_OVERLAY_BACK, registry.register);
        return () =>
          h(CommunityPostManageSheet, { visible: props.visible, canShare: true, onClose: () => emit('close') });
      },
    });
    const w = mount(Host, { props: { visible: true } });
    wrappers.push(w);
    // True means the sheet took the back press. It asks to be closed through its event, and
    // visible remains true until the test changes it.
    expect(registry.handle()).toBe(true);
    expect(w.emitted('close')).toHaveLength(1);
    await w.setProps({ visible: false });
    // The hidden sheet no longer handles the back press, so false leaves it to the page.
    expect(registry.handle()).toBe(false);
  });
});
