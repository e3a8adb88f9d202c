// Focus rings follow keyboard use: navigation keys mark the document, a pointer unmarks it.
import { afterEach, expect, it } from 'vitest';
import { KEYBOARD_USED, watchKeyboardUse } from '../../src/platform/keyboard';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const marked = () => document.documentElement.hasAttribute(KEYBOARD_USED);

it.each([
  ['Tab', true],
  ['ArrowDown', true],
  ['Escape', true],
  // a phone's typing and its Enter key are not keyboard navigation
  ['a', false],
  ['Enter', false],
  ['Unidentified', false],
])('%s marks the document as worked by keyboard: %s', (key, yes) => {
  stop = watchKeyboardUse(document);
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  expect(marked()).toBe(yes);
});

it('a pointer ends keyboard use until the next navigation key', () => {
  stop = watchKeyboardUse(document);
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
  document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  expect(marked()).toBe(false);
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
  expect(marked()).toBe(true);
});
