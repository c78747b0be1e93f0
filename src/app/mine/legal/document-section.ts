/** One section of a legal document: a heading (empty for the lines before the first one) and its paragraphs. */
export interface DocumentSection {
  heading: string;
  lines: string[];
}
