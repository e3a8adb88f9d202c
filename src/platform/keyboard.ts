// The on-screen keyboard: how much of the page it covers, and closing it.
import { useEffect, useState } from 'react';

/** How much of the page the on-screen keyboard covers, in px (0 while `active` is false). */
export function useKeyboardHeight(active = true): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!active || !vv) return undefined;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active]);
  return active ? inset : 0;
}

const TEXT_ENTRY = 'input:not([type="button"]):not([type="checkbox"]):not([type="radio"]):not([type="submit"]), textarea, [contenteditable="true"]';

/**
 * Closes the on-screen keyboard. The focus stays where it is, so a keyboard or screen-reader
 * user keeps their place: a focused text field asks for no keyboard until it is tapped or typed
 * in again.
 */
export function hideKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (!(el instanceof HTMLElement) || !el.matches(TEXT_ENTRY) || el.getAttribute('inputmode') === 'none') return;
  const before = el.getAttribute('inputmode');
  el.setAttribute('inputmode', 'none');
  const restore = () => {
    if (before === null) el.removeAttribute('inputmode');
    else el.setAttribute('inputmode', before);
    for (const type of ['pointerdown', 'keydown', 'blur'] as const) el.removeEventListener(type, restore);
  };
  for (const type of ['pointerdown', 'keydown', 'blur'] as const) el.addEventListener(type, restore);
}

/** Keys that move the focus or work a control from a hardware keyboard (not a phone's typing). */
const NAVIGATION_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown', 'Escape']);

/** Set on the document's root element from the first navigation key until the next pointer. */
export const KEYBOARD_USED = 'data-keyboard-used';

/**
 * Marks the document while the rider works it by keyboard, so that focus rings are drawn only
 * then: a focus the app moves at start-up, after a reload or after a tap draws none. Returns the
 * undo.
 */
export function watchKeyboardUse(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (e: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(e.key)) root.setAttribute(KEYBOARD_USED, '');
  };
  const onPointer = () => root.removeAttribute(KEYBOARD_USED);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
    root.removeAttribute(KEYBOARD_USED);
  };
}
