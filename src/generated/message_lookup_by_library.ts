// Message lookup service: the base of the per-language message tables, the process-wide
// current locale name, the registry that the tables are entered in, and plural selection.

export type MessageFn = (...args: any[]) => string;

/** The six plural category texts; `other` is required, an absent form falls back as CLDR allows. */
export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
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

  /** The text of `name` with `args`, or undefined when this table lacks the key. */
  lookupMessage(name: string, args: readonly unknown[]): string | undefined {
    const fn = this.messages.get(name);
    if (fn === undefined) return undefined;
    return fn(...args);
  }
}

// ---- Locale names

function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name.length < 4) return -1;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** "en-gb" and "en_gb" become "en_GB"; names shorter than five characters stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const at = separatorIndex(name);
  if (at === -1) return name;
  const language = name.substring(0, at);
  let region = name.substring(at + 1);
  if (region.length <= 3) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language part of a locale name, lower-cased ("en_GB" gives "en"). */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at === -1) return name.length < 4 ? name.toLowerCase() : name;
  return name.substring(0, at).toLowerCase();
}

/**
 * Tries the name itself, its canonical form and its language part against `exists`; the first
 * that passes wins, otherwise `onFailure` answers.
 */
export function verifiedLocale<F>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return onFailure(name);
}

// ---- Current locale and registry

let defaultLocale: string | undefined;

/** The locale name the lookups answer in; "en_US" until one was set. */
export function getCurrentLocale(): string {
  return defaultLocale ?? 'en_US';
}

export function setCurrentLocale(name: string): void {
  defaultLocale = name;
}

/** The registry of installed tables, keyed by locale name, with the table of the last lookup kept. */
export class CompositeMessageLookup {
  private readonly _available = new Map<string, MessageLookupByLibrary>();
  private _lastLocale: string | undefined;
  private _lastLookup: MessageLookupByLibrary | undefined;

  get availableMessages(): ReadonlyMap<string, MessageLookupByLibrary> {
    return this._available;
  }

  localeExists(name: string): boolean {
    return this._available.has(name);
  }

  /** Enters the table that `findLocale` gives for the canonical name under both names, once. */
  addLocale(localeName: string, findLocale: (canonical: string) => MessageLookupByLibrary | undefined): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (table === undefined) return;
    this._available.set(localeName, table);
    this._available.set(canonical, table);
    // A lookup that found nothing before this table came must look again.
    this._lastLocale = undefined;
    this._lastLookup = undefined;
  }

  /** The table that answers for `locale`, or undefined when none is installed for it. */
  tableFor(locale: string): MessageLookupByLibrary | undefined {
    if (locale === this._lastLocale) return this._lastLookup;
    const resolved = verifiedLocale(locale, (c) => this.localeExists(c), (n) => n);
    this._lastLocale = locale;
    this._lastLookup = this._available.get(resolved);
    return this._lastLookup;
  }

  lookupMessage(name: string, args: readonly unknown[], locale: string = getCurrentLocale()): string | undefined {
    return this.tableFor(locale)?.lookupMessage(name, args);
  }
}

let registry: CompositeMessageLookup | undefined;

/** The installed registry, or undefined while no table was ever installed. */
export function messageRegistry(): CompositeMessageLookup | undefined {
  return registry;
}

/** Installs the registry on the first call; later calls keep the one installed. */
export function initializeInternalMessageLookup(build: () => CompositeMessageLookup): CompositeMessageLookup {
  if (registry === undefined) registry = build();
  return registry;
}

/** The current language's text for `name`, or `defaultText` when no table answers. */
export function lookupMessage(defaultText: string, name: string, args: readonly unknown[] = []): string {
  return registry?.lookupMessage(name, args) ?? defaultText;
}

// ---- Plurals

function pluralCategory(howMany: number, locale: string): Intl.LDMLPluralRule {
  const tag = locale.replace(/_/g, '-');
  try {
    return new Intl.PluralRules(tag).select(howMany);
  } catch {
    // A name that is no valid language tag takes the English rules.
    return new Intl.PluralRules('en').select(howMany);
  }
}

/**
 * Picks a plural form for `howMany` under the rules of `locale`. Exact 0, 1 and 2 take their own
 * form when it is present; otherwise the CLDR category decides. A present form is taken even
 * when it is empty; only an absent one falls back.
 */
export function plural(howMany: number, locale: string, forms: PluralForms): string {
  if (howMany === 0 && forms.zero !== undefined) return forms.zero;
  if (howMany === 1 && forms.one !== undefined) return forms.one;
  if (howMany === 2 && forms.two !== undefined) return forms.two;
  switch (pluralCategory(howMany, locale)) {
    case 'zero':
      return forms.zero ?? forms.other;
    case 'one':
      return forms.one ?? forms.other;
    case 'two':
      return forms.two ?? forms.few ?? forms.other;
    case 'few':
      return forms.few ?? forms.other;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}

/**
 * A plural accessor: the current table's message when it has one, otherwise `forms` under the
 * rules of the current locale.
 */
export function pluralMessage(howMany: number, forms: PluralForms, name: string, args: readonly unknown[]): string {
  const translated = registry?.lookupMessage(name, args);
  return translated ?? plural(howMany, getCurrentLocale(), forms);
}
