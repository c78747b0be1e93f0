/**
 * The one road from components to the rich-text editor kind. The composer,
 * the comment bar and the chat composer all take their editor here; the
 * contents travel as the emoji codec's insert operations. Their editors hold
 * text and the packaged emoji only: any other picture is dropped.
 */
import { platform, type EditorOp, type RichEditor, type RichEditorInput, type RichEditorOptions } from '@/platform';
import { deltaToEmojiText, emojiFromImageUrl, emojiTextToDelta } from '@/utils/emoji';

export type { EditorOp, RichEditor, RichEditorInput, RichEditorOptions };

/**
 * The packaged picture of the emoji a picture source names, or null. A source
 * from elsewhere (a restored draft, a legacy address) never shows itself.
 */
export function emojiPictureSource(src: string): string | null {
  return emojiFromImageUrl(src)?.src ?? null;
}

/** An editor on the host element; the caller destroys it when its view goes. */
export function createRichEditor(host: Element | null, options: RichEditorOptions): RichEditor {
  return platform().editor.create(host, { ...options, acceptImage: emojiPictureSource });
}

/** Whether the app places the caret itself (in a browser document). */
export function editorPlacesCaret(): boolean {
  return platform().editor.placesCaret();
}

/** Runs the callback before the next frame; returns its cancel. */
export function onNextEditorFrame(callback: () => void): () => void {
  return platform().editor.nextFrame(callback);
}

/** A text with emoji tokens as the editor's contents: text runs and emoji pictures carrying their token. */
export function editorOpsOfText(text: string): EditorOp[] {
  return emojiTextToDelta(text).map((op) =>
    'attributes' in op ? { insert: { ...op.insert }, attributes: { ...op.attributes } } : { insert: op.insert },
  );
}

/** The editor's contents back as a text with emoji tokens. */
export function textOfEditorOps(ops: readonly EditorOp[]): string {
  return deltaToEmojiText(ops);
}
