/**
 * When a start has drawn its first page: the first page on top that is not
 * the entry page (which only sits under the splash screen), one frame after
 * it mounted. Loads that the first page does not need (the overlay layers'
 * packaged pages) wait for it, so they do not queue before the first page's
 * chunks and requests. A start that stays on the entry page counts as drawn
 * after FIRST_PAGE_WAIT_MS, so nothing waits for ever.
 *
 *   waiting --a page other than the entry page on top, then one frame--> drawn
 *   waiting --FIRST_PAGE_WAIT_MS--> drawn
 */
import { watch } from 'vue';
import { appConfig } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { processState } from '@/services/process-state';

export const FIRST_PAGE_WAIT_MS = 3000;

function topRoute(): string | undefined {
  try {
    return getCurrentPages().at(-1)?.route;
  } catch {
    // no runtime yet: only the time-out ends the wait
    return undefined;
  }
}

/** Resolves after the next frame was painted. */
function afterFrame(done: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  else setTimeout(done, 0);
}

const drawn = processState('first-page-drawn', () => {
  let settled = false;
  let finish: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    finish = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
  });
  const timer = setTimeout(finish, FIRST_PAGE_WAIT_MS);
  const stop = watch(
    topRoute,
    (route) => {
      if (route === undefined || route === appConfig.entryPage.path) return;
      queueMicrotask(() => stop());
      clearTimeout(timer);
      afterFrame(finish);
    },
    { immediate: true, flush: 'post' },
  );
  return { promise, isDrawn: () => settled };
});

/** Settles once the start's first page has been drawn (at once when it has). */
export function whenFirstPageDrawn(): Promise<void> {
  return drawn().promise;
}

/** Runs the load once the first page has been drawn; what it throws or rejects with is dropped. */
export function afterFirstPage(load: () => unknown): void {
  void whenFirstPageDrawn().then(() => {
    try {
      void Promise.resolve(load()).catch(() => undefined);
    } catch {
      /* a load that fails now is tried again on first use */
    }
  });
}
