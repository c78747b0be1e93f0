import { beforeEach, describe, expect, it } from 'vitest';
import { enqueueLoadTask, loadQueueState, resetLoadQueue, type LoadPriority } from './load-queue';

/** Queues a task that records its start and keeps its done callback. */
function queueTask(name: string, priority?: LoadPriority | boolean) {
  const task = { name, done: () => {}, cancel: () => {} };
  task.cancel = enqueueLoadTask((done) => {
    started.push(name);
    task.done = done;
  }, priority);
  return task;
}

let started: string[];
beforeEach(() => {
  resetLoadQueue();
  started = [];
});

describe('enqueueLoadTask', () => {
  it('runs three at once, high before normal, and a background task only after both', () => {
    const bg = queueTask('bg', 'background');
    const tasks = ['h1', 'h2', 'h3', 'h4'].map((name) => queueTask(name, true));
    const normal = queueTask('n1', false);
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
    expect(started).toEqual(['bg1']);
    expect(loadQueueState()).toEqual({ waiting: 1, running: 1, runningBackground: 1 });
    first.done();
    expect(started).toEqual(['bg1', 'bg2']);
  });

  it('cancelling a waiting task removes it; cancelling a started one keeps its slot until done', () => {
    const running = ['a', 'b', 'c'].map((name) => queueTask(name));
    const waiting = queueTask('d');
    waiting.cancel();
    running[0].cancel();
    queueTask('e');
    expect(loadQueueState().running).toBe(3);
    running[0].done();
    expect(started).toEqual(['a', 'b', 'c', 'e']);
  });

  it('a done callback counts once, and a start that throws frees its slot', () => {
    const a = queueTask('a');
    enqueueLoadTask(() => {
      throw new Error('broken');
    });
    a.done();
    a.done();
    expect(loadQueueState()).toEqual({ waiting: 0, running: 0, runningBackground: 0 });
  });
});
