// Reports the size of its child after a build, when it changed since the last report.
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
  // After every build (no dependency list): one measurement, reported only when it changed.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    const old = oldSize.current;
    if (old && old.width === size.width && old.height === size.height) return;
    oldSize.current = size;
    onChange(size);
  });
  return (
    <div ref={box} style={style}>
      {children}
    </div>
  );
}
