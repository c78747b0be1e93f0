/*
 * Checks which loads may still apply once other loads began or a change was stored. Each row
 * returns the checks of its loads, and they are called only after the whole scenario has run.
 */
import { describe, expect, it } from 'vitest';
import { createRequestSequence } from './request-sequence';

describe('request sequence', () => {
  it.each([
    ['a lone load', (s: ReturnType<typeof createRequestSequence>) => [s.begin()], [true]],
    [
      'an older load after a newer one began',
      (s: ReturnType<typeof createRequestSequence>) => [s.begin(), s.begin()],
      [false, true],
    ],
    [
      'a load begun before a stored change',
      (s: ReturnType<typeof createRequestSequence>) => {
        // This load takes number 1 and changed() moves the latest to 2, so its check fails.
        const before = s.begin();
        s.changed();
        return [before];
      },
      [false],
    ],
    [
      'a load begun after a stored change',
      (s: ReturnType<typeof createRequestSequence>) => {
        s.changed();
        return [s.begin()];
      },
      [true],
    ],
  ])('%s', (_name, run, expected) => {
    const sequence = createRequestSequence();
    expect(run(sequence).map((current) => current())).toEqual(expected);
  });

  // Each sequence keeps its own counter: b reaches 2 while a stays at 1.
  it('two sequences do not drop each other’s loads', () => {
    const a = createRequestSequence();
    const b = createRequestSequence();
    const load = a.begin();
    b.begin();
    b.changed();
    expect(load()).toBe(true);
  });
});
