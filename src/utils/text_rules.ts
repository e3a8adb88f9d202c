// The rules for names, e-mail addresses and free text, one copy for the app's forms and the local service,
// so that neither takes what the other refuses. Nothing here depends on the page.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// The left-to-right, right-to-left and Arabic letter marks draw nothing.
const DIRECTION_MARKS = /^[\u200e\u200f\u061c]+$/u;

/**
 * Characters as a reader counts them: an emoji, or a letter with its marks, is one; a direction
 * mark is none, so marks cannot stretch a short name to its least length.
 */
export function visibleLength(text: string): number {
  let n = 0;
  for (const { segment } of graphemes.segment(text)) if (!DIRECTION_MARKS.test(segment)) n++;
  return n;
}

// C0 and C1 controls; text of several lines keeps its line breaks and tabs.
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates reorder what follows them: "Ana\u202egnp.exe" shows as
// "Anaexe.png". The marks above only lean on their neighbours' direction and Arabic and Hebrew
// text uses them, so they pass.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/** True when the text holds a control character (line breaks and tabs pass with `lines`) or a direction control. */
export function hasControl(text: string, { lines = false } = {}): boolean {
  return (lines ? CONTROL_IN_LINES : CONTROL).test(text) || BIDI_CONTROL.test(text);
}

/**
 * What a field limited to `max` characters (counted as the name check counts them) holds after an
 * edit: the typed text when it fits, else the text as it was when that was full, else the typed
 * text cut to the limit.
 */
export function typedWithin(before: string, typed: string, max: number | undefined): string {
  if (max === undefined || visibleLength(typed) <= max) return typed;
  return visibleLength(before) >= max ? before : clipVisible(typed, max);
}

/** The first `max` characters of a text, counted as `visibleLength` counts them. */
export function clipVisible(text: string, max: number): string {
  let end = 0;
  let n = 0;
  for (const g of graphemes.segment(text)) {
    if (n === max) return text.slice(0, end);
    n++;
    end = g.index + g.segment.length;
  }
  return text;
}

// Letters that draw nothing: the Hangul fillers.
const BLANK_LETTERS = /[\u115f\u1160\u3164\uffa0]/gu;

/** True when the text holds at least one letter that draws something. */
export function hasVisibleLetter(text: string): boolean {
  return /\p{L}/u.test(text.replace(BLANK_LETTERS, ''));
}

/** A name (already trimmed) of `min` to `max` characters with a visible letter and no control. */
export function nameFits(text: string, min: number, max: number): boolean {
  const n = visibleLength(text);
  return n >= min && n <= max && hasVisibleLetter(text) && !hasControl(text);
}

// Dot-separated parts on the left; a domain whose first label neither starts nor ends with a
// hyphen, then one to three alphabetic labels.
const EMAIL = /^[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z]{2,6}){1,3}$/;

export function emailFits(text: string): boolean {
  return EMAIL.test(text);
}
