/**
 * The editor kind in a browser: a content-editable element it owns inside
 * the host. It parses no markup: contents are built node by node from insert
 * operations (text nodes and pictures), and a paste or a drop inserts the
 * plain text of the transfer only. A picture passes the owner's
 * `acceptImage` (and a plain-address check) or is dropped, also one that
 * found another way into the element. Line breaks stay characters of text nodes
 * (shown by pre-wrap); a <br> or a block the browser makes while typing
 * reads back as a line break.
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

// Only plain presentation attributes reach a picture; never an event handler or a style.
const PICTURE_ATTRIBUTE = /^(?:alt|width|height|data-[a-z0-9-]+)$/;
const SAFE_PICTURE_SOURCE = /^(?:\/(?!\/)|\.{0,2}\/|https?:|data:image\/|blob:)/i;
const BLOCKS = new Set(['DIV', 'P', 'LI']);

type AcceptImage = (src: string) => string | null;

const anyPicture: AcceptImage = (src) => src;

/** The source a picture may show, or null when it is refused. */
function acceptedSource(src: string, accept: AcceptImage): string | null {
  if (!SAFE_PICTURE_SOURCE.test(src)) return null;
  const shown = accept(src);
  return shown !== null && SAFE_PICTURE_SOURCE.test(shown) ? shown : null;
}

function pictureOf(op: EditorImageOp, doc: Document, accept: AcceptImage): HTMLImageElement | null {
  const src = acceptedSource(String(op.insert?.image ?? ''), accept);
  if (src === null) return null;
  const img = doc.createElement('img');
  img.src = src;
  for (const [name, value] of Object.entries(op.attributes ?? {})) {
    if (PICTURE_ATTRIBUTE.test(name)) img.setAttribute(name, String(value));
  }
  img.style.verticalAlign = 'middle';
  if (op.attributes?.width) img.style.width = op.attributes.width;
  if (op.attributes?.height) img.style.height = op.attributes.height;
  return img;
}

function attributesOf(img: Element): Record<string, string> | undefined {
  const found: Record<string, string> = {};
  for (const { name, value } of Array.from(img.attributes)) {
    if (PICTURE_ATTRIBUTE.test(name)) found[name] = value;
  }
  return Object.keys(found).length ? found : undefined;
}

/** The element's contents as insert operations, ending in one line break. */
export function readEditorOps(root: Element): EditorOp[] {
  const ops: EditorOp[] = [];
  const text = (value: string): void => {
    if (!value) return;
    const tail = ops[ops.length - 1];
    if (tail && typeof tail.insert === 'string') tail.insert += value;
    else ops.push({ insert: value });
  };
  const walk = (node: Node, first: boolean): void => {
    if (node.nodeType === 3) {
      text(node.nodeValue ?? '');
      return;
    }
    if (node.nodeType !== 1) return;
    const element = node as Element;
    if (element.tagName === 'BR') {
      // The last <br> of a line only holds the line open; it is no break of its own.
      if (element.nextSibling) text('\n');
      return;
    }
    if (element.tagName === 'IMG') {
      ops.push({ insert: { image: element.getAttribute('src') ?? '' }, attributes: attributesOf(element) });
      return;
    }
    if (BLOCKS.has(element.tagName) && !first) text('\n');
    element.childNodes.forEach((child, index) => walk(child, first && index === 0));
  };
  root.childNodes.forEach((child, index) => walk(child, index === 0));
  text('\n');
  return ops.map((op) =>
    typeof op.insert !== 'string' && (op as EditorImageOp).attributes === undefined ? { insert: op.insert } : op,
  );
}

function plainText(ops: readonly EditorOp[]): string {
  return ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
}

class BrowserRichEditor implements RichEditor {
  private readonly element: HTMLDivElement;
  private readonly listeners = new Map<RichEditorEvent, Set<(detail: unknown) => void>>();
  private readonly detach: Array<() => void> = [];
  private readonly accept: AcceptImage;
  private destroyed = false;

  constructor(host: Element | null, options: RichEditorSetup) {
    this.accept = options.acceptImage ?? anyPicture;
    const doc = host?.ownerDocument ?? document;
    const element = doc.createElement('div');
    element.setAttribute('role', 'textbox');
    element.setAttribute('aria-multiline', 'true');
    element.style.whiteSpace = 'pre-wrap';
    element.style.wordBreak = 'break-word';
    element.style.outline = 'none';
    element.style.minHeight = '100%';
    this.element = element;
    this.update(options);
    this.listen('input', () => this.changed());
    this.listen('paste', (event) => this.insertTransfer(event, (event as ClipboardEvent).clipboardData));
    this.listen('drop', (event) => this.insertTransfer(event, (event as DragEvent).dataTransfer));
    this.listen('focus', () => this.emit('focus', undefined));
    this.listen('blur', () => this.emit('blur', undefined));
    this.listen('click', () => this.emit('tap', undefined));
    host?.appendChild(element);
    void Promise.resolve().then(() => this.emit('ready', undefined));
  }

  private listen(type: string, handler: (event: Event) => void): void {
    this.element.addEventListener(type, handler);
    this.detach.push(() => this.element.removeEventListener(type, handler));
  }

  private emit(event: RichEditorEvent, detail: unknown): void {
    if (this.destroyed) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(detail);
  }

  private changed(): void {
    // a picture the member brought in some other way than an insert call
    for (const img of Array.from(this.element.querySelectorAll('img'))) {
      if (acceptedSource(img.getAttribute('src') ?? '', this.accept) === null) img.remove();
    }
    const ops = readEditorOps(this.element);
    this.emit('input', { ops, text: plainText(ops) });
  }

  private insertTransfer(event: Event, transfer: DataTransfer | null): void {
    event.preventDefault();
    if (this.element.getAttribute('contenteditable') !== 'true') return;
    const text = transfer?.getData('text/plain') ?? '';
    if (text) this.insertText(text.replace(/\r\n?/g, '\n'));
  }

  /** The selection's range when it lies inside the element. */
  private caretRange(): Range | null {
    const selection = this.element.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    return this.element.contains(range.commonAncestorContainer) ? range : null;
  }

  private placeCaret(container: Node, offset: number): void {
    const doc = this.element.ownerDocument;
    const selection = doc.getSelection();
    if (!selection) return;
    const range = doc.createRange();
    range.setStart(container, offset);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  /** Text joins the text node at the caret, so the caret is placed in it right after the text. */
  private insertTextAt(range: Range, text: string): void {
    const { startContainer, startOffset } = range;
    if (startContainer.nodeType === 3) {
      (startContainer as Text).insertData(startOffset, text);
      this.placeCaret(startContainer, startOffset + text.length);
      return;
    }
    const before = startContainer.childNodes[startOffset - 1];
    if (before?.nodeType === 3) {
      const joined = before as Text;
      joined.appendData(text);
      this.placeCaret(joined, joined.length);
      return;
    }
    const node = this.element.ownerDocument.createTextNode(text);
    range.insertNode(node);
    this.placeCaret(node, node.length);
  }

  private insertNode(node: Node): void {
    const range = this.caretRange();
    if (range) {
      range.deleteContents();
      if (node.nodeType === 3) {
        this.insertTextAt(range, (node as Text).data);
      } else {
        range.insertNode(node);
        const parent = node.parentNode as Node;
        this.placeCaret(parent, Array.prototype.indexOf.call(parent.childNodes, node) + 1);
      }
    } else {
      this.element.appendChild(node);
      this.element.normalize();
    }
    this.changed();
  }

  setContents(ops: readonly EditorOp[]): Promise<void> {
    const doc = this.element.ownerDocument;
    const nodes: Node[] = [];
    ops.forEach((op, index) => {
      if (typeof op.insert === 'string') {
        const value = index === ops.length - 1 && op.insert.endsWith('\n') ? op.insert.slice(0, -1) : op.insert;
        if (value) nodes.push(doc.createTextNode(value));
      } else {
        const img = pictureOf(op as EditorImageOp, doc, this.accept);
        if (img) nodes.push(img);
      }
    });
    this.element.replaceChildren(...nodes);
    return Promise.resolve();
  }

  getContents(): EditorOp[] {
    return readEditorOps(this.element);
  }

  clear(): void {
    this.element.replaceChildren();
  }

  insertText(text: string): void {
    if (!text) return;
    this.insertNode(this.element.ownerDocument.createTextNode(text));
  }

  insertImage(src: string, attributes?: Record<string, string>): void {
    const img = pictureOf({ insert: { image: src }, attributes }, this.element.ownerDocument, this.accept);
    if (img) this.insertNode(img);
  }

  moveCaretToEnd(): void {
    const doc = this.element.ownerDocument;
    const selection = doc.getSelection();
    if (!selection) return;
    const range = doc.createRange();
    range.selectNodeContents(this.element);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  focus(options: RichEditorFocusOptions = {}): void {
    // read before focusing: a browser puts a caret at the start of a newly focused element
    const caretInside = this.caretRange() !== null;
    this.element.focus({ preventScroll: options.preventScroll === true });
    if (!caretInside) this.moveCaretToEnd();
  }

  blur(): void {
    this.element.blur();
  }

  update(options: Partial<RichEditorOptions>): void {
    if (options.readOnly !== undefined) {
      this.element.setAttribute('contenteditable', options.readOnly ? 'false' : 'true');
      this.element.setAttribute('aria-readonly', String(options.readOnly));
    }
    if (options.label !== undefined) this.element.setAttribute('aria-label', options.label);
    if (options.placeholder !== undefined) this.element.setAttribute('aria-placeholder', options.placeholder);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.detach.forEach((stop) => stop());
    this.listeners.clear();
    this.element.remove();
  }

  on<K extends RichEditorEvent>(event: K, listener: (detail: RichEditorEvents[K]) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const wrapped = listener as (detail: unknown) => void;
    set.add(wrapped);
    return () => set.delete(wrapped);
  }
}

export function createBrowserEditor(): EditorService {
  return {
    create: (host, options) => new BrowserRichEditor(host, options),
    placesCaret: () => true,
    nextFrame(callback) {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    },
  };
}
