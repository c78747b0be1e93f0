/**
 * Navigation interceptors. `invoke` sees the call's arguments before anything
 * happens and may change them (e.g. the url); returning false cancels the
 * call. A cancelled call changes nothing and calls none of the caller's
 * callbacks; its promise never settles (callers that need a settled
 * "cancelled" outcome build it on top). The interceptor's own success, fail
 * and complete run before the caller's.
 */
import type { NavigationKind } from './errors';

export interface InterceptorArgs {
  url?: string;
  delta?: number;
  [key: string]: unknown;
}

export interface NavigationInterceptor {
  invoke?(args: InterceptorArgs): boolean | void;
  success?(result: unknown): void;
  fail?(error: unknown): void;
  complete?(result: unknown): void;
}

export type InterceptorKind = NavigationKind;

export class InterceptorRegistry {
  private readonly byKind = new Map<InterceptorKind, NavigationInterceptor[]>();

  add(kind: InterceptorKind, interceptor: NavigationInterceptor): void {
    const list = this.byKind.get(kind) ?? [];
    list.push(interceptor);
    this.byKind.set(kind, list);
  }

  /** Without an interceptor: removes every interceptor of the kind. */
  remove(kind: InterceptorKind, interceptor?: NavigationInterceptor): void {
    if (!interceptor) {
      this.byKind.delete(kind);
      return;
    }
    const left = (this.byKind.get(kind) ?? []).filter((item) => item !== interceptor);
    if (left.length) this.byKind.set(kind, left);
    else this.byKind.delete(kind);
  }

  /** False when an interceptor cancelled the call. An interceptor that throws makes the call throw. */
  invoke(kind: InterceptorKind, args: InterceptorArgs): boolean {
    for (const interceptor of this.list(kind)) {
      if (interceptor.invoke?.(args) === false) return false;
    }
    return true;
  }

  settle(kind: InterceptorKind, outcome: 'success' | 'fail' | 'complete', value: unknown): void {
    for (const interceptor of this.list(kind)) {
      try {
        interceptor[outcome]?.(value);
      } catch (error) {
        console.error(`[runtime] ${kind} interceptor ${outcome} failed`, error);
      }
    }
  }

  private list(kind: InterceptorKind): NavigationInterceptor[] {
    return [...(this.byKind.get(kind) ?? [])];
  }
}
