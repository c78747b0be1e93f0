/**
 * The video and rich-text editor kinds of the browser, loaded on their first
 * player or editor. Both hand back their object at once, so until the module
 * has arrived the object stands in for it: calls wait for it (the promised
 * ones) or are replayed on it in order, and listeners are attached to it.
 * After `destroy` nothing is replayed and a late module makes nothing.
 * The object is made, its listeners attached and the calls replayed in one
 * step, so an event it raises as soon as it stands (ready) is heard.
 */
import type { EditorOp, EditorService, RichEditor } from '../editor';
import type { FileSystem } from '../files';
import type { SocketConnection, SocketService } from '../socket';
import type { VideoPlayer, VideoService } from '../video';
import { lazyLoader } from '../shared/lazy-kind';

interface Listening {
  event: string;
  listener: (detail: never) => void;
  off: (() => void) | null;
}

/** What both stand-ins share: the queue of calls and the listeners. */
function standIn<T extends { on(event: never, listener: never): () => void; destroy(): void }>(
  maker: Promise<() => T>,
) {
  let impl: T | null = null;
  let destroyed = false;
  const queue: ((target: T) => void)[] = [];
  const listening = new Set<Listening>();
  const attach = (entry: Listening, target: T) => {
    entry.off = (target.on as (event: string, listener: (detail: never) => void) => () => void)(
      entry.event,
      entry.listener,
    );
  };
  const arrived = maker.then((make) => {
    if (destroyed) throw new Error('destroyed');
    const target = make();
    impl = target;
    for (const entry of listening) attach(entry, target);
    for (const call of queue.splice(0)) call(target);
    return target;
  });
  // a stand-in whose module never arrives reports it through the calls that wait
  arrived.catch(() => undefined);
  return {
    arrived,
    /** Runs now on the loaded object, or in order once it arrives. */
    run(call: (target: T) => void): void {
      if (destroyed) return;
      if (impl) call(impl);
      else queue.push(call);
    },
    /** As `run`, for a call that answers: in the same order as the others. */
    ask<R>(call: (target: T) => Promise<R>): Promise<R> {
      if (impl && !destroyed) return call(impl);
      return new Promise<R>((resolve, reject) => {
        if (destroyed) {
          reject(new Error('destroyed'));
          return;
        }
        queue.push((target) => call(target).then(resolve, reject));
        arrived.catch(reject);
      });
    },
    now: () => impl,
    on(event: string, listener: (detail: never) => void): () => void {
      const entry: Listening = { event, listener, off: null };
      listening.add(entry);
      if (impl) attach(entry, impl);
      return () => {
        listening.delete(entry);
        entry.off?.();
      };
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      queue.length = 0;
      impl?.destroy();
    },
  };
}

export function deferredPlayer(maker: Promise<() => VideoPlayer>): VideoPlayer {
  const player = standIn(maker);
  return {
    ready: () => player.arrived.then((target) => target.ready()),
    update: (options) => player.run((target) => target.update(options)),
    play: () => player.ask((target) => target.play()),
    pause: () => player.run((target) => target.pause()),
    seek(seconds) {
      const target = player.now();
      if (target) target.seek(seconds);
      else player.run((later) => later.seek(seconds));
    },
    requestFullscreen: (direction) => player.ask((target) => target.requestFullscreen(direction)),
    exitFullscreen: () => player.ask((target) => target.exitFullscreen()),
    destroy: () => player.destroy(),
    on: (event, listener) => player.on(event, listener as (detail: never) => void),
  };
}

export function deferredEditor(maker: Promise<() => RichEditor>): RichEditor {
  const editor = standIn(maker);
  // what the page asked for before the editor stood on its host
  let contents: EditorOp[] = [];
  return {
    setContents(ops) {
      contents = [...ops];
      return editor.ask((target) => target.setContents(ops));
    },
    getContents: () => editor.now()?.getContents() ?? [...contents],
    clear() {
      contents = [];
      editor.run((target) => target.clear());
    },
    insertText: (text) => editor.run((target) => target.insertText(text)),
    insertImage: (src, attributes) => editor.run((target) => target.insertImage(src, attributes)),
    moveCaretToEnd: () => editor.run((target) => target.moveCaretToEnd()),
    focus: (options) => editor.run((target) => target.focus(options)),
    blur: () => editor.run((target) => target.blur()),
    update: (options) => editor.run((target) => target.update(options)),
    destroy: () => editor.destroy(),
    on: (event, listener) => editor.on(event, listener as (detail: never) => void),
  };
}

export function lazyVideo(files: FileSystem): VideoService {
  const loader = lazyLoader(() => import('./video').then((m) => m.createBrowserVideo(files)));
  return {
    createPlayer: (host, options) =>
      deferredPlayer(loader.load().then((video) => () => video.createPlayer(host, options))),
    thumbnail: (src) => loader.load().then((video) => video.thumbnail(src)),
    androidFrames: () => null,
  };
}

export function lazyEditor(): EditorService {
  const loader = lazyLoader(() => import('./editor').then((m) => m.createBrowserEditor()));
  return {
    create: (host, options) => deferredEditor(loader.load().then((service) => () => service.create(host, options))),
    placesCaret: () => true,
    nextFrame(callback) {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    },
  };
}

/** A connection opened once the socket module has arrived; until then its calls wait in order. */
export function deferredConnection(maker: Promise<() => SocketConnection>): SocketConnection {
  let socket: SocketConnection | null = null;
  let failed = false;
  const queue: ((target: SocketConnection) => void)[] = [];
  const errorListeners: ((message: string) => void)[] = [];
  const closeListeners: Parameters<SocketConnection['onClose']>[0][] = [];
  maker.then(
    (make) => {
      const target = make();
      socket = target;
      for (const call of queue.splice(0)) call(target);
    },
    (error: unknown) => {
      // a module that cannot load is a socket that could not open
      failed = true;
      queue.length = 0;
      for (const listener of errorListeners) listener(error instanceof Error ? error.message : 'socket error');
      for (const listener of closeListeners) listener({ code: 1006, reason: '' });
    },
  );
  const run = (call: (target: SocketConnection) => void) => {
    if (socket) call(socket);
    else if (!failed) queue.push(call);
  };
  return {
    send: (text) =>
      socket
        ? socket.send(text)
        : new Promise<void>((resolve, reject) => {
            if (failed) reject(new Error('socket not open'));
            else queue.push((target) => target.send(text).then(resolve, reject));
          }),
    close: (code, reason) => run((target) => target.close(code, reason)),
    onOpen: (listener) => run((target) => target.onOpen(listener)),
    onMessage: (listener) => run((target) => target.onMessage(listener)),
    onError(listener) {
      errorListeners.push(listener);
      run((target) => target.onError(listener));
    },
    onClose(listener) {
      closeListeners.push(listener);
      run((target) => target.onClose(listener));
    },
  };
}

export function lazySocket(): SocketService {
  const loader = lazyLoader(() => import('./socket').then((m) => m.createBrowserSocket()));
  return { connect: (url) => deferredConnection(loader.load().then((service) => () => service.connect(url))) };
}
