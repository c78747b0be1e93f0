import { describe, expect, it, vi } from 'vitest';
import type { RichEditor } from '../editor';
import type { VideoPlayer } from '../video';
import { deferredEditor, deferredPlayer } from './deferred-kinds';

/** A player or editor that records what reaches it, and lets a test fire its events. */
function recorder<T>(names: string[]) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(detail: unknown) => void>>();
  const target: Record<string, unknown> = {
    on(event: string, listener: (detail: unknown) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
    destroy: () => calls.push('destroy'),
  };
  for (const name of names)
    target[name] = (...args: unknown[]) => {
      // Each call is logged as text with JSON arguments, so `seek(12)` and
      // `update({"muted":true})` can be compared in one ordered list.
      calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
      return name === 'getContents' ? [{ insert: 'loaded' }] : Promise.resolve();
    };
  const fire = (event: string, detail?: unknown) => listeners.get(event)?.forEach((listener) => listener(detail));
  return { target: target as T, calls, fire };
}

function later<T>() {
  let resolve!: (value: T) => void;
  // The executor runs during construction, so `resolve` is set before the function returns; this
  // is what makes the `!` above hold.
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const PLAYER = ['ready', 'update', 'play', 'pause', 'seek', 'requestFullscreen', 'exitFullscreen'];

describe('a player standing in for the one still loading', () => {
  it('replays the calls made before it arrived, in order, and attaches the listeners made meanwhile', async () => {
    const made = later<() => VideoPlayer>();
    const player = deferredPlayer(made.promise);
    const played = vi.fn();
    player.on('play', played);
    player.update({ muted: true });
    player.seek(12);
    const playing = player.play();
    player.pause();
    const real = recorder<VideoPlayer>(PLAYER);
    made.resolve(() => real.target);
    // Waiting for `play` is enough to see `pause` too: the whole queue is replayed in one
    // synchronous pass, and the promise settles only after it.
    await playing;
    expect(real.calls).toEqual(['update({"muted":true})', 'seek(12)', 'play()', 'pause()']);
    real.fire('play');
    expect(played).toHaveBeenCalledTimes(1);
  });

  it('destroyed before it arrived, it replays nothing and takes the late player off again', async () => {
    const made = later<() => VideoPlayer>();
    const player = deferredPlayer(made.promise);
    player.pause();
    player.destroy();
    const real = recorder<VideoPlayer>(PLAYER);
    let makes = 0;
    made.resolve(() => {
      makes += 1;
      return real.target;
    });
    await expect(player.play()).rejects.toThrow();
    expect(makes).toBe(0);
    expect(real.calls).toEqual([]);
  });

  it('a listener removed before the player arrived hears nothing', async () => {
    const made = later<() => VideoPlayer>();
    const player = deferredPlayer(made.promise);
    const heard = vi.fn();
    // The second pair of parentheses calls the returned remover straight away, so the entry is
    // gone before there is a player to attach it to.
    player.on('ended', heard)();
    const real = recorder<VideoPlayer>(PLAYER);
    made.resolve(() => real.target);
    await player.ready();
    real.fire('ended');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('an editor standing in for the one still loading', () => {
  it('hears the ready event the editor raises just after it is made', async () => {
    const made = later<() => RichEditor>();
    const editor = deferredEditor(made.promise);
    const ready = vi.fn();
    editor.on('ready', ready);
    const real = recorder<RichEditor>(['setContents', 'getContents']);
    made.resolve(() => {
      // as the browser editor does: ready once the caller had a chance to listen
      void Promise.resolve().then(() => real.fire('ready'));
      return real.target;
    });
    await editor.setContents([]);
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('answers the contents it was given until the editor arrives, then the editor’s own', async () => {
    const made = later<() => RichEditor>();
    const editor = deferredEditor(made.promise);
    const setting = editor.setContents([{ insert: '草稿' }]);
    // Only `setContents` and `clear` change this early answer; the `insertText` below is merely
    // queued for the editor.
    expect(editor.getContents()).toEqual([{ insert: '草稿' }]);
    editor.insertText('再写');
    const real = recorder<RichEditor>(['setContents', 'getContents', 'insertText']);
    made.resolve(() => real.target);
    await setting;
    // Compared before `getContents` is asked again, since that call would now reach the recorder
    // and be logged.
    expect(real.calls).toEqual(['setContents([{"insert":"草稿"}])', 'insertText("再写")']);
    expect(editor.getContents()).toEqual([{ insert: 'loaded' }]);
  });

  it('a clear before it arrived forgets the contents given and reaches the editor in order, as does a focus without scrolling', async () => {
    const made = later<() => RichEditor>();
    const editor = deferredEditor(made.promise);
    void editor.setContents([{ insert: '草稿' }]);
    editor.clear();
    editor.focus({ preventScroll: true });
    expect(editor.getContents()).toEqual([]);
    const real = recorder<RichEditor>(['setContents', 'getContents', 'clear', 'focus']);
    made.resolve(() => real.target);
    // `clear` and `focus` return no promise to wait for, so these turns let the arrival callback
    // run and replay the queue.
    await Promise.resolve();
    await Promise.resolve();
    // The early `setContents` is still replayed although `clear` followed it: the queue keeps each
    // call and does not merge them.
    expect(real.calls).toEqual(['setContents([{"insert":"草稿"}])', 'clear()', 'focus({"preventScroll":true})']);
  });
});
