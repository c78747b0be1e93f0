/*
 * Runs the browser push service against a replaced `Notification` global. The service looks that
 * global up on each call, so a test sets its stub before asking for a state or showing anything.
 * The stub records what gets constructed, and a test plays the user's click by calling `onclick`
 * on a recorded instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push';
import { createBrowserPush } from './push';

/** A stand-in for the Notifications API that keeps every notification made. */
function stubNotifications(permission: string) {
  // The returned array is the one the constructor pushes to, so notifications made later appear in
  // it too.
  const made: FakeNotification[] = [];
  class FakeNotification {
    /**
     * Static because the service reads the permission from the constructor, before any instance
     * exists.
     */
    static permission = permission;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body?: string },
    ) {
      made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return made;
}

/**
 * The markup in `content` shows that the body is passed on unescaped, and the payload stays an
 * unparsed string.
 */
const note = { title: '新消息', content: '<b>你好</b>', payload: '{"route":"/pages/inbox/index"}' };

describe('browser push', () => {
  it('has no push service: the client id is "" and there is no settings page', async () => {
    const push = createBrowserPush();
    await expect(push.getClientId()).resolves.toBe('');
    await expect(push.openNotificationSettings()).rejects.toThrow();
  });

  it.each([
    ['granted', 'authorized', true],
    ['denied', 'denied', false],
    ['default', 'notDetermined', false],
  ])('permission "%s" reads as %s; notifications possible: %s', (permission, state, can) => {
    stubNotifications(permission);
    const push = createBrowserPush();
    expect([push.authorizationState(), push.canNotify()]).toEqual([state, can]);
  });

  it('without the API the state is unsupported and nothing can be shown', async () => {
    // With the global undefined, the `typeof` test for a function fails and the lookup gives null.
    vi.stubGlobal('Notification', undefined);
    const push = createBrowserPush();
    expect([push.authorizationState(), push.canNotify()]).toEqual(['unsupported', false]);
    await expect(push.showLocalNotification(note)).rejects.toThrow();
  });

  it('shows nothing while the permission is not granted', async () => {
    const made = stubNotifications('default');
    await expect(createBrowserPush().showLocalNotification(note)).rejects.toThrow();
    expect(made).toEqual([]);
  });

  it('shows title and content as given and a click focuses the tab and raises the payload', async () => {
    const made = stubNotifications('granted');
    const focus = vi.fn();
    vi.stubGlobal('window', { focus });
    const push = createBrowserPush();
    const heard: PushMessage[] = [];
    const stop = push.onMessage((message) => heard.push(message));
    await push.showLocalNotification(note);
    expect(made.map((n) => [n.title, n.options.body])).toEqual([['新消息', '<b>你好</b>']]);
    made[0].onclick?.();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(made[0].closed).toBe(true);
    expect(heard).toEqual([{ type: 'click', data: note.payload }]);
    stop();
    // The notification's own handler still runs here; `heard` stays at one because `stop` removed
    // the listener.
    made[0].onclick?.();
    expect(heard).toHaveLength(1);
  });
});
