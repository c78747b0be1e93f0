/**
 * Bounded fan-out: starts task functions in list order, never more than
 * `limit` at a time (each finished slot takes the next task), and answers
 * their results in task order. The first failing task fails the whole run;
 * tasks not started yet are then never started.
 */
export async function runWithConcurrency<T>(tasks: ReadonlyArray<() => Promise<T> | T>, limit = 4): Promise<T[]> {
  // No limit (Infinity) starts every task at once; anything not a number runs one at a time.
  const wanted = limit === Number.POSITIVE_INFINITY ? tasks.length : Number.isFinite(limit) ? Math.floor(limit) : 1;
  const width = Math.max(1, Math.min(tasks.length, wanted));
  const results = new Array<T>(tasks.length);
  let next = 0;
  let failed = false;

  const worker = async (): Promise<void> => {
    while (!failed && next < tasks.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await tasks[index]();
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };

  if (tasks.length === 0) return results;
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}
