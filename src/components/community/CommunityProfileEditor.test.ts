// @vitest-environment happy-dom
/** The profile sheet: what it fills, what it refuses, what it uploads and emits, and when it may close. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import CommunityProfileEditor from './CommunityProfileEditor.vue';

const picker = vi.hoisted(() => ({ next: [] as string[], opened: 0 }));
vi.mock('@/app/media/gallery-pick', () => ({
  chooseImageViaGallery: (options: { success?: (result: { tempFilePaths: string[]; tempFiles: [] }) => void }) => {
    picker.opened += 1;
    const path = picker.next.shift();
    if (path) options.success?.({ tempFilePaths: [path], tempFiles: [] });
  },
}));
vi.mock('@/utils/local-media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/local-media')>()),
  prepareBase64Upload: (path: string) => Promise.resolve({ data: `b64:${path}`, contentType: 'image/png' }),
}));

useTestDeployment();

const UPLOAD = '/ops-api/v1/community/upload';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

let view: VueWrapper | null = null;

function render(props: Record<string, unknown> = {}): VueWrapper {
  view = mount(CommunityProfileEditor, {
    props: { visible: true, firstVisit: true, profile: null, ...props },
    attachTo: document.body,
  });
  return view;
}

const field = (v: VueWrapper, name: string) => v.get(`[data-testid="community-profile-${name}"]`);
async function save(v: VueWrapper): Promise<void> {
  await field(v, 'save').trigger('click');
  await flushPromises();
}
const saved = (v: VueWrapper) => (v.emitted('save') ?? []).map(([update]) => update);

beforeEach(() => {
  picker.next = [];
  picker.opened = 0;
  seedStorage({ ops_community_token: 'ctk-0123456789abcdef', ops_community_expires: '2099-01-01T00:00:00.000Z' });
});
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('nickname and avatar', () => {
  it.each([
    ['1 character typed', { avatarUrl: '/a.png' }, '林', '昵称需为2至12个字符'],
    [
      '13 characters stored and left as they are',
      { nickname: '一二三四五六七八九十一二三', avatarUrl: '/a.png' },
      null,
      '昵称需为2至12个字符',
    ],
    ['blanks around 1 character', { avatarUrl: '/a.png' }, '  林  ', '昵称需为2至12个字符'],
    ['2 characters without an avatar', {}, '林川', '请设置头像'],
  ])('refuses %s', async (_name, profile, typed, toast) => {
    const v = render({ profile });
    if (typed !== null) await field(v, 'nickname').setValue(typed);
    await save(v);
    expect(toasts()).toEqual([toast]);
    expect(saved(v)).toEqual([]);
  });

  it.each([
    ['2 characters', '林川'],
    ['12 characters', '一二三四五六七八九十一二'],
  ])('takes %s with the stored avatar and the stored cover', async (_name, nickname) => {
    const v = render({ profile: { nickname: '旧名', avatarUrl: '/a.png', coverUrl: '/c.png' } });
    await field(v, 'nickname').setValue(`  ${nickname} `);
    await save(v);
    expect(saved(v)).toEqual([{ nickname, avatar: '/a.png', cover: '/c.png', bio: '', location: '' }]);
    expect(http().requestsTo(UPLOAD)).toHaveLength(0);
  });

  it('fills the nickname from the user name when there is none, and again each time it opens', async () => {
    const v = render({ profile: { username: 'zhou' }, visible: false });
    await v.setProps({ visible: true });
    expect((field(v, 'nickname').element as HTMLInputElement).value).toBe('zhou');
    await field(v, 'nickname').setValue('改了');
    await v.setProps({ visible: false });
    await v.setProps({ visible: true });
    expect((field(v, 'nickname').element as HTMLInputElement).value).toBe('zhou');
  });
});

describe('uploads', () => {
  it('uploads a picked avatar and emits its path; the first visit has no cover', async () => {
    http().on('POST', UPLOAD, ok({ path: '/uploads/community/new.png' }));
    picker.next = ['_doc/picked.png'];
    const v = render({ profile: { coverUrl: '/c.png' } });
    expect(v.find('[data-testid="community-profile-cover"]').exists()).toBe(false);
    await field(v, 'avatar').trigger('click');
    await field(v, 'nickname').setValue('小林');
    await save(v);
    expect(JSON.parse(http().requestsTo(UPLOAD)[0].body!)).toEqual({
      data: 'b64:_doc/picked.png',
      contentType: 'image/png',
    });
    expect(saved(v)).toEqual([
      { nickname: '小林', avatar: '/uploads/community/new.png', cover: '/c.png', bio: '', location: '' },
    ]);
  });

  it('the full variant uploads a new cover too and trims the bio and the place', async () => {
    http().on('POST', UPLOAD, (request) =>
      ok({ path: `/uploads/community/${JSON.parse(request.body!).data.slice(4)}` }),
    );
    picker.next = ['cover.png'];
    const v = render({ firstVisit: false, profile: { nickname: '小林', avatarUrl: '/a.png' } });
    await field(v, 'cover').trigger('click');
    await field(v, 'bio').setValue('  你好  ');
    await field(v, 'location').setValue(' 广东 深圳 ');
    await save(v);
    expect(saved(v)).toEqual([
      { nickname: '小林', avatar: '/a.png', cover: '/uploads/community/cover.png', bio: '你好', location: '广东 深圳' },
    ]);
  });

  it.each([
    ['an answer without a path', ok({}), '图片上传失败'],
    ['a refused upload', fail(413, '图片过大'), '图片过大'],
  ])('%s is shown and nothing is emitted; the sheet takes a second try', async (_name, reply, toast) => {
    http().on('POST', UPLOAD, reply);
    picker.next = ['a.png'];
    const v = render({ profile: { nickname: '小林' } });
    await field(v, 'avatar').trigger('click');
    await save(v);
    expect(toasts()).toEqual([toast]);
    expect(saved(v)).toEqual([]);
    expect(field(v, 'save').attributes('disabled')).toBeUndefined();
  });
});

describe('busy and closing', () => {
  it.each([
    ['the full variant closes on the backdrop', false, false, 1],
    ['the first visit does not', true, false, 0],
    ['nor does the full variant while saving', false, true, 0],
  ])('%s', async (_name, firstVisit, saving, closes) => {
    const v = render({ firstVisit, saving });
    await v.get('[data-testid="community-profile-mask"]').trigger('click');
    expect(v.emitted('close') ?? []).toHaveLength(closes);
  });

  it('while saving the button reads 保存中…, is disabled and picks are refused', async () => {
    const v = render({ saving: true, profile: { nickname: '小林', avatarUrl: '/a.png' } });
    expect(field(v, 'save').text()).toBe('保存中…');
    await field(v, 'avatar').trigger('click');
    expect(picker.opened).toBe(0);
    await v.setProps({ saving: false });
    expect(field(v, 'save').text()).toBe('完成设置');
  });

  it('the first visit has no way out: no close, skip or cancel control', () => {
    const v = render();
    const buttons = v.findAll('button').map((button) => button.attributes('data-testid'));
    expect(buttons).toEqual(['community-profile-avatar', 'community-profile-save']);
  });
});
