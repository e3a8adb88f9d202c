// An SVG asset drawn at a given size, optionally tinted (every painted pixel takes the colour)
// and turned. Without a size it takes the asset's own.
import { useEffect, useState, type CSSProperties } from 'react';
import { assetUrl } from '../utils/assets';
import { whenIdle } from '../utils/when_idle';

export interface SvgIconProps {
  /** Asset path under the app's origin, e.g. "res/drawable/verified.svg". */
  src: string;
  width?: number;
  height?: number;
  color?: string;
  /** Degrees, e.g. 180 to mirror an arrow for right-to-left languages. */
  turn?: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

export { assetUrl };

type Size = { width: number; height: number };
const naturalSizes = new Map<string, Size>();

/** Loads the picture at `src` and keeps its own size for every icon that shows it. */
function measure(src: string, then?: (size: Size) => void): void {
  const img = new Image();
  img.onload = () => {
    const s = { width: img.naturalWidth, height: img.naturalHeight };
    naturalSizes.set(src, s);
    then?.(s);
  };
  img.src = src;
}

function useNaturalSize(src: string, needed: boolean): Size | undefined {
  const [size, setSize] = useState(() => naturalSizes.get(src));
  useEffect(() => {
    if (!needed || naturalSizes.has(src) || typeof Image === 'undefined') return undefined;
    let live = true;
    measure(src, (s) => live && setSize(s));
    return () => {
      live = false;
    };
  }, [src, needed]);
  return needed ? (naturalSizes.get(src) ?? size) : undefined;
}

/**
 * Fetches icons ahead of the page that shows them, once the app is idle: an SVG's first use
 * parses a document of its own on the main thread, once as a picture (its size) and once as a
 * tinted mask (fetched in CORS mode). Done ahead, that work does not hold up the page's slide.
 */
export function warmIcons(assets: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  whenIdle(() => {
    for (const asset of assets) {
      const src = assetUrl(asset);
      if (!naturalSizes.has(src)) measure(src);
      const mask = new Image();
      mask.crossOrigin = 'anonymous';
      mask.src = src;
    }
  });
}

export function SvgIcon({ src: asset, width, height, color, turn, style, className, testId }: SvgIconProps) {
  const src = assetUrl(asset);
  const natural = useNaturalSize(src, width === undefined || height === undefined);
  const w = width ?? natural?.width ?? 0;
  const h = height ?? natural?.height ?? 0;
  const transform = turn ? `rotate(${turn}deg)` : undefined;
  if (color === undefined) {
    return <img src={src} alt="" width={w || undefined} height={h || undefined} className={className} data-testid={testId} style={{ display: 'block', width: w, height: h, transform, ...style }} />;
  }
  const url = `url("${src}")`;
  return (
    <span
      aria-hidden="true"
      className={className}
      data-testid={testId}
      data-src={asset}
      style={{
        display: 'block',
        flex: 'none',
        width: w,
        height: h,
        backgroundColor: color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        transform,
        ...style,
      }}
    />
  );
}
