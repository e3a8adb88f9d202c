import { useEffect, useState } from 'react';

type Listener = () => void;

/** The text of one input field, owned outside the field so it outlives the screen. */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
}

/** The controller's text, redrawing the caller on every change. */
export function useControllerText(controller: TextController | undefined): string {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!controller) return undefined;
    const l = () => setTick((n) => n + 1);
    controller.addListener(l);
    return () => controller.removeListener(l);
  }, [controller]);
  return controller?.text ?? '';
}
