// Reports the size of its child when it changed since the last report.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface Size {
  width: number;
  height: number;
}

export interface WidgetSizeProps {
  children: ReactNode;
  onChange: (size: Size) => void;
  style?: CSSProperties;
}

export function WidgetSize({ children, onChange, style }: WidgetSizeProps) {
  const box = useRef<HTMLDivElement>(null);
  const oldSize = useRef<Size | undefined>(undefined);
  const report = useRef(onChange);
  report.current = onChange;
  // Observed rather than read after each build: a read there forces a layout inside every
  // render, while the browser reports sizes after the layout it does anyway.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const border = entry?.borderBoxSize?.[0];
      const size = border ? { width: border.inlineSize, height: border.blockSize } : { width: el.offsetWidth, height: el.offsetHeight };
      const old = oldSize.current;
      if (old && old.width === size.width && old.height === size.height) return;
      oldSize.current = size;
      report.current(size);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={style}>
      {children}
    </div>
  );
}
