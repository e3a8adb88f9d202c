// Text the rider or the service wrote (a name, an address) keeps its own direction inside a
// sentence of the interface language: "Bob (work)" inside an Arabic sentence must not lend its
// brackets to the sentence, nor take the sentence's direction.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** `text` isolated for a plain string (an accessible name, a toast); in markup use <bdi>. */
export function isolate(text: string): string {
  return text === '' ? '' : `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}
