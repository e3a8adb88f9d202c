// The short message that floats above the bottom edge for a moment. One toast at a time: a
// message that arrives while one shows is dropped.
import { BehaviorSubject } from 'rxjs';
import type { BuildContext } from '../platform/navigator';
import { useStream } from '../utils/use_stream';
import { FONT_STACK } from '../resources/values/app_styles';

export interface ToastOptions {
  bgColor?: string;
  /** Milliseconds. */
  duration?: number;
  txtColor?: string;
}

export interface ToastEntry {
  id: number;
  message: string;
  bgColor: string;
  txtColor: string;
}

export class Toast {
  isShowing = false;
  overlayEntry: ToastEntry | undefined;
  private nextId = 1;
  /** The entry in the overlay, for the host that draws it. */
  readonly entry$ = new BehaviorSubject<ToastEntry | undefined>(undefined);

  show(message: string, options?: ToastOptions): Promise<void>;
  show(context: BuildContext | undefined, message: string, options?: ToastOptions): Promise<void>;
  async show(a: BuildContext | string | undefined, b?: string | ToastOptions, c?: ToastOptions): Promise<void> {
    const message = typeof a === 'string' ? a : (b as string);
    const options = (typeof a === 'string' ? (b as ToastOptions | undefined) : c) ?? {};
    if (this.isShowing) return;
    this.isShowing = true;
    const entry: ToastEntry = {
      id: this.nextId++,
      message,
      bgColor: options.bgColor ?? '#000000',
      txtColor: options.txtColor ?? '#ffffff',
    };
    this.overlayEntry = entry;
    this.entry$.next(entry);
    await new Promise((resolve) => setTimeout(resolve, options.duration ?? 2000));
    this.overlayEntry = undefined;
    this.entry$.next(undefined);
    this.isShowing = false;
  }
}

/** Draws the toast's current entry; the frame places one host above everything else. */
export function ToastHost({ toast }: { toast: Toast }) {
  const entry = useStream(toast.entry$, toast.overlayEntry);
  if (!entry) return null;
  return (
    <div
      role="status"
      data-testid="toast"
      style={{ position: 'absolute', left: 20, right: 20, bottom: 20, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1000 }}
    >
      <div
        style={{
          borderRadius: 30,
          overflow: 'hidden',
          background: entry.bgColor,
          padding: '7px 20px',
          color: entry.txtColor,
          fontSize: 16,
          fontWeight: 300,
          fontFamily: FONT_STACK,
          textAlign: 'center',
          maxWidth: '100%',
        }}
      >
        {entry.message}
      </div>
    </div>
  );
}
