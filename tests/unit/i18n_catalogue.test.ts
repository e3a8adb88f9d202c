// Shape of the message catalogue over all eight tables: key sets and order, message kinds and
// argument counts, the English defaults of S, and no English copies in translated tables.
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/generated/i18n';
import type { MessageFn, MessageLookupByLibrary } from '../../src/generated/message_lookup_by_library';
import { tables } from './message_tables';

/**
 * English serves as the yardstick for the others and lacks some of their keys, so it is checked
 * apart.
 */
const translated = Object.keys(tables).filter((l) => l !== 'en');
const en = tables.en;

/** Keys the English table lacks, with their 1-based positions in the 393-key order. */
const MISSING_FROM_ENGLISH: ReadonlyArray<[string, number]> = [
  ['about', 13], ['unverified_label', 19], ['save', 34], ['what_your_name', 36],
  ['whats_your_location', 39], ['logout', 42], ['btn_logout', 45], ['country', 49], ['btn_rate_rider', 52],
  ['sample_card_number', 56], ['your_', 58],
  ['currency_title', 73], ['complete_ride', 77], ['zip', 83], ['invalid_', 84],
  ['exp_month', 85], ['exp_year', 86], ['expired_card', 88], ['trip_expired', 104],
  ['trip_complted', 108], ['confirm_trip', 110], ['complete_your_ride', 111], ['subtotal', 117], ['card', 132],
  ['coupon', 134], ['promo_code', 140], ['account_setting', 142],
  ['please_add_amount_to_wallet', 173], ['request', 174], ['no_cab_availabe', 176], ['length_err', 182],
  ['after_rating_add_tips', 183], ['trip_less_wallet', 200], ['no_internet_connection', 210], ['Select', 218],
];

/** Argument counts; every other key is a plain message. */
const ARG_COUNTS: Record<string, number> = {
  empty_msg: 1, valid_msg: 1, old_pass_error: 1, enter_your: 1, preferred_: 1, add_: 1, update_: 1,
  hi_label: 1, pls_enable_permission: 1, need_to_enable_the_permission: 1, empty_trip_content: 1,
  agree_payment_type: 1, get_started_with: 1, delete_content: 1, Invalid_Schedule_Time: 1,
  length_error: 2, route_draw_error: 2, gpay_card_ending: 2, gpay_charged_as: 1, name_length_error: 3, your_: 1, invalid_: 1, hour: 1, min: 1, unread_messages: 1, schedule_window: 3,
};
/**
 * Their argument is a count that selects a word form. The text markers used for other messages
 * mean nothing to them, so they are called with numbers.
 */
const PLURALS = new Set(['hour', 'min']);

/** Plain texts a translated table shares with English, as each language has them. */
const SAME_AS_ENGLISH: Record<string, readonly string[]> = {
  ja: ['otp_label', 'demo_only'],
  hr: ['Set', 'kms', 'demo_only', 'mm_yy'],
  ru: ['demo_only'],
  fr: ['otp_label', 'oops_label', 'trip_distance', 'date', 'contacts', 'mile', 'version', 'Note', 'demo_only', 'mm_yy', 'cvv', 'menu', 'code'],
  ar: ['otp_label', 'demo_only', 'mm_yy'],
  es: ['legal_information', 'otp_label', 'kms', 'no', 'demo_only'],
  id: ['otp_label', 'tip_label', 'Top_up', 'demo_only', 'mm_yy', 'menu'],
};

/**
 * Unusual brackets keep the markers from clashing with a message's own words, and the digits tell
 * which argument landed where.
 */
const markers = ['‹0›', '‹1›', '‹2›'];
/**
 * A key without an entry counts as taking no arguments. For example, `length_error` gets the first
 * two markers and `menu` gets an empty list.
 */
const argsFor = (key: string) => markers.slice(0, ARG_COUNTS[key] ?? 0);
const keysOf = (t: MessageLookupByLibrary) => [...t.messages.keys()];
const entry = (t: MessageLookupByLibrary, key: string): MessageFn => t.messages.get(key)!;

/**
 * Rebuilds the full order from the English one: 358 keys plus the 35 missing make 393. The listed
 * positions are final ones, so the insertions must run in ascending order: `about` at 13 goes in
 * at index 12, and each later position already counts those placed before it. `keysOf` returns a
 * new array, so the table itself isn't touched.
 */
function commonOrder(): string[] {
  const order = keysOf(en);
  for (const [key, pos] of MISSING_FROM_ENGLISH) order.splice(pos - 1, 0, key);
  return order;
}

describe('key sets and order', () => {
  it('English holds 358 keys and none of the keys it lacks', () => {
    expect(en.messages.size).toBe(358);
    for (const [key] of MISSING_FROM_ENGLISH) expect(en.messages.has(key)).toBe(false);
    expect(en.messages.has('google_pay')).toBe(false);
  });

  it.each(translated.filter((l) => l !== 'ar'))('%s holds the 393 keys in the common order', (lang) => {
    expect(tables[lang].localeName).toBe(lang);
    expect(keysOf(tables[lang])).toEqual(commonOrder());
  });

  it('Arabic holds the 393 and google_pay at position 346', () => {
    const expected = commonOrder();
    expect(expected[344]).toBe('Few_seconds');
    // Index 344 is position 345, so inserting at index 345 puts the extra key at position 346 and
    // moves the later ones up by one.
    expected.splice(345, 0, 'google_pay');
    const keys = keysOf(tables.ar);
    expect(keys).toHaveLength(394);
    expect(keys.indexOf('google_pay') + 1).toBe(346);
    expect(keys).toEqual(expected);
  });
});

describe.each(Object.keys(tables))('messages of %s', (lang) => {
  const table = tables[lang];

  it('each takes the argument count of its key', () => {
    // A function's `length` is the number of its declared parameters, so signatures are compared
    // without calling anything. A parameter with a default value would not be counted, and its
    // message would be reported as wrong.
    const wrong = keysOf(table).filter((k) => entry(table, k).length !== (ARG_COUNTS[k] ?? 0));
    expect(wrong).toEqual([]);
  });

  it('plain messages give non-empty text', () => {
    const empty = keysOf(table).filter((k) => !(k in ARG_COUNTS) && !entry(table, k)());
    expect(empty).toEqual([]);
  });

  it('argument messages use every argument once, in order', () => {
    // Starts from the table's own keys and not from the argument counts, because English has no
    // `your_` or `invalid_` to look up.
    for (const key of keysOf(table).filter((k) => k in ARG_COUNTS && !PLURALS.has(k))) {
      const text = entry(table, key)(...argsFor(key));
      // Gives each marker's position in the text, or -1 where the message dropped it. Positions
      // such as 4 and 12 stay the same when sorted, while swapped arguments give 12 and 4 and fail
      // the comparison. The sort needs its numeric comparator, since the default one would put 12
      // before 4.
      const at = argsFor(key).map((m) => text.indexOf(m));
      expect(at.every((i) => i >= 0), `${key}: ${text}`).toBe(true);
      expect([...at].sort((a, b) => a - b), `${key}: ${text}`).toEqual(at);
      // Splitting at a marker leaves two pieces only if it occurs exactly once; a repeated
      // argument would leave three.
      for (const m of argsFor(key)) expect(text.split(m)).toHaveLength(2);
    }
  });

  it('plural messages give a word for every count', () => {
    for (const key of PLURALS) {
      const fn = entry(table, key);
      // The counts reach different plural rules. Russian and Croatian treat 21 like 1 but not 11,
      // and have separate forms for 2 and 5, Arabic has forms of its own for 0 and 2, and 1.5
      // tries a fraction.
      for (const n of [0, 1, 2, 3, 5, 11, 21, 100, 1.5, 1000000]) expect(fn(n), `${key}(${n})`).not.toBe('');
    }
  });
});

describe('English defaults of S', () => {
  // These accessors drop the key's trailing underscore. Other keys, such as `hi_label`, serve as
  // accessor names unchanged.
  const RENAMED: Record<string, string> = { add_: 'add', preferred_: 'preferred', update_: 'update' };
  // The accessors of these keys take no argument, because S fills the value in itself. The table
  // message still needs one, so the values listed here are passed to it for the comparison.
  const FIXED: Record<string, unknown[]> = {
    update_: [''],
    agree_payment_type: ['Velto'],
    get_started_with: ['Velto'],
    delete_content: ['Velto'],
    Invalid_Schedule_Time: [20],
  };

  beforeAll(async () => {
    // No table answers for this language, so every accessor shows its own default.
    await S.load('de');
  });

  it('has one accessor per English key, in the table order', () => {
    // Own property names come back in the order of definition, so one comparison covers both the
    // set and the sequence. The constructor sits on the prototype too and has to be taken out.
    const names = Object.getOwnPropertyNames(S.prototype).filter((n) => n !== 'constructor');
    const byKey = keysOf(en).map((k) => RENAMED[k] ?? k);
    expect(names).toEqual(byKey);
  });

  it('every default equals the English table text', () => {
    const s = S.current as unknown as Record<string, unknown>;
    for (const key of keysOf(en)) {
      const name = RENAMED[key] ?? key;
      const table = entry(en, key);
      if (PLURALS.has(key)) {
        for (const n of [0, 1, 2, 3, 5, 21, 1.5]) expect((s[name] as (n: number) => string)(n), `${key}(${n})`).toBe(table(n));
      } else if (key in FIXED) {
        // Tested ahead of the argument counts, where these keys are listed as well; the later
        // branch would hand the table markers that the accessor never sees.
        expect((s[name] as () => string)(), key).toBe(table(...FIXED[key]));
      } else if (key in ARG_COUNTS) {
        expect((s[name] as MessageFn)(...argsFor(key)), key).toBe(table(...argsFor(key)));
      } else {
        // A plain message is a getter, so reading the property already gives the text, while the
        // table entry has to be called.
        expect(s[name], key).toBe(table());
      }
    }
  });
});

describe('translated tables', () => {
  it.each(translated)('%s copies an English text only where the language has it', (lang) => {
    const table = tables[lang];
    // Both sides receive the same markers, so a message with arguments counts as a copy when its
    // surrounding words match.
    const copies = keysOf(en).filter((k) => !PLURALS.has(k) && entry(table, k)(...argsFor(k)) === entry(en, k)(...argsFor(k)));
    // The comparison works both ways: a new untranslated text fails it, and so does a listed one
    // that no longer matches English. Sorting acts in place, so the shared list is copied first.
    expect(copies.sort()).toEqual([...SAME_AS_ENGLISH[lang]].sort());
  });
});

describe('texts whose exact form matters', () => {
  // Blanks at the edges belong to these texts: `Total ` ends with one and ` Call 911` begins with
  // one, so trimming a table would fail here. The same goes for the space before the line break in
  // the feedback text.
  it.each([
    ['en', 'cancellation_reason_feedback', "We would like to hear your feedback! \nWe'd appreciate it if you would take a moment to let us know why you are cancelling."],
    ['en', 'logout_title', ' want to sign out from the app?'],
    ['en', 'tel', 'tel://911'],
    ['en', 'Call_911', ' Call 911'],
    ['en', 'scheduled_on', 'Scheduled on: '],
    ['en', 'total_bill', 'Total '],
    ['en', 'Update', 'Update'],
    ['ja', 'cancellation_reason_feedback', 'あなたのフィードバックを聞きたいです！\nキャンセルしている理由をお知らせください。'],
    ['ja', 'length_err', ' 3〜20文字以内でなければなりません'],
    ['ja', 'what_your_name', 'あなたの名前は何ですか ？'],
    ['ja', 'tel', 'Tel：// 911'],
    ['ja', 'kms', 'KMS'],
  ])('%s %s', (lang, key, text) => {
    expect(entry(tables[lang], key)()).toBe(text);
  });

  it('names the support contacts in legal_info on two lines with an empty line between', () => {
    // Pins the labels and the two line breaks but not the contacts, which may be any run without
    // blanks. The Japanese pattern expects full-width colons with no space after them.
    expect(entry(en, 'legal_info')()).toMatch(/^Email: \S+\n\nSkype: \S+$/);
    expect(entry(tables.ja, 'legal_info')()).toMatch(/^メール：\S+\n\nSkype：\S+$/);
  });
});
