/*
 * Checks the lift arithmetic on one pinned layout, with the window height and top inset varied by
 * row.
 */
import { describe, expect, it } from 'vitest';
import { liftFor, type PanelPin } from './panel-pin';

const pin = (extra: Partial<PanelPin> = {}): PanelPin => ({
  headTop: 138,
  panelTop: 315,
  panelHeight: 383,
  windowHeight: 844,
  ...extra,
});

describe('liftFor', () => {
  // The default panel needs 315 + 383 + 12 = 710 px. At 720 nothing lifts, at 500 the lift is 210,
  // and at 300 the needed 410 is capped at 315 - 44 = 271.
  it.each<[string, PanelPin, number, number, number]>([
    ['the window as tall as when pinned', pin(), 844, 0, 0],
    ['a taller window', pin(), 900, 0, 0],
    ['a shorter window the panel still fits', pin(), 720, 0, 0],
    ['a keyboard: just enough for the panel and its room', pin(), 500, 0, 210],
    ['a tall keyboard: never above the status bar', pin(), 300, 44, 271],
    ['a panel already at the status bar stays', pin({ panelTop: 20 }), 300, 44, 0],
    ['an unknown window height', pin(), 0, 0, 0],
    ['no known height when pinned', pin({ windowHeight: 0 }), 500, 0, 0],
  ])('%s', (_name, at, height, topInset, lift) => {
    expect(liftFor(at, height, topInset)).toBe(lift);
  });
});
