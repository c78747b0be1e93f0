/**
 * File paths of the files kind: "_doc/…", "_tmp/…" or "_saved/…". Paths come
 * from callers that may build them from server data (file names, ids), so a
 * path that tries to leave its area ("..", "."), uses backslashes or control
 * characters is refused instead of being resolved.
 */
import { makeDeviceId } from './device-id';
import { FileError } from '../files';

export const FILE_ROOTS = ['_doc', '_tmp', '_saved'] as const;
export type FileRoot = (typeof FILE_ROOTS)[number];

export interface ParsedPath {
  root: FileRoot;
  /** Segments below the root; empty for the root folder itself. */
  segments: string[];
}

function invalid(path: string): FileError {
  return new FileError(`文件路径无效：${path}`, 'invalid_path');
}

export function fileNotFound(path: string): FileError {
  return new FileError(`文件不存在：${path}`, 'not_found');
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\\u0000-\u001f]/;

/** Splits a folder path; the root folder itself ("_doc") is allowed. */
export function parseDir(path: string): ParsedPath {
  if (typeof path !== 'string' || FORBIDDEN.test(path)) throw invalid(String(path));
  const parts = path.split('/').filter((part) => part !== '');
  const root = parts.shift();
  if (!root || !(FILE_ROOTS as readonly string[]).includes(root)) throw invalid(path);
  if (parts.some((part) => part === '.' || part === '..')) throw invalid(path);
  return { root: root as FileRoot, segments: parts };
}

/** Splits a file path; it needs at least one segment below its root. */
export function parseFile(path: string): ParsedPath {
  const parsed = parseDir(path);
  if (parsed.segments.length === 0 || path.endsWith('/')) throw invalid(path);
  return parsed;
}

export function joinPath(parsed: ParsedPath): string {
  return [parsed.root, ...parsed.segments].join('/');
}

/** The canonical form of a file path ("_doc//a/b" → "_doc/a/b"). */
export function normalizeFilePath(path: string): string {
  return joinPath(parseFile(path));
}

export function normalizeDirPath(path: string): string {
  return joinPath(parseDir(path));
}

export function basename(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split('/').filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** Where the saved-file facility keeps a file: a fresh name that still ends in the file's own name. */
export function savedPathFor(path: string): string {
  return `${makeDeviceId('_saved/', 6)}_${basename(path)}`;
}

/** Lower-case extension of the last path segment, "" when none. */
export function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  json: 'application/json',
  txt: 'text/plain',
  pdf: 'application/pdf',
};

function startsWith(head: Uint8Array, bytes: number[], offset = 0): boolean {
  return bytes.every((byte, i) => head[offset + i] === byte);
}

// An image element shows SVG only with its own type; downloads have no extension to tell it by.
function looksLikeSvg(head: Uint8Array): boolean {
  let at = startsWith(head, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < head.length && (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0a || head[at] === 0x0d))
    at += 1;
  const start = String.fromCharCode(...head.subarray(at, at + 5)).toLowerCase();
  return start.startsWith('<svg') || start === '<?xml';
}

/** Content type from the extension, else from the first bytes, else "application/octet-stream". */
export function guessMimeType(path: string, head?: Uint8Array): string {
  const byExtension = MIME_BY_EXTENSION[extensionOf(path)];
  if (byExtension) return byExtension;
  if (head) {
    if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
    if (startsWith(head, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
    if (startsWith(head, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
    if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8))
      return 'image/webp';
    if (startsWith(head, [0x66, 0x74, 0x79, 0x70], 4)) return 'video/mp4';
    if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
    if (startsWith(head, [0x49, 0x44, 0x33])) return 'audio/mpeg';
    if (looksLikeSvg(head)) return 'image/svg+xml';
  }
  return 'application/octet-stream';
}
