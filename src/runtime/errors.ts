export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
/** Calls that prepare a page ahead of time; no interceptor sees them. */
export type PreparingKind = 'preloadPage' | 'prepareTab';

/** A navigation that could not be done; `errMsg` is "<kind>:fail <reason>". */
export class NavigationError extends Error {
  readonly errMsg: string;
  constructor(
    readonly kind: NavigationKind | PreparingKind,
    readonly reason: string,
  ) {
    super(`${kind}:fail ${reason}`);
    this.name = 'NavigationError';
    this.errMsg = this.message;
  }
}
