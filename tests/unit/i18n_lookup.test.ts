// Lookup of the message tables: installation, search order, fallbacks, argument and plural
// messages, and the repository that screens and view models read their texts from.
// The registry and the current locale are process-wide, so the cases below run in order.
import { describe, expect, it } from 'vitest';
import { S, isRtlLanguage, supportedLocales } from '../../src/generated/i18n';
import {
  canonicalizedLocale,
  getCurrentLocale,
  messageRegistry,
  plural,
  shortLocale,
} from '../../src/generated/message_lookup_by_library';
import { initializeMessages } from '../../src/generated/messages_all';
import { detachedContext } from '../../src/platform/navigator';
import { StringRepository } from '../../src/repository/string_repository';

// These cases need a process in which no table has been installed yet, because the registry is
// expected to stay undefined up to the end of the block. A case that loads one of the eight
// languages has to come after them.
describe('before any language is loaded', () => {
  it('answers with the English defaults and keeps no registry', () => {
    expect(getCurrentLocale()).toBe('en_US');
    expect(messageRegistry()).toBeUndefined();
    expect(S.current.wallet).toBe('Wallet');
    expect(S.current.hour(2)).toBe('hours');
    // A context without loaded texts gives undefined here, while S.current one line up already
    // answers with the defaults.
    expect(S.of(detachedContext('home'))).toBeUndefined();
  });

  it('refuses to hand out texts or a context that no screen has given', () => {
    const repo = new StringRepository();
    expect(() => repo.string_res).toThrow();
    expect(() => repo.getContext()).toThrow();
    // A context without loaded texts is stored, and the call still fails.
    const ctx = detachedContext('splash');
    expect(() => repo.setContext(ctx)).toThrow();
    expect(repo.getContext()).toBe(ctx);
    expect(() => repo.string_res).toThrow();
  });

  it('installs nothing for a language outside the eight', async () => {
    // A language without a table is reported as false instead of an exception, and the attempt
    // doesn't even create an empty registry.
    expect(await initializeMessages('de')).toBe(false);
    expect(messageRegistry()).toBeUndefined();
    // Loading still completes without a table. The locale moves to 'de' and the texts come from
    // the English defaults, so a changed locale is no proof that a table was found.
    const s = await S.load('de');
    expect(getCurrentLocale()).toBe('de');
    expect(s.offline_text).toBe('You are currently offline');
    expect(s.get_started_with()).toBe('Get started with Velto');
    expect(s.hour(3)).toBe('hours');
  });
});

describe('locale names and search order', () => {
  it.each([
    ['en', 'en', 'en'],
    ['en-gb', 'en_GB', 'en'],
    ['EN_gb', 'EN_GB', 'en'],
    ['fil-ph', 'fil_PH', 'fil'],
    ['zh_Hant', 'zh_Hant', 'zh'],
    ['english', 'english', 'english'],
    ['JA', 'JA', 'ja'],
  ])('%s has the canonical form %s and the language %s', (name, canonical, language) => {
    // The language part keeps its case here, so 'EN_gb' becomes 'EN_GB', while shortLocale puts it
    // in lower case. A two-letter country is raised to capitals but the four-letter 'Hant' stays
    // as written, and 'english' has no separator and is not cut to 'en'.
    expect(canonicalizedLocale(name)).toBe(canonical);
    expect(shortLocale(name)).toBe(language);
  });

  it('finds the English table for a name with a country', async () => {
    expect(await initializeMessages('en_GB')).toBe(true);
    const registry = messageRegistry()!;
    // The table is filed under 'en', not under the name asked for. The exact list also means that
    // no earlier case may have installed another language.
    expect([...registry.availableMessages.keys()]).toEqual(['en']);
    await S.load('en_GB');
    expect(getCurrentLocale()).toBe('en_GB');
    expect(registry.tableFor('en_GB')?.localeName).toBe('en');
    expect(S.current.route_draw_error('A', 'B')).toBe(
      'Sorry, we could not calculate directions from A to B. Please try it with a different location.',
    );
  });

  it('finds a table by its language part and answers from it', async () => {
    // The two parts are joined to 'ja_JP', which becomes the current locale, while the texts come
    // from the table filed under 'ja'.
    const s = await S.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(getCurrentLocale()).toBe('ja_JP');
    expect(s.wallet).toBe('ウォレット');
  });

  it('looks again for a name that found no table once its table arrives', async () => {
    const registry = messageRegistry()!;
    // This miss comes first on purpose: if it were remembered, the lookup after the installation
    // would still give undefined. It needs 'hr' to be unloaded by every case above.
    expect(registry.tableFor('hr')).toBeUndefined();
    await initializeMessages('hr');
    expect(registry.tableFor('hr')?.localeName).toBe('hr');
  });

  it('keeps each table installed once across switches', async () => {
    const registry = messageRegistry()!;
    await S.load('en');
    const en = registry.availableMessages.get('en');
    await S.load('ja');
    const ja = registry.availableMessages.get('ja');
    await S.load('en');
    await S.load('ja');
    // toBe compares identity, so a table built again with equal texts would fail here.
    expect(registry.availableMessages.get('en')).toBe(en);
    expect(registry.availableMessages.get('ja')).toBe(ja);
    expect(S.current.wallet).toBe('ウォレット');
  });

  it('answers in the previous language until a load completes', async () => {
    await S.load('en');
    // The load is left unawaited so that the next line reads in between. The Japanese table is
    // already in from earlier cases, yet the switch still waits for the promise.
    const pending = S.load('ja');
    expect(S.current.wallet).toBe('Wallet');
    await pending;
    expect(S.current.wallet).toBe('ウォレット');
  });

  it('makes the latest load current when an earlier one arrives after it', async () => {
    await S.load('en');
    // Spanish is fetched for the first time here, English is in already: Spanish arrives last.
    const spanish = S.load('es');
    const english = S.load('en');
    await Promise.all([spanish, english]);
    expect(getCurrentLocale()).toBe('en');
    expect(S.current.wallet).toBe('Wallet');
    // Spanish lost the race above but can still be made current by a later load of its own.
    await S.load('es');
    expect(S.current.wallet).toBe('Billetera');
  });

  it('uses the English default for a key the current table lacks', async () => {
    await S.load('ja');
    const ja = messageRegistry()!.availableMessages.get('ja')!;
    // The table reports a missing key as undefined, which a caller can tell apart from an entry
    // whose text is empty.
    expect(ja.lookupMessage('no_such_key', [])).toBeUndefined();
  });
});

describe('argument messages', () => {
  // Each row holds a language, a reader and the expected text. The reader is a function so that it
  // runs on the texts loaded for its row, not when the list is built. Blanks at the end, as in
  // 'Update ', belong to the message.
  const cases: Array<[string, (s: S) => string, string]> = [
    ['en', (s) => s.update(), 'Update '],
    ['en', (s) => s.add(''), 'Add '],
    ['en', (s) => s.Invalid_Schedule_Time(), 'Please select time after 20 min from now'],
    ['en', (s) => s.delete_content(), 'All of your data and trips/bookings will be lost if you delete your Velto account.'],
    ['en', (s) => s.name_length_error('First name', 3, 50), 'First name must be within 3 to 50 characters'],
    ['en', (s) => s.are_you_sure + s.exit_app_content, 'Are you sure you want close the app?'],
    ['ja', (s) => s.get_started_with(), 'Veltoを始めましょう'],
    ['ja', (s) => s.update(), 'を更新します'],
    ['ja', (s) => s.add(''), 'を追加します'],
    ['ja', (s) => s.length_error('パスワード', 8), 'パスワードは8文字以上でなければなりません'],
    ['ja', (s) => s.Invalid_Schedule_Time(), '今から20分後に選択してください'],
    ['ja', (s) => s.route_draw_error('東京', '大阪'), '申し訳ありませんが、東京から大阪までの方向を計算できませんでした。別の場所で試してみてください。'],
    ['hr', (s) => s.name_length_error('Ime', 3, 20), 'Ime mora biti unutar 3 do 20'],
    ['hr', (s) => s.update(), 'Ažurirajte '],
    ['hr', (s) => s.Invalid_Schedule_Time(), 'Molimo odaberite vrijeme nakon 20 min od sada'],
  ];

  it.each(cases)('%s: %s gives %j', async (lang, read, expected) => {
    const s = await S.load(lang);
    expect(read(s)).toBe(expected);
  });

  it('gives the same text for empty_msg and old_pass_error in Japanese', async () => {
    const s = await S.load('ja');
    // Comparing the two messages with each other keeps the check valid if their shared wording
    // changes.
    expect(s.old_pass_error('現在のパスワード')).toBe(s.empty_msg('現在のパスワード'));
  });
});

describe('plurals', () => {
  it.each([
    ['en', 'hour', 0, 'hours'],
    ['en', 'hour', 1, 'hour'],
    ['en', 'hour', 2, 'hours'],
    ['en', 'hour', 3, 'hours'],
    ['en', 'min', 5, 'mins'],
    ['ru', 'hour', 1, 'час'],
    ['ru', 'hour', 21, 'час'],
    ['ru', 'hour', 3, 'часа'],
    ['ru', 'hour', 5, 'часов'],
    ['ja', 'min', 0, '分'],
    ['ja', 'min', 1, '分'],
    ['ja', 'min', 2, '分'],
    ['ar', 'min', 2, 'دقيقتان'],
    ['ar', 'min', 7, 'دقائق'],
    ['ar', 'min', 11, 'دقيقة'],
  ] as const)('%s %s(%d) gives %j', async (lang, key, n, expected) => {
    const s = await S.load(lang);
    // The count picks a plural category by the rules of the language. In Russian 21 counts as one,
    // 3 as few and 5 as many; in Arabic 7 is few but 11 is many, which reads like the singular.
    expect(s[key](n)).toBe(expected);
  });

  it('takes a present empty form and falls back only for an absent one', () => {
    // English has no zero category of its own, yet a given zero form wins for the count 0. The
    // empty string is returned as it is, so presence has to be tested against undefined, not by
    // truthiness.
    expect(plural(0, 'en', { zero: '', other: 'x' })).toBe('');
    expect(plural(0, 'en', { other: 'x' })).toBe('x');
    // Russian 3 is few, and the empty few form is kept instead of giving way to other.
    expect(plural(3, 'ru', { few: '', other: 'x' })).toBe('');
    expect(plural(3, 'ru', { other: 'x' })).toBe('x');
    expect(plural(1, 'fr', { other: 'x' })).toBe('x');
    // Arabic 2 without a two form: few before other.
    expect(plural(2, 'ar', { few: 'few', other: 'x' })).toBe('few');
    // Arabic counts ending in 11 to 99 are many, so 12 takes that form directly without any
    // fallback.
    expect(plural(12, 'ar', { many: 'many', other: 'x' })).toBe('many');
  });

  it('uses the accessor forms under the current locale when no table answers', async () => {
    await S.load('de');
    // With 'de' current and no German table, the English forms written in the accessor are used: 1
    // takes 'min', and 0, 2 and 4 take 'mins'.
    expect(S.current.min(1)).toBe('min');
    expect(S.current.min(0)).toBe('mins');
    expect(S.current.min(2)).toBe('mins');
    expect(S.current.min(4)).toBe('mins');
    // A name that is no language tag still picks a form.
    await S.load('x!');
    // Intl.PluralRules throws a RangeError for a malformed tag, so this read also shows that the
    // exception doesn't reach the caller.
    expect(S.current.hour(4)).toBe('hours');
  });
});

describe('frame support and the repository', () => {
  it('lists the eight languages in order and tells Arabic as right to left', () => {
    expect(supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'ja', 'hr', 'ru', 'fr', 'ar', 'es', 'id']);
    expect(isRtlLanguage('ar')).toBe(true);
    // The direction goes by the language part, so a country after it changes nothing.
    expect(isRtlLanguage('ar_EG')).toBe(true);
    expect(isRtlLanguage('en')).toBe(false);
    expect(isRtlLanguage('')).toBe(false);
  });

  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'ar', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, false],
    ['en_GB', false],
    [{ languageCode: 'sr', scriptCode: 'Latn' }, false],
    ['de', false],
  ] as const)('delegate supports %j: %s', (locale, supported) => {
    // The delegate is stricter than loading: 'en_GB' is not supported here although S.load finds
    // the English table for it. An empty countryCode counts as no country.
    expect(S.delegate.isSupported(locale)).toBe(supported);
  });

  it('holds the texts of the last screen context given', async () => {
    // The texts have to be loaded before the context is handed over, since setContext throws for a
    // context without them.
    const loaded = await S.delegate.load('ja');
    const repo = StringRepository.instance;
    // The constructor gives back the one shared instance, so this repository still holds the
    // 'splash' context from the first block until setContext replaces it.
    expect(new StringRepository()).toBe(repo);
    const ctx = detachedContext('home');
    repo.setContext(ctx);
    expect(repo.getContext()).toBe(ctx);
    expect(repo.context).toBe(ctx);
    expect(repo.string_res).toBe(loaded);
    expect(repo.string_res.wallet).toBe('ウォレット');
  });
});
