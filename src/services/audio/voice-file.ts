/**
 * Voice files: the upload content type by extension, and the format repair
 * of a downloaded clip on iOS, whose player trusts the file name's extension
 * rather than the bytes.
 */
import { platform } from '@/platform';
import { randomBase36 } from '@/platform/shared/device-id';

export type VoiceFormat = 'mp3' | 'aac' | 'm4a' | 'wav' | 'amr' | 'ogg' | 'invalid-response' | 'unknown';

export interface PreparedVoiceFile {
  path: string;
  format: VoiceFormat;
  /** Bytes; 0 when unknown. */
  size: number;
  /** The path is a copy made here (remove it when done); false when it is the given file. */
  copied: boolean;
}

const HEAD_BYTES = 32;
const HEAD_TIMEOUT_MS = 2500;
const PLAYABLE: ReadonlySet<string> = new Set(['mp3', 'm4a', 'aac', 'wav', 'amr', 'ogg']);
const URL_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'm4a', 'aac', 'wav']);

const MIME_BY_EXTENSION: Record<string, string> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
};

const EXTENSION_BY_MIME: Record<string, string> = {
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
};

/** Lower-case extension of the last segment of a path or address (query and fragment cut), "" when none. */
export function voiceExtensionOf(path: string): string {
  const clean = String(path ?? '').split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Upload content type of a voice file, by its extension. */
export function voiceMimeType(path: string): string {
  const ext = voiceExtensionOf(String(path ?? '').split('?')[0]);
  return MIME_BY_EXTENSION[ext] ?? 'audio/mpeg';
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

/** The format the first bytes of a file show. */
export function detectVoiceFormat(bytes: Uint8Array): VoiceFormat {
  if (ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return 'aac';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  if (ascii(bytes, 4, 4) === 'ftyp') return 'm4a';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return 'wav';
  if (ascii(bytes, 0, 5) === '#!AMR') return 'amr';
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  // An error page or a JSON answer where the clip should be.
  if (/^\s*[<{[]/.test(ascii(bytes, 0, bytes.length))) return 'invalid-response';
  return 'unknown';
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return String(value ?? '');
  return '';
}

/** The content type of a reply, before any ";", lower-cased. */
export function contentTypeOf(headers: Record<string, string> | undefined): string {
  return headerValue(headers, 'content-type').split(';')[0].trim().toLowerCase();
}

function wantedExtension(format: VoiceFormat, contentType: string, remoteUrl: string): string {
  if (PLAYABLE.has(format)) return format;
  const byMime = EXTENSION_BY_MIME[contentType];
  if (byMime) return byMime;
  const fromUrl = voiceExtensionOf(remoteUrl);
  return URL_EXTENSIONS.has(fromUrl) ? fromUrl : 'mp3';
}

function isIos(): boolean {
  try {
    return platform().system.getSystemInfo().platform === 'ios';
  } catch {
    return false;
  }
}

async function readHead(path: string): Promise<{ head: Uint8Array; size: number } | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), HEAD_TIMEOUT_MS);
  });
  // The files kind reads whole files; clips are small, and only the head is looked at.
  const read = platform()
    .files.readFile(path)
    .then((bytes) => ({ head: bytes.subarray(0, HEAD_BYTES), size: bytes.length }));
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * On iOS: the downloaded file under a name whose extension matches its bytes
 * (a copy beside it when the name differs). Elsewhere the path unchanged.
 * Never rejects: a failure answers the path unchanged.
 */
export async function prepareIosVoiceFile(
  path: string,
  remoteUrl: string,
  headers?: Record<string, string>,
): Promise<PreparedVoiceFile> {
  const unchanged = (format: VoiceFormat, size: number): PreparedVoiceFile => ({ path, format, size, copied: false });
  if (!isIos()) return unchanged('unknown', 0);
  let format: VoiceFormat = 'unknown';
  let size = 0;
  try {
    const read = await readHead(path);
    if (read) {
      format = detectVoiceFormat(read.head);
      size = read.size;
    }
  } catch {
    return unchanged('unknown', 0);
  }
  if (format === 'invalid-response') return unchanged(format, size);
  const ext = wantedExtension(format, contentTypeOf(headers), remoteUrl);
  if (path.toLowerCase().endsWith(`.${ext}`)) return unchanged(format, size);
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  const copy = `${dir}voice_${Date.now()}_${randomBase36(6)}.${ext}`;
  try {
    await platform().files.copy(path, copy);
  } catch {
    return unchanged(format, size);
  }
  return { path: copy, format, size, copied: true };
}
