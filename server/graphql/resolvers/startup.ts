// Start-up reads: version check, site settings, currencies and rates, content pages.
import { timingSafeEqual } from 'node:crypto';
import { fail, failText, ok, okText } from '../answers';
import type { GqlContext } from '../context';
import { textDirection, type Lang } from '../../i18n/index';

/** The site settings the app reads, in the order it lists them. */
const SETTING_NAMES = ['preferredDistanceType', 'multipleStopsWaitingTime', 'contactPhoneNumber', 'contactEmail', 'skype'];

interface CurrencyRow {
  id: number;
  code: string;
  rate: number;
  is_enable: number;
  is_payment: number;
  is_base: number;
}

function getApplicationVersionInfo(_: unknown, _args: unknown, ctx: GqlContext) {
  const { settings } = ctx.services;
  // The app reads the store links from every answer, the forced update included.
  const result = {
    appStoreURL: { user: settings.appStoreUrl },
    playStoreURL: { user: settings.playStoreUrl },
  };
  return settings.forceUpdate ? fail(400, settings.forceUpdateMessage, { result }) : ok({ result });
}

function getSecureSiteSettings(_: unknown, args: { securityKey?: string | null }, ctx: GqlContext) {
  const { db, settings } = ctx.services;
  const given = Buffer.from(typeof args.securityKey === 'string' ? args.securityKey : '', 'utf8');
  const expected = Buffer.from(settings.securityKey, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return fail(400, ctx.t('requestUnverified'));
  }
  const rows = db.prepare('SELECT name, value FROM site_settings').all() as { name: string; value: string }[];
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  const results = [{ name: 'stripePublishableKey', value: settings.stripePublishableKey }];
  for (const name of SETTING_NAMES) {
    const value = byName.get(name);
    if (value !== undefined) results.push({ name, value });
  }
  return ok({ results });
}

function currencyRows(ctx: GqlContext): CurrencyRow[] {
  return ctx.services.db.prepare('SELECT * FROM currencies ORDER BY id').all() as CurrencyRow[];
}

function currency(_: unknown, _args: unknown, ctx: GqlContext) {
  const rows = currencyRows(ctx);
  const rates: Record<string, number> = {};
  for (const r of rows) rates[r.code] = r.rate;
  const base = rows.find((r) => r.is_base === 1)?.code ?? 'USD';
  return ok({ result: { rates: JSON.stringify(rates), base } });
}

function getAllCurrencies(_: unknown, _args: unknown, ctx: GqlContext) {
  // Sent with the signed-in client like every call outside sign-in, so the token is checked too.
  if (!ctx.session()) return failText(500, ctx.t('sessionEnded'));
  const results = currencyRows(ctx).map((r) => ({
    id: r.id,
    symbol: r.code,
    isEnable: r.is_enable === 1,
    isPayment: r.is_payment === 1,
    isBaseCurrency: r.is_base === 1,
  }));
  // The app refuses this answer when errorMessage holds anything but null.
  return okText({ results });
}

function getStaticPageContent(_: unknown, args: { id: number }, ctx: GqlContext) {
  const lang = ctx.lang();
  const page = ctx.services.db
    .prepare(
      `SELECT p.id, COALESCE(t.title, p.title) AS title, COALESCE(t.content, p.content) AS content, t.lang AS lang
       FROM static_pages p LEFT JOIN static_page_texts t ON t.page_id = p.id AND t.lang = ? WHERE p.id = ?`,
    )
    .get(lang, args.id) as { id: number; title: string; content: string; lang: Lang | null } | undefined;
  if (!page) return fail(400, ctx.t('pageMissing'));
  // The page says its own language, so a page that has no text in the rider's language reads
  // in English, left to right, inside a right-to-left app.
  const shown = page.lang ?? 'en';
  return ok({ result: { id: page.id, title: page.title, content: `<div lang="${shown}" dir="${textDirection(shown)}">${page.content}</div>` } });
}

export const startupResolvers = {
  Query: { getApplicationVersionInfo, getSecureSiteSettings, currency, getAllCurrencies, getStaticPageContent },
};
