/*
 * Drives the image load queue through its public functions and reads the order of starts from the
 * shared started list. Tasks never finish by themselves: a test calls done to free a slot, and the
 * queue then starts the next task within that same call, so most checks need no waiting. Only the
 * enqueueLoadTaskSoon tests wait for a microtask, because that function queues its loads at the
 * end of the turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  enqueueLoadTask,
  enqueueLoadTaskSoon,
  loadQueueState,
  resetLoadQueue,
  type LoadPriority,
  type LoadTaskHandle,
} from './load-queue';

/** Queues a task that records its start and keeps its done callback. */
function queueTask(name: string, priority?: LoadPriority | boolean, onScreen?: boolean) {
  // The object exists before the task is queued because a free slot makes start run inside
  // enqueueLoadTask, before the handle is returned. Until start runs, done is the empty
  // placeholder, so calling it on a waiting task frees nothing.
  const task = { name, done: () => {}, cancel: (() => {}) as LoadTaskHandle };
  task.cancel = enqueueLoadTask(
    (done) => {
      started.push(name);
      task.done = done;
    },
    priority,
    { onScreen },
  );
  return task;
}

/** Fills the three slots; `next` frees one and says which task took it. */
function fillSlots() {
  const running = ['r1', 'r2', 'r3'].map((name) => queueTask(name));
  return {
    next() {
      const before = started.length;
      // Finishes the longest-running task; the pump runs inside done, so the names added to
      // started after this call are the ones that took the slot.
      running.shift()!.done();
      const taken = started.slice(before);
      const last = taken.at(-1);
      // The task that took the slot joins the running list so that a later next() can finish it.
      // This needs track: a fourth next() has none of r1 to r3 left.
      const task = last && everyTask.get(last);
      if (task) running.push(task);
      return last;
    },
  };
}
const everyTask = new Map<string, ReturnType<typeof queueTask>>();
function track(task: ReturnType<typeof queueTask>) {
  everyTask.set(task.name, task);
  return task;
}

let started: string[];
beforeEach(() => {
  // The queue is module state, so tasks left running by one test would hold slots in the next.
  resetLoadQueue();
  started = [];
  everyTask.clear();
});

describe('enqueueLoadTask', () => {
  it('runs three at once, high before normal, and a background task only after both', () => {
    const bg = queueTask('bg', 'background');
    const tasks = ['h1', 'h2', 'h3', 'h4'].map((name) => queueTask(name, true));
    const normal = queueTask('n1', false);
    // The background task came first and found an empty queue, so it holds one of the three slots
    // and h3 has to wait.
    expect(started).toEqual(['bg', 'h1', 'h2']);
    bg.done();
    expect(started).toEqual(['bg', 'h1', 'h2', 'h3']);
    tasks[0].done();
    expect(started.at(-1)).toBe('h4');
    tasks[1].done();
    expect(started.at(-1)).toBe('n1');
    queueTask('bg2', 'background');
    expect(started).not.toContain('bg2');
    normal.done();
    expect(started.at(-1)).toBe('bg2');
  });

  it('takes four high tasks and a background task queued together in that order', () => {
    const tasks = ['h1', 'h2', 'h3', 'h4'].map((name) => queueTask(name, 'high'));
    queueTask('bg', 'background');
    expect(started).toEqual(['h1', 'h2', 'h3']);
    tasks[0].done();
    expect(started).toEqual(['h1', 'h2', 'h3', 'h4']);
    tasks[1].done();
    expect(started.at(-1)).toBe('bg');
  });

  it('never runs two background tasks at once, even with free slots', () => {
    const first = queueTask('bg1', 'background');
    queueTask('bg2', 'background');
    // Two slots are free, yet bg2 waits: the background lane is skipped while a background task
    // runs.
    expect(started).toEqual(['bg1']);
    expect(loadQueueState()).toEqual({ waiting: 1, running: 1, runningBackground: 1 });
    first.done();
    expect(started).toEqual(['bg1', 'bg2']);
  });

  it('cancelling a waiting task removes it; cancelling a started one keeps its slot until done', () => {
    const running = ['a', 'b', 'c'].map((name) => queueTask(name));
    const waiting = queueTask('d');
    waiting.cancel();
    // This cancel does nothing because "a" has started; "e" gets the slot only when "a" calls
    // done.
    running[0].cancel();
    queueTask('e');
    expect(loadQueueState().running).toBe(3);
    running[0].done();
    expect(started).toEqual(['a', 'b', 'c', 'e']);
  });

  it('a done callback counts once, and a start that throws frees its slot', () => {
    const a = queueTask('a');
    // This task starts at once in a free slot, and the queue calls done for it when it throws.
    enqueueLoadTask(() => {
      throw new Error('broken');
    });
    a.done();
    a.done();
    expect(loadQueueState()).toEqual({ waiting: 0, running: 0, runningBackground: 0 });
  });
});

describe('on-screen order', () => {
  type Queued = [name: string, priority: LoadPriority, onScreen: boolean];
  it.each<[string, Queued[], string[]]>([
    [
      'on screen before off screen, arrival order among equals',
      [
        ['off1', 'normal', false],
        ['on1', 'normal', true],
        ['off2', 'normal', false],
        ['on2', 'normal', true],
      ],
      ['on1', 'on2', 'off1', 'off2'],
    ],
    [
      'the lanes still come first',
      [
        ['onNormal', 'normal', true],
        ['offHigh', 'high', false],
        ['onHigh', 'high', true],
      ],
      ['onHigh', 'offHigh', 'onNormal'],
    ],
    [
      'a background task waits for the normal lane even on screen',
      [
        ['onBackground', 'background', true],
        ['offNormal', 'normal', false],
      ],
      ['offNormal', 'onBackground'],
    ],
  ])('%s', (_name, queued, order) => {
    // The slots are full before the rows are queued, so each row waits and the order of starts
    // shows the choice, not the arrival.
    const slots = fillSlots();
    for (const [name, priority, onScreen] of queued) track(queueTask(name, priority, onScreen));
    expect(queued.map(() => slots.next())).toEqual(order);
  });

  it('a task moves ahead when it scrolls on screen while waiting, and back to its place when it leaves', () => {
    const slots = fillSlots();
    const [, b, c] = ['a', 'b', 'c'].map((name) => track(queueTask(name)));
    // The flag changes while the place in the waiting list does not: c goes first, and b, off
    // screen again, falls back behind a.
    c.cancel.setOnScreen(true);
    b.cancel.setOnScreen(true);
    b.cancel.setOnScreen(false);
    expect([slots.next(), slots.next(), slots.next()]).toEqual(['c', 'a', 'b']);
  });

  it('a cancelled task is never taken, on screen or not', () => {
    const slots = fillSlots();
    const gone = track(queueTask('gone', 'normal', true));
    track(queueTask('kept'));
    gone.cancel();
    // The task has already left the waiting list, so setting its flag cannot bring it back.
    gone.cancel.setOnScreen(true);
    expect(slots.next()).toBe('kept');
    expect(loadQueueState().waiting).toBe(0);
  });

  it('never runs more than three tasks, nor two background tasks, whatever the order of events', () => {
    let seed = 7;
    // A seeded generator makes the 600 steps the same in every run, so a failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const lanes: LoadPriority[] = ['high', 'normal', 'background'];
    const live: ReturnType<typeof queueTask>[] = [];
    for (let step = 0; step < 600; step += 1) {
      const roll = random();
      // About 40% of the steps queue a task, 15% change a flag, 10% cancel and the rest call done;
      // with no live task, only queueing has an effect.
      if (roll < 0.4) live.push(track(queueTask(`t${step}`, lanes[Math.floor(random() * 3)], random() < 0.3)));
      else if (roll < 0.55 && live.length) live[Math.floor(random() * live.length)].cancel.setOnScreen(random() < 0.5);
      else if (roll < 0.65 && live.length) live[Math.floor(random() * live.length)].cancel();
      else if (live.length) live.splice(Math.floor(random() * live.length), 1)[0].done();
      const state = loadQueueState();
      expect(state.running).toBeLessThanOrEqual(3);
      expect(state.runningBackground).toBeLessThanOrEqual(1);
      // With no background task running, each lane may be taken, so a waiting task next to a free
      // slot would mean a missed pump.
      if (state.waiting > 0 && state.runningBackground === 0) expect(state.running).toBe(3);
    }
    // Names carry the step number, so a repeated name would mean one task was started twice.
    expect(new Set(started).size).toBe(started.length);
  });
});

describe('enqueueLoadTaskSoon', () => {
  /** Queues a load for the end of the turn; `where` answers where its picture is. */
  function soon(name: string, where: () => boolean) {
    // The start function ignores its done argument, so every load started here keeps its slot to
    // the end of the test.
    return enqueueLoadTaskSoon(
      () => {
        started.push(name);
      },
      'normal',
      where,
    );
  }

  it('queues the loads of one turn together, those on screen first, arrival order among equals', async () => {
    const read = vi.fn((onScreen: boolean) => onScreen);
    for (const [name, onScreen] of [
      ['above1', false],
      ['above2', false],
      ['shown1', true],
      ['above3', false],
      ['shown2', true],
    ] as const)
      soon(name, () => read(onScreen));
    expect(started).toEqual([]);
    // The flush was put in the microtask queue before this await, so it has run when the test goes
    // on.
    await Promise.resolve();
    // Five loads for three slots: the two on screen go first, then the earliest of the others.
    expect(started).toEqual(['shown1', 'shown2', 'above1']);
    expect(loadQueueState().waiting).toBe(2);
    expect(read).toHaveBeenCalledTimes(5);
  });

  it('asks nothing of the viewport when the free slots take every load, and takes a told answer over asking', async () => {
    const where = vi.fn(() => false);
    soon('a', where);
    soon('b', where).setOnScreen(true);
    await Promise.resolve();
    // Two loads fit in three free slots, so no position is read, but the told answer still puts b
    // ahead of a.
    expect(started).toEqual(['b', 'a']);
    expect(where).not.toHaveBeenCalled();
    const later = ['c', 'd', 'e'].map((name) => soon(name, where));
    later[2].setOnScreen(true);
    await Promise.resolve();
    // One slot is left for three loads, so c and d are asked, while e was told and wins the slot.
    expect(started).toEqual(['b', 'a', 'e']);
    expect(where).toHaveBeenCalledTimes(2);
  });

  it('a load cancelled before the end of the turn never enters the queue; after it, the cancel reaches the task', async () => {
    // The trailing call cancels at once. The entry stays in the batch, whose flush is already
    // scheduled, and is filtered out there.
    soon('gone', () => true)();
    for (const name of ['x', 'y', 'z']) soon(name, () => false);
    const waiting = soon('w', () => false);
    await Promise.resolve();
    expect(started).toEqual(['x', 'y', 'z']);
    // By now the entry has a queue handle, so the cancel is passed on and takes w off the waiting
    // list.
    waiting();
    expect(loadQueueState()).toMatchObject({ waiting: 0, running: 3 });
  });
});
