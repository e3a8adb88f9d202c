// Start-up reads: version check, site settings, currencies and rates, content pages.
import { timingSafeEqual } from 'node:crypto';
import { fail, failText, ok, okText } from '../answers';
import type { GqlContext } from '../context';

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
  const page = ctx.services.db.prepare('SELECT id, title, content FROM static_pages WHERE id = ?').get(args.id) as
    | { id: number; title: string; content: string }
    | undefined;
  return page ? ok({ result: page }) : fail(400, ctx.t('pageMissing'));
}

export const startupResolvers = {
  Query: { getApplicationVersionInfo, getSecureSiteSettings, currency, getAllCurrencies, getStaticPageContent },
};
