// Screen orientation: the app asks for portrait only.

export interface Orientation {
  /** Best effort: a browser that refuses the lock keeps its orientation. */
  lockPortrait(): Promise<void>;
}

export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const o = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
    try {
      // most browsers allow the lock only in full screen; a refusal is the normal case
      await o?.lock?.('portrait-primary');
    } catch {
      // refused
    }
  }
}

let current: Orientation | undefined;

export function orientation(): Orientation {
  return (current ??= new BrowserOrientation());
}

/** Swaps the orientation service; `undefined` restores the browser's. */
export function setOrientationForTesting(impl: Orientation | undefined): void {
  current = impl;
}
