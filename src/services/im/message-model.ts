/**
 * What a chat message shows of itself outside its bubble: the quote another
 * message carries of it and the rows of the chat share sheet.
 */

/** The quote of a chat message, carried as `reply` in bodies and outbox items. */
export interface ChatQuote {
  /** Server id of the quoted message. */
  id: string;
  /** Its sequence number, 0 when not known. */
  seq: number;
  senderName: string;
  /** The quoted message's type, "text" by default. */
  type: string;
  preview: string;
}

/** One row of the chat share sheet: a favourite post, a favourite message or a product. */
export interface ChatShareRow {
  key: string;
  id: string;
  kind: 'post' | 'message' | 'product';
  title: string;
  subtitle: string;
  image: string;
  summary: string;
  authorName: string;
  boardName: string;
  favoriteAt: string;
  raw: unknown;
}
