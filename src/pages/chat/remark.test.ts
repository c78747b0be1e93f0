// @vitest-environment happy-dom
/**
 * The remark page on the memory platform under fake timers: the query cut to
 * 128 characters, the trimmed save, the reply's remark handed back, and one
 * save at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import Remark from './remark.vue';

useTestDeployment();

const REMARK = 'pages/chat/remark';
const FRIEND = '/ops-api/v1/social/friends/peer-2';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let rt: MountedRuntime | null = null;

/**
 * The cast also covers the button and the counter, for which only members shared with an input are
 * read.
 */
const q = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement | null;

async function open(query: Record<string, string>): Promise<void> {
  rt = await launchOnPage(REMARK, { [REMARK]: Remark }, query);
  await settle(20);
}

/**
 * Setting value from script fires no event, so the input event is sent by hand; without it the
 * page would not learn of the new text.
 */
async function type(text: string): Promise<void> {
  const input = q('chat-remark-input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * A click() on a disabled button fires no click event, so this may also be called when saving is
 * not possible, as the last two tests do.
 */
async function save(): Promise<void> {
  q('chat-remark-save')!.click();
  await settle(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('me-1'));
});

afterEach(() => {
  rt?.destroy();
  rt = null;
  vi.useRealTimers();
});

describe('remark page', () => {
  it('a 129-character remark query arrives cut to 128', async () => {
    // One character over the limit is the smallest query that shows the cut: 129 go in, 128 stay,
    // and the counter agrees.
    await open({ peerId: 'peer-2', remark: '备'.repeat(129) });
    expect(q('chat-remark-input')!.value).toBe('备'.repeat(128));
    expect(q('chat-remark-count')!.textContent).toBe('128/128');
  });

  // The columns are the typed text, the server's reply, the body sent and the remark handed back.
  // In the second row "老同学" is sent but "老同学A" is handed back, so the reply wins over the typed
  // text. Blanks trim to an empty string, which is still sent.
  it.each([
    ['the trimmed text when the reply has no remark', '  老同学 ', ok({}), { remark: '老同学' }, '老同学'],
    ['the reply’s remark', '老同学', ok({ remark: '老同学A' }), { remark: '老同学' }, '老同学A'],
    ['an empty remark, which removes it', '   ', ok({}), { remark: '' }, ''],
  ])('saving hands %s to the opener', async (_n, text, reply, body, handed) => {
    http().on('PUT', FRIEND, reply);
    await open({ peerId: 'peer-2', remark: '' });
    const heard: unknown[] = [];
    // opened without an opener here: what the page emits on its end is what the opener hears
    const channel = getCurrentPages().at(-1)!.getOpenerEventChannel();
    // The spy needs the opened page's own channel, so it is set after open() and before the save.
    // Each call is recorded as its argument list, the event name first.
    const emit = vi.spyOn(channel, 'emit').mockImplementation((...args: unknown[]) => void heard.push(args));
    await type(text);
    await save();
    expect(
      http()
        .requestsTo(FRIEND, 'PUT')
        .map((r) => r.data),
    ).toEqual([body]);
    expect(heard).toEqual([['remark:saved', { remark: handed }]]);
    expect(toasts()).toEqual(['备注已保存']);
    emit.mockRestore();
  });

  it('a refused save toasts the message and stays; while saving the input and button are disabled', async () => {
    // The handler puts the promise's resolver here, so the request stays pending until the test
    // calls release().
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('PUT', FRIEND, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await open({ peerId: 'peer-2', remark: '老同学' });
    await save();
    expect([q('chat-remark-input')!.disabled, q('chat-remark-save')!.textContent?.trim()]).toEqual([true, '保存中…']);
    // This second attempt falls while the first PUT is pending, and the request count must stay at
    // one.
    await save();
    expect(http().requestsTo(FRIEND, 'PUT')).toHaveLength(1);
    release(fail(409, '对方不是你的好友'));
    await settle(20);
    expect([toasts(), getCurrentPages().at(-1)?.route.replace(/^\//, ''), q('chat-remark-input')!.disabled]).toEqual([
      ['对方不是你的好友'],
      REMARK,
      false,
    ]);
  });

  it('without a peer id the button is disabled and nothing is sent', async () => {
    // A remark is given, so the absent peer id is the only thing left to disable the button. The
    // pattern below matches any friends path, including one built with an empty id.
    await open({ remark: '老同学' });
    await save();
    expect([q('chat-remark-save')!.disabled, http().requestsTo(/social\/friends/).length]).toEqual([true, 0]);
  });
});
