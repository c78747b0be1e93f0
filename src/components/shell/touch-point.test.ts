/*
 * Runs touchPoint over a table of inputs that covers its order of choice: the first touch, then
 * the first changed touch, and the event's own coordinates only when it carries no touch lists.
 * Within one source, client coordinates win over page ones.
 */
import { describe, expect, it } from 'vitest';
import { touchPoint, type GestureInput } from './touch-point';

describe('touchPoint', () => {
  it.each<[string, GestureInput | null, { x: number; y: number } | null]>([
    [
      'the first touch, in client coordinates',
      {
        touches: [
          { clientX: 10, clientY: 20, pageX: 1, pageY: 2 },
          { clientX: 99, clientY: 99 },
        ],
      },
      { x: 10, y: 20 },
    ],
    ['page coordinates when the client ones are missing', { touches: [{ pageX: 5, pageY: 6 }] }, { x: 5, y: 6 }],
    [
      'the first changed touch at a touch end',
      { touches: [], changedTouches: [{ clientX: 7, clientY: 8 }] },
      { x: 7, y: 8 },
    ],
    ['none when both lists are empty', { touches: [], changedTouches: [] }, null],
    ['none when the coordinates are not finite', { touches: [{ clientX: Number.NaN, clientY: 1 }] }, null],
    ['none for no event', null, null],
    ['a mouse or pointer event gives its own point', { clientX: 3, clientY: 4 } as GestureInput, { x: 3, y: 4 }],
  ])('%s', (_name, event, point) => {
    // Compared by value, because touchPoint builds a new object for each point it finds.
    expect(touchPoint(event)).toEqual(point);
  });
});
