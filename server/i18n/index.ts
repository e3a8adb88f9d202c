// The service's own messages in the rider's language: one table per app language.
// t('fr', 'codeWait', { seconds: 25 }) fills "{seconds}" in the French text.
import { LANGUAGES } from '../validate';
import { ar } from './ar';
import { en, type MessageKey, type MessageTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { hr } from './hr';
import { id } from './id';
import { ja } from './ja';
import { ru } from './ru';

export type { MessageKey, MessageTable } from './en';
export type Lang = (typeof LANGUAGES)[number];
export type MessageArgs = Record<string, string | number>;

export const tables: Record<Lang, MessageTable> = { en, ja, hr, ru, fr, ar, es, id };

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function t(lang: Lang, key: MessageKey, args: MessageArgs = {}): string {
  const text = (tables[lang] ?? en)[key] ?? en[key];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(args, name) ? String(args[name]) : whole));
}

export function textDirection(lang: Lang): 'rtl' | 'ltr' {
  return lang === 'ar' ? 'rtl' : 'ltr';
}

/** The best of the app's languages an Accept-Language header asks for, or null for none. */
export function languageFromHeader(header: string | null | undefined): Lang | null {
  if (!header) return null;
  let best: Lang | null = null;
  let bestQ = 0;
  for (const part of header.slice(0, 500).split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    let q = 1;
    for (const p of params) {
      const m = p.trim().match(/^q=([0-9.]+)$/i);
      if (m) q = Number(m[1]);
    }
    // The first of equal weights wins, as the header lists them in order of preference.
    if (isLang(primary) && Number.isFinite(q) && q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

/**
 * A signed-in rider's stored language first (the app shows the profile's language), then what
 * the request asks for, then English.
 */
export function pickLanguage(stored: string | null | undefined, acceptLanguage: string | null | undefined): Lang {
  if (isLang(stored)) return stored;
  return languageFromHeader(acceptLanguage) ?? 'en';
}
