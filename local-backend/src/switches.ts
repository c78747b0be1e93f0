// Test-only switches: make a path answer a given status, a delay or a
// malformed body for the next few requests, and a log of request headers.
//
// One switch:  armed --(matching request, uses left > 1)--> armed
//              armed --(matching request, last use)--> gone
//              armed --(reset, or a new switch for the same method+path)--> gone
// A switch set with times 0 stays armed until reset.

export interface SwitchSpec {
  /** HTTP method to match; any method when absent. */
  method?: string;
  /** Exact request path ("/ops-api/v1/config"), or a prefix ending in "*". */
  path: string;
  /** Status to answer with; an envelope {ok: status < 400, data: null} unless body or malformed is set. */
  status?: number;
  /** Wait this long first; with nothing else set, the request is then served normally. */
  delayMs?: number;
  /** Answer a body that is not JSON (an HTML error page). */
  malformed?: boolean;
  /** Message to put into the envelope. */
  message?: string;
  /** JSON body to answer exactly, instead of the envelope. */
  body?: unknown;
  /** Serve the request normally, then drop the connection: the work is done but the reply is lost. */
  dropAfter?: boolean;
  /**
   * Serve the request normally, then answer status, malformed or body in place of its reply: the work
   * is done but a gateway's 502/504 page or a garbled 200 reaches the app.
   */
  serveFirst?: boolean;
  /** How many matching requests it serves; default 1, 0 = until reset. */
  times?: number;
}

export interface ActiveSwitch extends SwitchSpec {
  method: string;
  times: number;
  /** Uses left; Infinity for times 0. */
  remaining: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  at: number;
  /** Arrival order across all paths. */
  seq: number;
}

export class SwitchError extends Error {}

/** Checks a switch given over HTTP or in process; throws SwitchError with the reason. */
export function parseSwitch(input: unknown): SwitchSpec {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new SwitchError('switch must be an object');
  const raw = input as Record<string, unknown>;
  const rule: SwitchSpec = { path: '' };
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) throw new SwitchError('path must start with "/"');
  rule.path = raw.path;
  if (raw.method !== undefined) {
    if (typeof raw.method !== 'string' || !/^[A-Za-z]+$/.test(raw.method))
      throw new SwitchError('method must be a word');
    rule.method = raw.method.toUpperCase();
  }
  const int = (name: 'status' | 'delayMs' | 'times', min: number, max: number) => {
    const value = raw[name];
    if (value === undefined) return;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new SwitchError(`${name} must be an integer from ${min} to ${max}`);
    }
    rule[name] = value;
  };
  // A 1xx status is no final reply: the connection would just be dropped.
  int('status', 200, 599);
  int('delayMs', 0, 120_000);
  int('times', 0, 1_000_000);
  if (raw.malformed !== undefined) rule.malformed = raw.malformed === true;
  if (raw.message !== undefined) {
    if (typeof raw.message !== 'string') throw new SwitchError('message must be text');
    rule.message = raw.message;
  }
  if ('body' in raw) rule.body = raw.body;
  if (raw.dropAfter !== undefined) rule.dropAfter = raw.dropAfter === true;
  if (raw.serveFirst !== undefined) rule.serveFirst = raw.serveFirst === true;
  if (rule.serveFirst && rule.status === undefined && !rule.malformed && !('body' in rule)) {
    throw new SwitchError('serveFirst needs status, malformed or body to answer instead');
  }
  if (
    rule.status === undefined &&
    rule.delayMs === undefined &&
    !rule.malformed &&
    !('body' in rule) &&
    !rule.dropAfter
  ) {
    throw new SwitchError('set at least one of status, delayMs, malformed, body, dropAfter');
  }
  return rule;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function createSwitchboard() {
  let active: ActiveSwitch[] = [];
  return {
    set(input: SwitchSpec): ActiveSwitch {
      const rule = parseSwitch(input);
      const times = rule.times ?? 1;
      const entry: ActiveSwitch = {
        ...rule,
        method: rule.method ?? '*',
        times,
        remaining: times === 0 ? Infinity : times,
      };
      active = active.filter((s) => !(s.method === entry.method && s.path === entry.path));
      active.push(entry);
      return entry;
    },
    /** The switch for this request, with one use taken, or null. */
    take(method: string, path: string): ActiveSwitch | null {
      const found = active.find((s) => (s.method === '*' || s.method === method) && matches(s.path, path));
      if (!found) return null;
      found.remaining -= 1;
      if (found.remaining <= 0) active = active.filter((s) => s !== found);
      return found;
    },
    list(): ActiveSwitch[] {
      return active.map((s) => ({ ...s }));
    },
    clear(): void {
      active = [];
    },
  };
}

export type Switchboard = ReturnType<typeof createSwitchboard>;

const PER_PATH = 50;
const MAX_PATHS = 500;

export function createRequestLog() {
  const byPath = new Map<string, RecordedRequest[]>();
  let seq = 0;
  return {
    record(request: Omit<RecordedRequest, 'seq'>): void {
      const entry = { ...request, seq: (seq += 1) };
      let list = byPath.get(entry.path);
      if (!list) {
        if (byPath.size >= MAX_PATHS) byPath.delete(byPath.keys().next().value as string);
        list = [];
        byPath.set(entry.path, list);
      }
      list.push(entry);
      if (list.length > PER_PATH) list.shift();
    },
    /** Requests to this exact path, oldest first; all requests when the path is empty. */
    requests(path = ''): RecordedRequest[] {
      if (!path) return [...byPath.values()].flat().sort((a, b) => a.seq - b.seq);
      return [...(byPath.get(path) ?? [])];
    },
    clear(): void {
      byPath.clear();
    },
  };
}

export type RequestLog = ReturnType<typeof createRequestLog>;
