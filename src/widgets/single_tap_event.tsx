// A tap target that ignores further taps for 3 seconds after it handled one. The block belongs
// to one build of the view: when its parent builds it again, it starts unblocked.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export const SINGLE_TAP_BLOCK_MS = 3000;

export interface SingleTapEventProps {
  children: ReactNode;
  onTap: () => void;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

export function SingleTapEvent(props: SingleTapEventProps) {
  // The props object stands for this build of the view; the block is tied to it.
  const blockedFor = useRef<SingleTapEventProps | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onClick = () => {
    if (blockedFor.current === props) return;
    props.onTap();
    blockedFor.current = props;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (blockedFor.current === props) blockedFor.current = null;
    }, SINGLE_TAP_BLOCK_MS);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className={`single-tap${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
      style={{ cursor: 'pointer', ...props.style }}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onClick();
        }
      }}
    >
      {props.children}
    </div>
  );
}
