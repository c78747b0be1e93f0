/**
 * Mounts a page on its root with its two outgoing channels, and returns what `connectOverlayPage`
 * then drives.
 */
export interface OverlayPageMount<P> {
  (options: { root: HTMLElement; send: (message: unknown) => void; storeRecord: (recordText: string) => void }): P;
}

export function connectOverlayPage<P extends { receive(message: unknown): void; back(): void }>(
  win: Window,
  options: { rootId: string; resultKey: string; mount: OverlayPageMount<P> },
): P | null;
