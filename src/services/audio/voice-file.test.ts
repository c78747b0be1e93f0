/*
 * Checks how voice files are recognised by their bytes, given an upload content type and renamed
 * for iOS. The first two groups are plain tables of input and answer. The last seeds files in an
 * in-memory platform, calls prepareIosVoiceFile and looks at its answer, and for copies at the
 * file store too; its iOS cases must switch the reported platform first, because the function
 * returns early elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { detectVoiceFormat, prepareIosVoiceFile, voiceMimeType } from './voice-file';

/**
 * Joins text, encoded as UTF-8, and raw byte values: `bytes('ID3', [4])` gives 0x49 0x44 0x33
 * 0x04.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

describe('detectVoiceFormat', () => {
  // The 0xFF rows guard the order of the masks: 0xF9 & 0xF6 is 0xF0, so AAC, while 0xFB & 0xF6 is
  // 0xF2 and falls through to the wider MP3 test.
  it.each([
    ['ID3 tag', bytes('ID3', [4, 0, 0]), 'mp3'],
    ['ADTS aac (0xFF 0xF1)', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['ADTS aac (0xFF 0xF9)', bytes([0xff, 0xf9, 0x50, 0x80]), 'aac'],
    ['MPEG frame (0xFF 0xFB)', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['MPEG frame (0xFF 0xE3)', bytes([0xff, 0xe3, 0x18, 0xc4]), 'mp3'],
    ['ftyp at byte 4', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'm4a'],
    ['RIFF WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'wav'],
    ['RIFF without WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'AVI '), 'unknown'],
    ['AMR', bytes('#!AMR\n'), 'amr'],
    ['Ogg', bytes('OggS', [0, 2]), 'ogg'],
    ['HTML page', bytes('<!DOCTYPE html>'), 'invalid-response'],
    ['JSON after white space', bytes('\n  {"ok":false}'), 'invalid-response'],
    ['JSON list', bytes('[1]'), 'invalid-response'],
    ['0xFF with a low second byte', bytes([0xff, 0x10, 0, 0]), 'unknown'],
    ['plain text', bytes('hello'), 'unknown'],
    ['empty', bytes(), 'unknown'],
  ])('%s → %s', (_name, head, format) => {
    expect(detectVoiceFormat(head)).toBe(format);
  });
});

describe('voiceMimeType', () => {
  it.each([
    ['_tmp/a.m4a', 'audio/mp4'],
    ['https://cdn.test/v/a.MP4?x=1', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['a.wav', 'audio/wav'],
    ['a.amr', 'audio/amr'],
    ['a.ogg', 'audio/ogg'],
    ['a.mp3', 'audio/mpeg'],
    ['https://cdn.test/voice?name=a.m4a', 'audio/mpeg'],
    ['no-extension', 'audio/mpeg'],
  ])('%s → %s', (path, type) => {
    expect(voiceMimeType(path)).toBe(type);
  });
});

describe('prepareIosVoiceFile', () => {
  it('outside iOS answers the path unchanged', async () => {
    memoryPlatform().files.seed('_tmp/dl_1', bytes([0, 0, 0, 0x20], 'ftypM4A '));
    // The seeded bytes are M4A, so an unknown format and size 0 show that the file was not read.
    expect(await prepareIosVoiceFile('_tmp/dl_1', 'https://cdn.test/a')).toEqual({
      path: '_tmp/dl_1',
      format: 'unknown',
      size: 0,
      copied: false,
    });
  });

  describe('on iOS', () => {
    const ios = () => memoryPlatform().system.setSystemInfo({ platform: 'ios' });

    // Each row takes away one more clue. `????` matches no signature, and `flac` is not an
    // extension accepted from an address, so the last row ends at mp3.
    it.each([
      ['bytes decide', bytes('ID3', [4]), {}, 'https://cdn.test/v/a.m4a', 'mp3'],
      ['the content type decides', bytes('????'), { 'content-type': 'audio/x-m4a' }, 'https://cdn.test/v/a', 'm4a'],
      ['the address decides', bytes('????'), {}, 'https://cdn.test/v/a.wav?sig=1', 'wav'],
      ['mp3 at last', bytes('????'), {}, 'https://cdn.test/v/a.flac', 'mp3'],
    ])('%s: a copy named by the extension beside the file', async (_name, head, headers, url, ext) => {
      ios();
      memoryPlatform().files.seed('_tmp/dl_1', head);
      const prepared = await prepareIosVoiceFile('_tmp/dl_1', url, headers);
      expect(prepared.copied).toBe(true);
      // The name holds the current time and six random base-36 characters, so only its shape can
      // be checked.
      expect(prepared.path).toMatch(new RegExp(`^_tmp/voice_\\d+_[0-9a-z]{6}\\.${ext}$`));
      expect(memoryPlatform().files.has(prepared.path)).toBe(true);
    });

    it('a path that already ends with the extension (any case) is kept', async () => {
      ios();
      memoryPlatform().files.seed('_tmp/clip.MP3', bytes('ID3', [4]));
      expect(await prepareIosVoiceFile('_tmp/clip.MP3', '')).toMatchObject({ path: '_tmp/clip.MP3', copied: false });
    });

    it('a copy that fails answers the path unchanged', async () => {
      ios();
      memoryPlatform().files.seed('_tmp/dl_1', bytes('ID3', [4]));
      memoryPlatform().files.failWrites();
      // The format is still mp3 because the bytes are examined before the copy is tried.
      expect(await prepareIosVoiceFile('_tmp/dl_1', '')).toMatchObject({
        path: '_tmp/dl_1',
        format: 'mp3',
        copied: false,
      });
    });
  });
});
