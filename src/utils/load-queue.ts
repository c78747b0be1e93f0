/**
 * The load task queue of images: at most three loads run at once, at most
 * one of them a background task, and high tasks go before normal ones,
 * which go before background ones. Within a lane a task on screen goes
 * before the ones off screen, in arrival order among equals, so a screenful
 * shows before the pictures queued above or below it.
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
  /** Some of the picture is inside the viewport (false when not known). */
  onScreen: boolean;
}

/** Cancels a task that has not started; `setOnScreen` moves it within its lane while it waits. */
export interface LoadTaskHandle {
  (): void;
  setOnScreen(onScreen: boolean): void;
}

const MAX_RUNNING = 3;

const queue = {
  waiting: [] as LoadTask[],
  running: 0,
  runningBackground: 0,
};

function takeNext(): LoadTask | undefined {
  // The first task of the lane on screen, else the lane's first.
  const pick = (priority: LoadPriority) => {
    let first = -1;
    for (let at = 0; at < queue.waiting.length; at += 1) {
      const task = queue.waiting[at];
      if (task.priority !== priority) continue;
      if (task.onScreen) return at;
      if (first < 0) first = at;
    }
    return first;
  };
  let at = pick('high');
  if (at < 0) at = pick('normal');
  if (at < 0 && queue.runningBackground === 0) at = pick('background');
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
 * function, which only removes a task that has not started; its
 * `setOnScreen` tells whether the picture is in the viewport (`onScreen`
 * gives the first answer).
 */
export function enqueueLoadTask(
  start: (done: () => void) => void,
  priority?: LoadPriority | boolean | string | null,
  options: { onScreen?: boolean } = {},
): LoadTaskHandle {
  const task: LoadTask = {
    priority: priority === 'background' ? 'background' : priority && priority !== 'normal' ? 'high' : 'normal',
    start,
    started: false,
    canceled: false,
    onScreen: options.onScreen === true,
  };
  queue.waiting.push(task);
  pumpLoadQueue();
  const cancel = () => {
    if (task.started || task.canceled) return;
    task.canceled = true;
    const at = queue.waiting.indexOf(task);
    if (at >= 0) queue.waiting.splice(at, 1);
  };
  // Only the order of waiting tasks changes: a slot is never taken here, so no pump.
  return Object.assign(cancel, {
    setOnScreen(onScreen: boolean) {
      task.onScreen = onScreen;
    },
  });
}

interface Pending {
  start: (done: () => void) => void;
  priority?: LoadPriority | boolean | string | null;
  readOnScreen: () => boolean;
  onScreen?: boolean;
  canceled: boolean;
  handle: LoadTaskHandle | null;
}

let batch: Pending[] = [];

function flushBatch(): void {
  const list = batch.filter((entry) => !entry.canceled);
  batch = [];
  // Only loads that will wait need an order; reading where a picture is costs a layout.
  const ordered = list.length > MAX_RUNNING - queue.running || queue.waiting.length > 0;
  const seen = list.map((entry) => entry.onScreen ?? (ordered && entry.readOnScreen()));
  for (const group of [true, false])
    list.forEach((entry, at) => {
      if (seen[at] === group) entry.handle = enqueueLoadTask(entry.start, entry.priority, { onScreen: group });
    });
}

/**
 * Queues a load at the end of the current turn, together with the others
 * asked for in it: those on screen go in first (`readOnScreen` asks where the
 * picture is, unless `setOnScreen` told already), so the free slots go to a
 * screenful even when pictures above it were created first.
 */
export function enqueueLoadTaskSoon(
  start: (done: () => void) => void,
  priority: LoadPriority | boolean | string | null | undefined,
  readOnScreen: () => boolean,
): LoadTaskHandle {
  const entry: Pending = { start, priority, readOnScreen, canceled: false, handle: null };
  batch.push(entry);
  if (batch.length === 1) queueMicrotask(flushBatch);
  const cancel = () => {
    if (entry.handle) entry.handle();
    else entry.canceled = true;
  };
  return Object.assign(cancel, {
    setOnScreen(onScreen: boolean) {
      entry.onScreen = onScreen;
      entry.handle?.setOnScreen(onScreen);
    },
  });
}

/** Counts for tests and diagnostics. */
export function loadQueueState(): { waiting: number; running: number; runningBackground: number } {
  return { waiting: queue.waiting.length, running: queue.running, runningBackground: queue.runningBackground };
}

/** Drops every waiting task and the counts (a fresh app run; tests). */
export function resetLoadQueue(): void {
  for (const entry of batch) entry.canceled = true;
  batch = [];
  queue.waiting = [];
  queue.running = 0;
  queue.runningBackground = 0;
}
