/**
 * Named listener lists with once-listeners, shared by the event bus and the
 * event channel. A round of calls works on the list as it was when the round
 * began, and a failing listener is logged while the others still run.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void;

interface Entry {
  listener: Listener;
  once: boolean;
}

export class ListenerMap {
  private readonly byName = new Map<string, Entry[]>();

  /** `label` names the owner in the log line of a failing listener. */
  constructor(private readonly label: string) {}

  /** Returns the function that removes this registration only (the same listener may be added twice). */
  add(name: string, listener: Listener, once: boolean): () => void {
    const entry: Entry = { listener, once };
    const list = this.byName.get(name) ?? [];
    list.push(entry);
    this.byName.set(name, list);
    return () => this.drop(name, entry);
  }

  /** Without a listener: every listener of the name. */
  remove(name: string, listener?: Listener): void {
    if (!listener) {
      this.byName.delete(name);
      return;
    }
    const left = (this.byName.get(name) ?? []).filter((entry) => entry.listener !== listener);
    if (left.length) this.byName.set(name, left);
    else this.byName.delete(name);
  }

  clear(): void {
    this.byName.clear();
  }

  count(name: string): number {
    return this.byName.get(name)?.length ?? 0;
  }

  /** Calls every listener of the name; false when it has none. */
  dispatch(name: string, args: unknown[]): boolean {
    const list = this.byName.get(name);
    if (!list?.length) return false;
    for (const entry of [...list]) {
      if (entry.once) this.drop(name, entry);
      try {
        entry.listener(...args);
      } catch (error) {
        console.error(`[runtime] ${this.label} listener of "${name}" failed`, error);
      }
    }
    return true;
  }

  private drop(name: string, entry: Entry): void {
    const left = (this.byName.get(name) ?? []).filter((other) => other !== entry);
    if (left.length) this.byName.set(name, left);
    else this.byName.delete(name);
  }
}
