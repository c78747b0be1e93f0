/*
 * Exercises the registry that routes the back key to an overlay closer, and the mapping from a
 * panel kind to the inputs that panel receives. The registry cases check both the boolean answer
 * of `handle` and which closer ran. The panel cases share one input object and compare whole
 * results, so a surplus defined key fails like a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/test/logs';
import { createOverlayBackRegistry } from './overlay-back';
import { panelInputs } from './panel-registry';

describe('createOverlayBackRegistry', () => {
  it('answers false with nothing registered', () => {
    expect(createOverlayBackRegistry().handle()).toBe(false);
  });

  it('calls the newest closer still registered, each registration counted apart', () => {
    const registry = createOverlayBackRegistry();
    const sheet = vi.fn();
    const filter = vi.fn();
    const offSheet = registry.register(sheet);
    const offFilter = registry.register(filter);
    const offAgain = registry.register(sheet);
    // Removes the third entry only, leaving sheet then filter, so filter is newest. Removal by
    // closer function would hit the first sheet entry instead and leave sheet on top.
    offAgain();
    expect(registry.handle()).toBe(true);
    expect(filter).toHaveBeenCalledTimes(1);
    expect(sheet).not.toHaveBeenCalled();
    offFilter();
    // A repeated removal must do nothing: without the found check, `splice(-1, 1)` would drop the
    // sheet entry that is still registered.
    offFilter();
    expect(registry.handle()).toBe(true);
    expect(sheet).toHaveBeenCalledTimes(1);
    offSheet();
    expect(registry.handle()).toBe(false);
  });

  it('a throwing closer still consumes the key and is logged', () => {
    const logs = captureLogs();
    const registry = createOverlayBackRegistry();
    registry.register(() => {
      throw new Error('gone');
    });
    expect(registry.handle()).toBe(true);
    expect(logs).toHaveLength(1);
  });

  it('two pages keep apart', () => {
    const one = createOverlayBackRegistry();
    const two = createOverlayBackRegistry();
    one.register(() => undefined);
    expect(two.handle()).toBe(false);
  });
});

describe('panelInputs', () => {
  // `earned` is text and `spent` is null so that the points row proves their conversion to 30 and
  // 0.
  const inputs = { active: false, pullEpoch: 3, points: { enabled: true, balance: 12, earned: '30', spent: null } };
  it.each<[string, Record<string, unknown> | null]>([
    ['home', { pullEpoch: 3 }],
    ['communityCommerce', { active: false }],
    ['card', { active: false, pullEpoch: 3 }],
    ['goods', { active: false, pullEpoch: 3 }],
    ['order', {}],
    ['agent', {}],
    ['income', {}],
    ['invite', {}],
    ['message', {}],
    ['rankings', {}],
    ['feed', {}],
    ['supplierProducts', {}],
    ['points', { pointsEnabled: true, balance: 12, earned: 30, spent: 0 }],
    ['weather', null],
    ['', null],
  ])('%s', (kind, expected) => {
    expect(panelInputs(kind, inputs as never)).toEqual(expected);
  });
});
