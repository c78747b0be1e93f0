/**
 * The editor kind in memory: a recording fake. Every call is recorded, the
 * contents are plain insert operations that tests may set, and tests emit
 * the member's input (`type`, `paste` or a raw `emit`, also `tap`). Frames
 * run when a test flushes them. Its caret stays at the end: inserts go
 * there. Pictures pass the owner's `acceptImage` as in a browser.
 */
import type {
  EditorImageOp,
  EditorOp,
  EditorService,
  RichEditor,
  RichEditorEvent,
  RichEditorEvents,
  RichEditorFocusOptions,
  RichEditorOptions,
  RichEditorSetup,
} from '../editor';

export type MemoryEditorCall =
  | { name: 'setContents'; ops: EditorOp[] }
  | { name: 'insertText'; text: string }
  | { name: 'insertImage'; src: string; attributes?: Record<string, string> }
  | { name: 'moveCaretToEnd' | 'blur' | 'destroy' | 'clear' }
  | { name: 'focus'; options?: RichEditorFocusOptions }
  | { name: 'update'; options: Partial<RichEditorOptions> };

export interface MemoryRichEditor extends RichEditor {
  readonly host: Element | null;
  readonly options: RichEditorOptions;
  readonly calls: MemoryEditorCall[];
  readonly destroyed: boolean;
  /** Makes the next `setContents` calls reject. */
  failSetContents(on?: boolean): void;
  /** Replaces the contents without an event, as if the member had left them so. */
  setContentsSilently(ops: readonly EditorOp[]): void;
  /** The member types the text at the end: the contents change and an input event follows. */
  type(text: string): void;
  emit<K extends RichEditorEvent>(
    event: K,
    ...detail: RichEditorEvents[K] extends undefined ? [] : [RichEditorEvents[K]]
  ): void;
  listenerCount(): number;
}

export interface MemoryEditorService extends EditorService {
  readonly editors: MemoryRichEditor[];
  /** The last editor made. */
  last(): MemoryRichEditor | undefined;
  setPlacesCaret(on: boolean): void;
  /** Runs the frame callbacks queued so far. */
  flushFrames(): void;
  pendingFrames(): number;
}

function plainText(ops: readonly EditorOp[]): string {
  const text = ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
  return text.endsWith('\n') ? text : `${text}\n`;
}

/** Appends text before the closing line break, joining it to a last text run. */
function appendText(ops: EditorOp[], text: string): EditorOp[] {
  const copy = ops.map((op) => ({ ...op }));
  const tail = copy[copy.length - 1];
  if (tail && typeof tail.insert === 'string') {
    const body = tail.insert.endsWith('\n') ? tail.insert.slice(0, -1) : tail.insert;
    copy[copy.length - 1] = { insert: `${body}${text}\n` };
  } else {
    copy.push({ insert: `${text}\n` });
  }
  return copy;
}

/** The operations with every refused picture dropped and the others showing their accepted source. */
function acceptedOps(ops: readonly EditorOp[], accept: RichEditorSetup['acceptImage']): EditorOp[] {
  const kept: EditorOp[] = [];
  for (const op of ops) {
    if (typeof op.insert === 'string' || !accept) {
      kept.push({ ...op });
      continue;
    }
    const src = accept(String(op.insert?.image ?? ''));
    if (src !== null) kept.push({ ...(op as EditorImageOp), insert: { image: src } });
  }
  return kept;
}

function createMemoryRichEditor(host: Element | null, setup: RichEditorSetup): MemoryRichEditor {
  const { acceptImage, ...initial } = setup;
  const listeners = new Map<RichEditorEvent, Set<(detail: unknown) => void>>();
  const calls: MemoryEditorCall[] = [];
  let contents: EditorOp[] = [{ insert: '\n' }];
  let options = { ...initial };
  let destroyed = false;
  let failing = false;

  const emit = (event: RichEditorEvent, detail?: unknown): void => {
    if (destroyed) return;
    for (const listener of [...(listeners.get(event) ?? [])]) listener(detail);
  };
  const changed = (): void => emit('input', { ops: contents.map((op) => ({ ...op })), text: plainText(contents) });

  const editor: MemoryRichEditor = {
    host,
    get options() {
      return options;
    },
    calls,
    get destroyed() {
      return destroyed;
    },
    setContents(ops) {
      calls.push({ name: 'setContents', ops: ops.map((op) => ({ ...op })) });
      if (failing) return Promise.reject(new Error('setContents failed'));
      contents = acceptedOps(ops, acceptImage);
      return Promise.resolve();
    },
    getContents: () => contents.map((op) => ({ ...op })),
    clear() {
      calls.push({ name: 'clear' });
      contents = [{ insert: '\n' }];
    },
    insertText(text) {
      calls.push({ name: 'insertText', text });
      contents = appendText(contents, text);
      changed();
    },
    insertImage(src, attributes) {
      calls.push({ name: 'insertImage', src, attributes });
      const shown = acceptImage ? acceptImage(src) : src;
      if (shown === null) return;
      const tail = contents[contents.length - 1];
      const body = tail && typeof tail.insert === 'string' && tail.insert === '\n' ? contents.slice(0, -1) : contents;
      contents = [...body, { insert: { image: shown }, ...(attributes ? { attributes } : {}) }, { insert: '\n' }];
      changed();
    },
    moveCaretToEnd: () => void calls.push({ name: 'moveCaretToEnd' }),
    focus: (focusOptions) =>
      void calls.push(focusOptions ? { name: 'focus', options: { ...focusOptions } } : { name: 'focus' }),
    blur: () => void calls.push({ name: 'blur' }),
    update(next) {
      calls.push({ name: 'update', options: { ...next } });
      options = { ...options, ...next };
    },
    destroy() {
      calls.push({ name: 'destroy' });
      destroyed = true;
      listeners.clear();
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const wrapped = listener as (detail: unknown) => void;
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
    failSetContents(on = true) {
      failing = on;
    },
    setContentsSilently(ops) {
      contents = ops.map((op) => ({ ...op }));
    },
    type(text) {
      if (options.readOnly) return;
      contents = appendText(contents, text);
      changed();
    },
    emit: (event, ...detail) => emit(event, detail[0]),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return editor;
}

export function createMemoryEditor(): MemoryEditorService {
  const editors: MemoryRichEditor[] = [];
  let frames: Array<() => void> = [];
  let placesCaret = true;
  return {
    editors,
    last: () => editors[editors.length - 1],
    create(host, options) {
      const editor = createMemoryRichEditor(host, options);
      editors.push(editor);
      // As on a device, the editor reports ready after its creation call returned.
      void Promise.resolve().then(() => editor.emit('ready'));
      return editor;
    },
    placesCaret: () => placesCaret,
    setPlacesCaret(on) {
      placesCaret = on;
    },
    nextFrame(callback) {
      frames.push(callback);
      return () => {
        frames = frames.filter((queued) => queued !== callback);
      };
    },
    flushFrames() {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    pendingFrames: () => frames.length,
  };
}
