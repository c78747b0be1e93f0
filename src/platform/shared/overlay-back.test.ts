/*
 * Drives back presses through a memory host wrapped by routeBackToOverlays and counts who receives
 * them. Each test builds its own host, overlays and page-stack listener, then creates layers,
 * shows or hides them and presses back on the inner host. A press must end either at the stack or
 * at one layer's page, so most checks look at both sides.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../memory/host';
import { createMemoryOverlays } from '../memory/overlay';
import { routeBackToOverlays } from './overlay-back';

function setup() {
  const host = createMemoryHost();
  const overlays = createMemoryOverlays();
  const routed = routeBackToOverlays(host, overlays);
  const stack = vi.fn();
  // The listener is registered on the wrapped host; on the inner one it would bypass the routing
  // under test.
  routed.onBackPress(stack);
  const layer = (id: string, zIndex: number) => {
    const view = overlays.create({ id, url: `/static/${id}/index.html`, zIndex });
    // Counts afresh at each call, and only messages of type "back".
    const backs = () => overlays.page(id).received.filter((m) => (m as { type?: string }).type === 'back').length;
    return { view, backs };
  };
  return { host, routed, stack, layer };
}

describe('system back press with overlay layers', () => {
  it('no layer shown: the page stack gets it', () => {
    const { host, stack, layer } = setup();
    // Created but not shown: even a very high z-index does not make a hidden layer a candidate.
    const feedback = layer('feedback', 999999);
    host.pressBack();
    expect(stack).toHaveBeenCalledTimes(1);
    expect(feedback.backs()).toBe(0);
  });

  it('a layer shown: only its page gets it', () => {
    const { host, stack, layer } = setup();
    const feedback = layer('feedback', 999999);
    feedback.view.show();
    host.pressBack();
    expect(stack).not.toHaveBeenCalled();
    expect(feedback.backs()).toBe(1);
  });

  it('two layers shown: the higher one gets it, whatever their order', () => {
    const { host, layer } = setup();
    const update = layer('update', 1000000);
    const feedback = layer('feedback', 999999);
    update.view.show();
    feedback.view.show();
    host.pressBack();
    // 1000000 beats 999999 although the lower layer was shown last, because the z-index is
    // compared and not the order of showing.
    expect([update.backs(), feedback.backs()]).toEqual([1, 0]);
  });

  it('the layer hidden again: the page stack gets it again, and a stopped listener nothing', () => {
    const { host, routed, stack, layer } = setup();
    const feedback = layer('feedback', 999999);
    feedback.view.show();
    host.pressBack();
    feedback.view.hide();
    const other = vi.fn();
    const stop = routed.onBackPress(other);
    stop();
    host.pressBack();
    // The first press went to the layer and only the second to the stack, hence one call after two
    // presses.
    expect(stack).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps the rest of the host', () => {
    const { host, routed } = setup();
    expect(routed.appOrigin()).toBe(host.appOrigin());
    // Changing the inner host after wrapping shows that the wrapper reads live state, not a copy
    // taken at creation.
    host.setVisible(false);
    expect(routed.isVisible()).toBe(false);
  });
});
