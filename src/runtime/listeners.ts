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

  add(name: string, listener: Listener, once: boolean): void {
    const list = this.byName.get(name) ?? [];
    list.push({ listener, once });
    this.byName.set(name, list);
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
      if (entry.once) this.remove(name, entry.listener);
      try {
        entry.listener(...args);
      } catch (error) {
        console.error(`[runtime] ${this.label} listener of "${name}" failed`, error);
      }
    }
    return true;
  }
}
