// The page's own launch screen, drawn before any script runs, as a phone draws its launch screen
// before the app starts. The intro video starts playing there; the splash screen takes that
// element over rather than loading the video a second time.

export interface LaunchScreen {
  /** Keeps the launch screen's video; call before the app's first drawing replaces the launch screen. */
  hold(): void;
  /** The launch screen's video, handed out once; undefined when there is none (a later splash). */
  takeIntroVideo(): HTMLVideoElement | undefined;
}

export class BrowserLaunchScreen implements LaunchScreen {
  private video: HTMLVideoElement | undefined;
  private held = false;

  hold(): void {
    if (this.held || typeof document === 'undefined') return;
    this.held = true;
    const el = document.getElementById('launch-video');
    if (el instanceof HTMLVideoElement) this.video = el;
  }

  takeIntroVideo(): HTMLVideoElement | undefined {
    const v = this.video;
    this.video = undefined;
    return v;
  }
}

/** A launch screen that holds the given video, or none. */
export class FakeLaunchScreen implements LaunchScreen {
  constructor(private video?: HTMLVideoElement) {}

  hold(): void {}

  takeIntroVideo(): HTMLVideoElement | undefined {
    const v = this.video;
    this.video = undefined;
    return v;
  }
}

let current: LaunchScreen | undefined;

export function launchScreen(): LaunchScreen {
  return (current ??= new BrowserLaunchScreen());
}

/** Swaps the launch screen; `undefined` restores the browser's. */
export function setLaunchScreenForTesting(impl: LaunchScreen | undefined): void {
  current = impl;
}
