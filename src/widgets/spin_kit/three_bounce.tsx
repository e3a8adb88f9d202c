// Three dots that grow and shrink in turn, one cycle per `duration`.
import { useEffect, useState } from 'react';
import { DelayTween } from './delay_tween';

export interface SpinKitThreeBounceProps {
  color: string;
  size: number;
  /** Cycle length in milliseconds. */
  duration?: number;
}

const tweens = [0, 1, 2].map((i) => new DelayTween(0, 1, 0.2 * i));

/**
 * The animation's position in its cycle, 0 to 1, repeating while the page is visible. Its frames
 * stop while another page stands over the one it is on (as the spinners do), and go on once that
 * page is back in front.
 */
function useRepeatingController(duration: number, el: HTMLElement | null): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function' || !el) return undefined;
    let start: number | undefined;
    let raf = 0;
    const tick = (now: number) => {
      start ??= now;
      setT(((now - start) % duration) / duration);
      raf = requestAnimationFrame(tick);
    };
    const run = () => {
      if (el.closest('[data-under]')) {
        cancelAnimationFrame(raf);
        raf = 0;
      } else if (!raf) raf = requestAnimationFrame(tick);
    };
    run();
    const route = el.closest('.nav-route');
    const watch = new MutationObserver(run);
    if (route) watch.observe(route, { attributes: true, attributeFilter: ['data-under'] });
    return () => {
      watch.disconnect();
      cancelAnimationFrame(raf);
    };
  }, [duration, el]);
  return t;
}

export function SpinKitThreeBounce({ color, size, duration = 1400 }: SpinKitThreeBounceProps) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const t = useRepeatingController(duration, el);
  return (
    <div ref={setEl} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }} data-testid="three-bounce">
      <div style={{ width: size * 2, height: size, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {tweens.map((tween, i) => (
          <span
            key={i}
            style={{
              display: 'block',
              width: size / 2,
              height: size / 2,
              borderRadius: '50%',
              background: color,
              transform: `scale(${tween.lerp(t)})`,
            }}
          />
        ))}
      </div>
    </div>
  );
}
