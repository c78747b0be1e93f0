/**
 * When a start has drawn its first page: the first page on top that is not
 * the entry page (which only sits under the splash screen), one frame after
 * it mounted. Loads that the first page does not need (the overlay layers'
 * packaged pages) wait for it, so they do not queue before the first page's
 * chunks and requests. A start that stays on the entry page counts as drawn
 * after FIRST_PAGE_WAIT_MS, so nothing waits for ever; without a page runtime
 * (the shell alone) there is nothing to wait for.
 *
 *   waiting --a page other than the entry page on top, then one frame--> drawn
 *   waiting --FIRST_PAGE_WAIT_MS--> drawn
 *   (no runtime) --> drawn
 */
import { watch } from 'vue';
import { appConfig } from '@/pages.config';
import { getCurrentPages, hasRuntime } from '@/runtime';
import { processState } from '@/services/process-state';

export const FIRST_PAGE_WAIT_MS = 3000;

function topRoute(): string | undefined {
  return getCurrentPages().at(-1)?.route;
}

/** Resolves after the next frame was painted. */
function afterFrame(done: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  else setTimeout(done, 0);
}

const drawn = processState(
  'first-page-drawn',
  () =>
    new Promise<void>((resolve) => {
      if (!hasRuntime()) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        stop();
        resolve();
      }, FIRST_PAGE_WAIT_MS);
      const stop = watch(
        topRoute,
        (route) => {
          if (route === undefined || route === appConfig.entryPage.path) return;
          // the immediate run comes before `stop` is assigned
          queueMicrotask(() => stop());
          clearTimeout(timer);
          afterFrame(resolve);
        },
        { immediate: true },
      );
    }),
);

/** Settles once the start's first page has been drawn (at once when it has). */
export function whenFirstPageDrawn(): Promise<void> {
  return drawn();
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
