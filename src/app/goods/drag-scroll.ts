/**
 * Mouse dragging for a sideways chip strip in a desktop browser: press and
 * drag scrolls it, a moved drag swallows the click that follows, and a
 * vertical wheel turn scrolls it sideways. Phones scroll it by touch.
 */

const MOVED_PX = 3;
const bound = new WeakMap<HTMLElement, () => void>();

function browserDocument(): Document | null {
  if (typeof document === 'undefined') return null;
  // a native shell brings its own touch scrolling
  if ((globalThis as Record<string, unknown>).plus !== undefined) return null;
  return document;
}

/**
 * Binds once per element (by element or selector); answers the unbinding,
 * which the owner calls before it unmounts.
 */
export function enableDragScroll(target: HTMLElement | string | null | undefined): () => void {
  const doc = browserDocument();
  if (!doc || !target) return () => undefined;
  const element = typeof target === 'string' ? doc.querySelector<HTMLElement>(target) : target;
  if (!element) return () => undefined;
  const existing = bound.get(element);
  if (existing) return existing;

  let dragging = false;
  let moved = false;
  let swallowClick = false;
  let startX = 0;
  let startScroll = 0;

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    dragging = true;
    moved = false;
    startX = event.clientX;
    startScroll = element.scrollLeft;
  };
  const onMove = (event: MouseEvent) => {
    if (!dragging) return;
    const travel = event.clientX - startX;
    if (Math.abs(travel) > MOVED_PX) moved = true;
    element.scrollLeft = startScroll - travel;
  };
  const onUp = () => {
    if (!dragging) return;
    dragging = false;
    if (moved) swallowClick = true;
    moved = false;
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY === 0 || Math.abs(event.deltaY) < Math.abs(event.deltaX)) return;
    element.scrollLeft += event.deltaY;
    event.preventDefault();
  };

  const cursor = element.style.cursor;
  element.style.cursor = 'grab';
  element.addEventListener('mousedown', onDown);
  doc.addEventListener('mousemove', onMove);
  doc.addEventListener('mouseup', onUp);
  element.addEventListener('click', onClick, true);
  element.addEventListener('wheel', onWheel, { passive: false });

  const unbind = () => {
    element.removeEventListener('mousedown', onDown);
    doc.removeEventListener('mousemove', onMove);
    doc.removeEventListener('mouseup', onUp);
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('wheel', onWheel);
    element.style.cursor = cursor;
    bound.delete(element);
  };
  bound.set(element, unbind);
  return unbind;
}
