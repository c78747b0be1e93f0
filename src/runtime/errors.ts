export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

/** A navigation that could not be done; `errMsg` is "<kind>:fail <reason>". */
export class NavigationError extends Error {
  readonly errMsg: string;
  constructor(
    readonly kind: NavigationKind | 'preloadPage',
    readonly reason: string,
  ) {
    super(`${kind}:fail ${reason}`);
    this.name = 'NavigationError';
    this.errMsg = this.message;
  }
}
