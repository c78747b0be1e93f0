/*
 * Covers the in-memory network, the modal dialogs and the wiring of the assembled platform. The
 * network and host cases count listener calls to show that repeating the current state stays
 * silent. The modal cases drive both sides of a dialog, opening it as the application would and
 * answering it as the user would.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from './index';
import { createMemoryNetwork } from './system';
import { createMemoryUi } from './ui';

describe('memory network', () => {
  it('emits only on a change, and offline reports "none"', async () => {
    const network = createMemoryNetwork();
    const listener = vi.fn();
    network.onChange(listener);
    // The network starts online, so this repeats the current state and must not reach the
    // listener.
    network.setOnline(true);
    expect(listener).not.toHaveBeenCalled();
    network.setOnline(false);
    expect(await network.getNetworkType()).toBe('none');
    // Choosing a connected type while offline also brings the network back online, so one call
    // yields one event with both fields changed.
    network.setType('4g');
    expect(listener.mock.calls.map(([status]) => status)).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: '4g' },
    ]);
  });
});

describe('memory ui modals', () => {
  it('a modal waits until answered; a queued answer answers the next one at once', async () => {
    const ui = createMemoryUi();
    const first = ui.showModal({ title: 'a', editable: true });
    // The promise is deliberately not awaited yet: it settles only once `answerModal` is called,
    // and awaiting it first would hang the test.
    expect(ui.pendingModals).toHaveLength(1);
    ui.answerModal({ confirm: true, content: 'typed' });
    expect(await first).toEqual({ confirm: true, cancel: false, content: 'typed' });
    ui.queueModalAnswer('cancel');
    expect(await ui.showModal({ title: 'b' })).toEqual({ confirm: false, cancel: true, content: '' });
    expect(ui.modals.map((m) => m.title)).toEqual(['a', 'b']);
    // Both modals have been answered by now, so an answer with nothing waiting is an error and is
    // not kept for later.
    expect(() => ui.answerModal('confirm')).toThrow();
  });

  it('a newer modal cancels the one still waiting, as the browser dialog does', async () => {
    const ui = createMemoryUi();
    const older = ui.showModal({ title: 'a' });
    const newer = ui.showModal({ title: 'b' });
    // The older promise settles as cancelled without any answer from the test, so code awaiting it
    // does not hang.
    expect(await older).toEqual({ confirm: false, cancel: true, content: '' });
    expect(ui.pendingModals.map((m) => m.options.title)).toEqual(['b']);
    ui.answerModal('confirm');
    expect(await newer).toMatchObject({ confirm: true });
  });
});

describe('memory platform', () => {
  it('quitApp leaves through the host, as the browser does', () => {
    const memory = createMemoryPlatform();
    memory.system.quitApp();
    // The count belongs to the system double and the exit flag to the host, so checking both shows
    // that the two are connected.
    expect(memory.system.quitCount).toBe(1);
    expect(memory.host.exited).toBe(true);
  });

  it('host visibility emits only on a change', () => {
    const memory = createMemoryPlatform();
    const listener = vi.fn();
    memory.host.onVisibilityChange(listener);
    memory.host.setVisible(true);
    memory.host.setVisible(false);
    memory.host.setVisible(false);
    // Of the three calls only the second changes the state: the host starts visible, and the last
    // call repeats false.
    expect(listener.mock.calls).toEqual([[false]]);
  });

  it('the installed version code defaults to the app version and can differ', async () => {
    const memory = createMemoryPlatform();
    // Nothing has set an installed code yet, so the answer falls back to the version code of the
    // packaged app information.
    expect(await memory.system.getInstalledVersionCode()).toBe('101');
    memory.system.setInstalledVersionCode('102');
    expect(await memory.system.getInstalledVersionCode()).toBe('102');
  });
});
