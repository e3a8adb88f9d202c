/*
 * Tests the code input in two parts: applyPinEdit, a pure rule that turns an edit into the digits
 * to keep, and PinInputTextField, where one text input feeds four drawn boxes. Typing passes
 * through the rule into a TextController, and the boxes are drawn from its text. A change made on
 * the controller, such as clear, flows back into both the input and the boxes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

// Unmounts after each test, since getByLabelText and getByTestId throw when a field from an
// earlier test also matches.
afterEach(cleanup);
import { applyPinEdit, PinInputTextField } from '../../src/widgets/pin_input_text_field';
import { TextController } from '../../src/view_models/text_controller';
import { globals } from '../../src/utils/globals';
import { S } from '../../src/generated/i18n';

const boxes = () => [0, 1, 2, 3].map((k) => screen.getByTestId(`pin-box-${k}`));
/**
 * A tilde marks a placeholder, so a typed 0 and a grey 0 read differently: after typing 12 the
 * result is '1 2 0~ 0~'.
 */
const shown = () => boxes().map((b) => `${b.textContent}${b.dataset.filled === 'true' ? '' : '~'}`).join(' ');

describe('code input field', () => {
  it.each([
    ['', '12', '12'],
    ['', 'a1b2c3d4e5', '1234'],
    ['1234', '12345', '1234'],
    ['123', '123 4', '1234'],
    ['12', '1', '1'],
  ])('edit of %j to %j gives %j', (old, edited, result) => {
    // Non-digits go first and the cut to four comes after: 'a1b2c3d4e5' becomes 12345 and then
    // 1234. Cutting first would leave only 12.
    expect(applyPinEdit(old, edited)).toBe(result);
  });

  it('shows typed digits and grey placeholders, and follows outside changes', () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<PinInputTextField controller={controller} onChanged={onChanged} onSubmitted={() => {}} />);
    expect(shown()).toBe('0~ 0~ 0~ 0~');

    const input = screen.getByLabelText('Code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '12' } });
    expect(onChanged).toHaveBeenLastCalledWith('12');
    expect(shown()).toBe('1 2 0~ 0~');

    fireEvent.change(input, { target: { value: 'x9y8z7w6v5' } });
    expect(controller.text).toBe('9876');
    expect(shown()).toBe('9 8 7 6');

    // The fifth digit leaves the controller's text as it was, yet the input now holds 98765. It
    // has to be put back to 9876, or field and boxes would disagree.
    fireEvent.change(input, { target: { value: '98765' } });
    expect(controller.text).toBe('9876');
    expect(input.value).toBe('9876');

    act(() => controller.clear());
    expect(shown()).toBe('0~ 0~ 0~ 0~');
    expect(input.value).toBe('');
  });

  it('reports the done key', () => {
    const controller = new TextController('12');
    const onSubmitted = vi.fn();
    render(<PinInputTextField controller={controller} onChanged={() => {}} onSubmitted={onSubmitted} />);
    fireEvent.keyDown(screen.getByLabelText('Code'), { key: 'Enter' });
    // Enter hands over the current text even though only two of the four digits are there.
    expect(onSubmitted).toHaveBeenCalledWith('12');
  });

  it.each([
    ['en', 'Code'],
    ['ar', 'الرمز'],
    ['ja', 'コード'],
    ['xx', 'Code'],
  ])('in %s: a masked text field named %j, never a password field, that a phone can fill from the text message', async (lang, name) => {
    // The language is shared by all tests, so it is put back in finally even when an expectation
    // fails. The xx row shows the fallback to the English name.
    const before = globals.languageCode;
    globals.languageCode = lang;
    await S.load(lang);
    try {
      render(<PinInputTextField controller={new TextController()} onChanged={() => {}} onSubmitted={() => {}} />);
      const input = screen.getByLabelText(name) as HTMLInputElement;
      expect(input.type).toBe('text');
      expect(input.inputMode).toBe('numeric');
      expect(input.autocomplete).toBe('one-time-code');
    } finally {
      globals.languageCode = before;
      await S.load('en');
    }
  });

  it('draws the box the next digit goes into as active while the field has the focus', () => {
    const controller = new TextController();
    render(<PinInputTextField controller={controller} onChanged={() => {}} onSubmitted={() => {}} />);
    const input = screen.getByLabelText('Code');
    const active = () => boxes().map((b) => (b.dataset.active === 'true' ? 'A' : '.')).join('');
    expect(active()).toBe('....');
    fireEvent.focus(input);
    expect(active()).toBe('A...');
    fireEvent.change(input, { target: { value: '12' } });
    expect(active()).toBe('..A.');
    fireEvent.change(input, { target: { value: '1234' } });
    // With four digits there is no next box, so the last one stays active: the index follows the
    // text length but stops at 3.
    expect(active()).toBe('...A');
    fireEvent.blur(input);
    expect(active()).toBe('....');
  });
});
