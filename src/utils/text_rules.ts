// The rules for names and e-mail addresses, one copy for the app's forms and the local service,
// so that neither takes what the other refuses. Nothing here depends on the page.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them: an emoji, or a letter with its marks, is one. */
export function visibleLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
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

/** A name (already trimmed) of `min` to `max` characters with a visible letter. */
export function nameFits(text: string, min: number, max: number): boolean {
  const n = visibleLength(text);
  return n >= min && n <= max && hasVisibleLetter(text);
}

// Dot-separated parts on the left; a domain whose first label neither starts nor ends with a
// hyphen, then one to three alphabetic labels.
const EMAIL = /^[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z]{2,6}){1,3}$/;

export function emailFits(text: string): boolean {
  return EMAIL.test(text);
}
