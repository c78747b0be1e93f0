/**
 * The load task queue of images: at most three loads run at once, at most
 * one of them a background task, and high tasks go before normal ones,
 * which go before background ones.
 *
 * One task:
 *
 *   waiting ──pump──▶ running ──done()──▶ finished (slot freed, queue pumped)
 *      │                 │ start throws: done() at once
 *      └──cancel()──▶ cancelled         cancel() while running does nothing;
 *                                       the task still has to call done()
 */
export type LoadPriority = 'high' | 'normal' | 'background';

export interface LoadTask {
  priority: LoadPriority;
  start: (done: () => void) => void;
  started: boolean;
  canceled: boolean;
}

const MAX_RUNNING = 3;

const queue = {
  waiting: [] as LoadTask[],
  running: 0,
  runningBackground: 0,
};

function takeNext(): LoadTask | undefined {
  const pick = (priority: LoadPriority) => queue.waiting.findIndex((task) => task.priority === priority);
  let at = pick('high');
  if (at < 0) at = pick('normal');
  if (at < 0 && queue.runningBackground === 0) at = queue.waiting.length > 0 ? 0 : -1;
  if (at < 0) return undefined;
  return queue.waiting.splice(at, 1)[0];
}

export function pumpLoadQueue(): void {
  while (queue.running < MAX_RUNNING && queue.waiting.length > 0) {
    const task = takeNext();
    if (!task) return;
    task.started = true;
    queue.running += 1;
    const background = task.priority === 'background';
    if (background) queue.runningBackground += 1;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      queue.running = Math.max(0, queue.running - 1);
      if (background) queue.runningBackground = Math.max(0, queue.runningBackground - 1);
      pumpLoadQueue();
    };
    try {
      task.start(done);
    } catch {
      done();
    }
  }
}

/**
 * Queues a load. `priority` "background" gives a background task, any other
 * true value but "normal" a high one, false (or nothing) a normal one. Returns the cancel
 * function, which only removes a task that has not started.
 */
export function enqueueLoadTask(
  start: (done: () => void) => void,
  priority?: LoadPriority | boolean | string | null,
): () => void {
  const task: LoadTask = {
    priority: priority === 'background' ? 'background' : priority && priority !== 'normal' ? 'high' : 'normal',
    start,
    started: false,
    canceled: false,
  };
  queue.waiting.push(task);
  pumpLoadQueue();
  return () => {
    if (task.started || task.canceled) return;
    task.canceled = true;
    const at = queue.waiting.indexOf(task);
    if (at >= 0) queue.waiting.splice(at, 1);
  };
}

/** Counts for tests and diagnostics. */
export function loadQueueState(): { waiting: number; running: number; runningBackground: number } {
  return { waiting: queue.waiting.length, running: queue.running, runningBackground: queue.runningBackground };
}

/** Drops every waiting task and the counts (a fresh app run; tests). */
export function resetLoadQueue(): void {
  queue.waiting = [];
  queue.running = 0;
  queue.runningBackground = 0;
}
