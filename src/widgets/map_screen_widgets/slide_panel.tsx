// A panel of the ride map page that slides in and out on its view-model controller. Slid out,
// it is out of the tab order and hidden from screen readers; slid in as a dialog, it takes the
// focus and gives it back when it leaves.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAnimationValue, type SlideAnimation } from '../../platform/animation';
import { afterNextFrame } from '../../utils/frames';

export interface SlidePanelProps {
  slide: SlideAnimation | undefined;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** A dialog's name; a named panel is a modal dialog that takes the focus when it opens. */
  dialogLabel?: string;
  labelledBy?: string;
  /** The panel stays in place and is only shown or hidden (no slide). */
  fixed?: boolean;
  /** What Escape does while the panel is in: a modal dialog closes as Back would close it. */
  onEscape?: () => void;
  /**
   * Slid out, the panel's content is neither styled nor laid out: its changes while out cost the
   * page's frames nothing and are drawn with the frame that slides it in.
   */
  skipWhileOut?: boolean;
}

export function SlidePanel({ slide, children, style, testId, dialogLabel, labelledBy, fixed, onEscape, skipWhileOut }: SlidePanelProps) {
  const value = useAnimationValue(slide?.controller);
  const shown = value > 0;
  const ref = useRef<HTMLDivElement>(null);
  const dialog = dialogLabel !== undefined || labelledBy !== undefined;
  useEffect(() => {
    if (!dialog || !shown) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const el = ref.current;
    const first = el?.querySelector<HTMLElement>('[data-autofocus]') ?? el?.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])');
    (first ?? el)?.focus({ preventScroll: true });
    return () => {
      if (!before) return;
      // Given back once the page has drawn the change: a focus in the middle of it would lay the
      // whole page out at once. Only a focus left in the panel or lost is given back.
      // The opener may itself be sliding back in and take no focus yet: a few more tries.
      const giveBack = (tries: number) => {
        const active = document.activeElement;
        if (!document.contains(before) || (active && active !== document.body && !el?.contains(active))) return;
        // An opener in a panel that is out takes no focus: asking it would lay the page out for nothing.
        if (!before.closest('[inert]')) before.focus({ preventScroll: true });
        if (document.activeElement !== before && tries > 0) setTimeout(() => giveBack(tries - 1), 50);
      };
      afterNextFrame(() => giveBack(12));
    };
  }, [dialog, shown]);
  const transform = fixed || !slide ? 'none' : slide.transform;
  return (
    <div
      ref={ref}
      data-testid={testId}
      role={dialog ? 'dialog' : undefined}
      aria-modal={dialog ? true : undefined}
      aria-label={dialogLabel}
      aria-labelledby={labelledBy}
      aria-hidden={shown ? undefined : true}
      tabIndex={dialog ? -1 : undefined}
      onKeyDown={
        onEscape &&
        ((e) => {
          if (e.key !== 'Escape' || !shown) return;
          e.stopPropagation();
          onEscape();
        })
      }
      // an element slid out of view is out of the tab order
      {...(shown ? {} : { inert: true })}
      style={{ transform, visibility: shown ? 'visible' : 'hidden', ...(skipWhileOut && !shown ? { contentVisibility: 'hidden' } : {}), ...style }}
    >
      {children}
    </div>
  );
}
