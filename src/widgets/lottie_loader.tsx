// The loading animation. Its player and its drawing are fetched once, while the app is idle, so
// that no page transition has to wait for them or share its frames with them.
import { useEffect, useState } from 'react';
import { globals } from '../utils/globals';
import { debugLog } from '../utils/debug_log';
import { whenIdle } from '../utils/when_idle';

// The light player: the SVG renderer without expressions, which the drawings do not use.
type Lottie = (typeof import('lottie-web/build/player/lottie_light'))['default'];

const drawingPath = (dark: boolean): string => (dark ? 'assets/lottieloader_dark.json' : 'assets/lottieloader.json');

let player: Promise<Lottie> | undefined;
const drawings = new Map<string, Promise<string>>();

/** Fetched once; a failure is forgotten so that the next use tries again. */
function once<T>(get: () => Promise<T>, forget: () => void): Promise<T> {
  return get().catch((e: unknown) => {
    forget();
    throw e;
  });
}

function lottiePlayer(): Promise<Lottie> {
  return (player ??= once(
    () => import('lottie-web/build/player/lottie_light').then((m) => m.default),
    () => (player = undefined),
  ));
}

function drawing(path: string): Promise<string> {
  let text = drawings.get(path);
  if (text === undefined) {
    text = once(
      async () => {
        const res = await fetch(path);
        if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
        return res.text();
      },
      () => drawings.delete(path),
    );
    drawings.set(path, text);
  }
  return text;
}

/**
 * Fetches the player and the drawing of the current appearance when the page has nothing to do,
 * then plays the drawing once off the page. The player's first drawing is slow (its code is
 * compiled as it first runs); that cost then falls on an idle moment, not on the tap that shows
 * the first loader.
 */
export function preloadLoaderWhenIdle(): void {
  const start = () => {
    Promise.all([lottiePlayer(), drawing(drawingPath(globals.isDark))])
      .then(([lottie, text]) =>
        whenIdle(() => {
          try {
            const anim = lottie.loadAnimation({ container: document.createElement('div'), renderer: 'svg', loop: false, autoplay: false, animationData: JSON.parse(text) });
            anim.goToAndStop(anim.totalFrames / 2, true);
            anim.destroy();
          } catch (e) {
            debugLog(`loader warm-up: ${String(e)}`);
          }
        }),
      )
      .catch(() => {});
  };
  whenIdle(start);
}

/** A drawing from `path` played in a box `size` wide and high; once unless `loop`. */
export function LottieAnimation({ path, size, loop = false, testId }: { path: string; size: number; loop?: boolean; testId?: string }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el) return undefined;
    let anim: { destroy(): void } | undefined;
    let watch: MutationObserver | undefined;
    let gone = false;
    const under = () => !!el.closest('[data-under]');
    Promise.all([lottiePlayer(), drawing(path)])
      .then(([lottie, text]) => {
        if (gone) return;
        // Each player gets its own copy: the player writes into the drawing it is given.
        const played = lottie.loadAnimation({ container: el, renderer: 'svg', loop, autoplay: !under(), animationData: JSON.parse(text) });
        anim = played;
        // Its frames are drawn on the main thread: on a page that another slides over it stands
        // still, as the spinners do, and plays on once that page is back in front.
        const route = el.closest('.nav-route');
        if (route) {
          watch = new MutationObserver(() => (under() ? played.pause() : played.play()));
          watch.observe(route, { attributes: true, attributeFilter: ['data-under'] });
        }
      })
      .catch((e: unknown) => debugLog(`animation ${path}: ${String(e)}`));
    return () => {
      gone = true;
      watch?.disconnect();
      anim?.destroy();
    };
  }, [el, path, loop]);
  return <div ref={setEl} style={{ width: size, height: size }} data-testid={testId} />;
}

export function LottieLoader() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <LottieAnimation path={drawingPath(globals.isDark)} size={100} loop testId="loader" />
    </div>
  );
}
