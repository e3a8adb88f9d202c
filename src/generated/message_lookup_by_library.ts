// Base of the per-language message tables.

export type MessageFn = (...args: any[]) => string;

export interface PluralForms {
  zero: string;
  one: string;
  two: string;
  few: string;
  many: string;
  other: string;
}

export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: ReadonlyMap<string, MessageFn>;

  /** Wraps one fixed text into a plain message. */
  static simpleMessage(text: string): MessageFn {
    return () => text;
  }

  /** Builds a table from its literal list of alternating keys and messages. */
  static fromList(list: ReadonlyArray<string | MessageFn>): ReadonlyMap<string, MessageFn> {
    if (list.length % 2 !== 0) throw new Error('message list must alternate key and message');
    const map = new Map<string, MessageFn>();
    for (let i = 0; i < list.length; i += 2) {
      const key = list[i];
      const fn = list[i + 1];
      if (typeof key !== 'string' || typeof fn !== 'function') throw new Error(`bad message entry at ${i}`);
      if (map.has(key)) throw new Error(`duplicate message key ${key}`);
      map.set(key, fn);
    }
    return map;
  }
}

/** Picks a plural form for `howMany` in `locale` (the selection rule lives here, shared by all tables). */
export function plural(howMany: number, locale: string, forms: PluralForms): string {
  if (howMany === 0) return forms.zero;
  if (howMany === 1) return forms.one;
  if (howMany === 2) return forms.two;
  const category = new Intl.PluralRules(locale).select(howMany) as keyof PluralForms;
  return forms[category] ?? forms.other;
}
