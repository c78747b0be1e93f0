/**
 * Rich-text editor: an editing surface placed on a host element (a
 * content-editable element the platform owns in a browser). Its contents are
 * insert operations: text runs and pictures (the emoji), each picture
 * carrying its attributes (the emoji token in `alt`). Nothing else enters it:
 * no markup is parsed, a paste inserts plain text only, and a picture the
 * owner's `acceptImage` refuses is dropped.
 */

export interface EditorTextOp {
  insert: string;
}

export interface EditorImageOp {
  insert: { image: string };
  attributes?: Record<string, string>;
}

export type EditorOp = EditorTextOp | EditorImageOp;

export interface RichEditorOptions {
  placeholder: string;
  readOnly: boolean;
  /** Accessible name of the text box. */
  label: string;
}

export interface RichEditorSetup extends RichEditorOptions {
  /**
   * The source to show for a picture set or inserted, or null to drop it.
   * Without it every picture with a plain address is kept.
   */
  acceptImage?: (src: string) => string | null;
}

export interface RichEditorFocusOptions {
  /** Focus without scrolling the page to the editor. */
  preventScroll?: boolean;
}

export interface RichEditorInput {
  /** The whole contents after the change. */
  ops: EditorOp[];
  /** The plain text, pictures left out, ending in one line break. */
  text: string;
}

export interface RichEditorEvents {
  /** Once, when the editor takes commands. */
  ready: undefined;
  /** After every change the member makes (typing, paste, an insert call). */
  input: RichEditorInput;
  focus: undefined;
  blur: undefined;
  /** A tap (or click) on the editing surface, focused or not. */
  tap: undefined;
}

export type RichEditorEvent = keyof RichEditorEvents;

export interface RichEditor {
  /** Replaces the whole contents; no input event follows. */
  setContents(ops: readonly EditorOp[]): Promise<void>;
  getContents(): EditorOp[];
  /** Empties the contents; as with `setContents`, no input event follows. */
  clear(): void;
  /** Inserts text at the caret (at the end without one), the caret then after it; an input event follows. */
  insertText(text: string): void;
  /** Inserts a picture at the caret; an input event follows. */
  insertImage(src: string, attributes?: Record<string, string>): void;
  /** A collapsed caret after the last character (where the platform lets the app place it). */
  moveCaretToEnd(): void;
  /** Focuses the editor; a caret outside it goes to the end of the contents. */
  focus(options?: RichEditorFocusOptions): void;
  blur(): void;
  update(options: Partial<RichEditorOptions>): void;
  /** Takes the editor off its host; no event comes after it. */
  destroy(): void;
  /** Returns the function that stops listening. */
  on<K extends RichEditorEvent>(event: K, listener: (detail: RichEditorEvents[K]) => void): () => void;
}

export interface EditorService {
  /** An editor on the host element (ignored where the platform draws its own). */
  create(host: Element | null, options: RichEditorSetup): RichEditor;
  /** True where the app places the caret itself (a browser document); elsewhere the platform does. */
  placesCaret(): boolean;
  /** Runs the callback before the next frame is drawn; returns its cancel. */
  nextFrame(callback: () => void): () => void;
}
