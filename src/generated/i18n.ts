// The message accessors: one per English message, each with the English text as its default,
// answering in the language that S.load made current.
import { config } from '../app/config';
import type { BuildContext } from '../platform/navigator';
import { canonicalizedLocale, getCurrentLocale, lookupMessage, pluralMessage, setCurrentLocale } from './message_lookup_by_library';
import { initializeMessages, supportedLanguageCodes } from './messages_all';

export { isRtlLanguage, supportedLanguageCodes } from './messages_all';

/** A language with an optional country and script, as the frame hands it over. */
export interface Locale {
  /**
   * Compared with === in isSupported, so case matters: a code has to be spelled exactly as in the
   * supported list to match.
   */
  readonly languageCode: string;
  /**
   * Missing and empty count as the same thing, in isSupported as well as in localeNameOf. Any
   * other value makes the locale unsupported and becomes part of the name that S.load uses.
   */
  readonly countryCode?: string;
  /**
   * Looked at by isSupported alone, which refuses a locale that has one. localeNameOf leaves it
   * out, so a language with a script and no country loads under the bare language name.
   */
  readonly scriptCode?: string;
}

/** An argument of a message, inserted by its text form. */
export type Arg = string | number;

/** The product name the welcome, deletion and card-agreement texts carry. */
const PRODUCT_NAME = 'Velto';
/** How far ahead a scheduled ride must be, in minutes. */
const SCHEDULE_LEAD_MINUTES = 20;

/** The eight interface languages, in the frame's order, without countries. */
export const supportedLocales: readonly Locale[] = supportedLanguageCodes.map((languageCode) => ({ languageCode }));

/**
 * Brings both accepted spellings into object form for isSupported. The loading path does not pass
 * through here: it works on the name built by localeNameOf.
 */
function toLocale(locale: Locale | string): Locale {
  // An object is handed back as it is, not copied, so its scriptCode survives for the check in
  // isSupported.
  if (typeof locale !== 'string') return locale;
  // Takes both separators, so "en-GB" and "en_GB" split alike into "en" and "GB".
  const parts = locale.split(/[-_]/);
  // The first part is the language and the last part the country; parts between them are dropped
  // and scriptCode is never set from a string. "zh-Hant-TW" gives language "zh" and country "TW".
  // A string without a separator, such as "en", gives a locale with no countryCode at all.
  return parts.length > 1 ? { languageCode: parts[0], countryCode: parts[parts.length - 1] } : { languageCode: locale };
}

/** "en" for a bare language, "en_GB" when a country is given. */
function localeNameOf(locale: Locale | string): string {
  // A string is passed on untouched, whatever its separator or case. Both callers, S.isLoaded and
  // S.load, run the result through canonicalizedLocale, so the spelling is settled there and not
  // here.
  if (typeof locale === 'string') return locale;
  // The truthiness test treats an empty countryCode like a missing one; otherwise a bare language
  // would end up as "en_" with a dangling underscore.
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * The frame's handle on the messages. It keeps no state of its own: isSupported answers from the
 * module's list, and load hands the work to S, where the current language is kept. The two are
 * independent, so a caller that wants unsupported locales kept out has to ask isSupported before
 * it calls load.
 */
export class GeneratedLocalizationsDelegate {
  /**
   * Hands out the shared module array itself, not a copy. It is read-only by type alone, so a
   * caller must not change it through a cast.
   */
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** Only the eight bare languages: a locale with a country or a script is not one of them. */
  isSupported(locale: Locale | string): boolean {
    // Normalising first lets the comparison below treat a string and an object alike: "en_GB" and
    // { languageCode: 'en', countryCode: 'GB' } are both refused.
    const l = toLocale(locale);
    // Three conditions have to hold: the language is in the list, there is no script, and the
    // country is missing or empty. With "en" in the list, "en" passes and "en_GB" fails on the
    // country. Callers that hold a full regional locale therefore have to reduce it to its
    // language before they ask.
    return supportedLocales.some(
      (s) => s.languageCode === l.languageCode && !l.scriptCode && (l.countryCode === undefined || l.countryCode === ''),
    );
  }

  /**
   * Passes the promise of S.load through unchanged, so a failure to fetch the table reaches the
   * caller as a rejection. The locale is not checked against the supported list on the way.
   */
  load(locale: Locale | string): Promise<S> {
    return S.load(locale);
  }

  /**
   * One delegate is as good as another, since the class has no fields that could differ. Replacing
   * it therefore gives no reason to load again; a change of language goes through load with the
   * new locale.
   */
  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }
}

/** All instances answer alike: the language comes from the process-wide current locale name. */
export class S {
  /**
   * Set by load alone, after a table has arrived. Staying undefined until then is what lets of and
   * isLoaded tell "nothing loaded yet" from "English is loaded"; current hides that difference.
   */
  private static _current: S | undefined;
  /**
   * Created once, when the class is set up, and reused for every early read of current. It is kept
   * apart from _current so that handing it out does not make of or isLoaded report a finished
   * load.
   */
  private static readonly _unloaded = new S();

  /**
   * Built while the class S is being set up, so GeneratedLocalizationsDelegate has to be declared
   * above S. The reference the other way, from the delegate's load to S, is harmless because it is
   * resolved when load is called.
   */
  static readonly delegate = new GeneratedLocalizationsDelegate();

  /** The S of the last load; before any load, one that answers with the English defaults. */
  static get current(): S {
    // Falls back instead of returning undefined, so code without a screen context can read texts
    // at any time. Use of or isLoaded where it matters whether a load has finished.
    return S._current ?? S._unloaded;
  }

  /** The S the frame loaded for the screens below it; undefined until it loaded one. */
  static of(_context: BuildContext | undefined): S | undefined {
    // The context is accepted but not read: every caller gets the same process-wide instance,
    // whichever screen it asks from. Callers have to deal with undefined, which current spares
    // them.
    return S._current;
  }

  /**
   * Counts the calls of load, not the finished ones. The number a call took is compared with this
   * counter after its wait, to find out whether a newer call has started meanwhile.
   */
  private static _loads = 0;

  /** Whether the last load made this locale current, so its texts can be read right away. */
  static isLoaded(locale: Locale | string): boolean {
    // Both tests are needed: the first is false until a load has completed, whatever name
    // getCurrentLocale reports by then; the second compares canonical names, the same form that
    // load stores. While a newer load is still waiting, this goes on answering for the locale that
    // is current now.
    return S._current !== undefined && getCurrentLocale() === canonicalizedLocale(localeNameOf(locale));
  }

  /**
   * Installs the locale's table (once per process) and makes its name current. Tables arrive in
   * any order: only the latest load makes its locale current.
   */
  static async load(locale: Locale | string): Promise<S> {
    // Canonicalised once and then used for fetching the table and for the current name, so the two
    // cannot drift apart and isLoaded finds the same spelling later.
    const name = canonicalizedLocale(localeNameOf(locale));
    // Has to be taken before the await, so that numbers follow the order of the calls. Example:
    // load("de") takes 1 and load("fr") takes 2. If French arrives first, 2 equals the counter and
    // it is installed; when German arrives, 1 no longer equals 2 and the language stays French.
    const ticket = ++S._loads;
    // A rejection ends the method here: neither the current name nor _current changes, and the
    // previous language stays in use. The ticket is spent all the same, so an older load that is
    // still waiting will not become current either.
    await initializeMessages(name);
    // A new object for each load gives callers a changed reference after a language switch,
    // although the instances hold no data of their own.
    const instance = new S();
    // True for the newest call alone. Without this test a slow table for a language the user has
    // already left would replace the later choice.
    if (ticket === S._loads) {
      // The name and the instance are set together with no await between them, so no other code
      // can see the new S while the old language name is still current.
      setCurrentLocale(name);
      S._current = instance;
    }
    // A load that was overtaken still resolves with an S. That instance reads the current locale
    // like the rest, so its texts come in the language that is current, not necessarily in the one
    // this call asked for.
    return instance;
  }

  /**
   * The pattern of the plain accessors: the English default comes first, then the name of the
   * message. The text is looked up on each read, so an S that a screen holds on to follows a later
   * load, while a string already copied out of it does not. The name is a separate string literal,
   * so renaming an accessor does not rename the message.
   */
  get password_hint(): string {
    return lookupMessage('Password', 'password_hint');
  }

  /**
   * The pattern of the messages with arguments: each value is put into the English default and
   * also passed in the list, because a translation cannot recover it from the finished English
   * sentence. The list has to keep the order of the parameters. empty_msg('email') gives "Please
   * enter email".
   */
  empty_msg(field: Arg): string {
    return lookupMessage(`Please enter ${field}`, 'empty_msg', [field]);
  }

  get register(): string {
    return lookupMessage('Register', 'register');
  }

  /**
   * The English text is "Payment", although the message name says payout; the lookup goes by the
   * name as it is written here.
   */
  get payout(): string {
    return lookupMessage('Payment', 'payout');
  }

  get wallet(): string {
    return lookupMessage('Wallet', 'wallet');
  }

  get your_wallet(): string {
    return lookupMessage('Your wallet', 'your_wallet');
  }

  get your_wallet_amount(): string {
    return lookupMessage('Your wallet amount', 'your_wallet_amount');
  }

  get add_amount(): string {
    return lookupMessage('Add amount', 'add_amount');
  }

  get add_money_to_wallet(): string {
    return lookupMessage('Add amount to the wallet', 'add_money_to_wallet');
  }

  get enter_amount(): string {
    return lookupMessage('Enter the amount', 'enter_amount');
  }

  get valid_amount(): string {
    return lookupMessage('valid amount', 'valid_amount');
  }

  get currency_languages(): string {
    return lookupMessage('Currency & Language', 'currency_languages');
  }

  get signout(): string {
    return lookupMessage('Sign out', 'signout');
  }

  get firstname_label(): string {
    return lookupMessage('First name', 'firstname_label');
  }

  get lastname_label(): string {
    return lookupMessage('Last name', 'lastname_label');
  }

  get phoneno_label(): string {
    return lookupMessage('Phone number', 'phoneno_label');
  }

  get verified_label(): string {
    return lookupMessage('Verified', 'verified_label');
  }

  get email_label(): string {
    return lookupMessage('Your email', 'email_label');
  }

  get edit_profile_title(): string {
    return lookupMessage('Edit account', 'edit_profile_title');
  }

  get take_photo(): string {
    return lookupMessage('Take photo', 'take_photo');
  }

  get camera(): string {
    return lookupMessage('Camera', 'camera');
  }

  get gallery(): string {
    return lookupMessage('Gallery', 'gallery');
  }

  get chat(): string {
    return lookupMessage('Chat', 'chat');
  }

  /**
   * By its wording the minimum itself is still too short: length_error('Password', 7) reads
   * "Password must be more than 7 characters", which asks for at least 8. Pass the largest refused
   * length, not the smallest accepted one.
   */
  length_error(field: Arg, minimum: Arg): string {
    return lookupMessage(`${field} must be more than ${minimum} characters`, 'length_error', [field, minimum]);
  }

  /**
   * The bounds are inserted as given, with no check that lower is below upper.
   * name_length_error('First name', 2, 30) reads "First name must be within 2 to 30 characters".
   */
  name_length_error(field: Arg, lower: Arg, upper: Arg): string {
    return lookupMessage(`${field} must be within ${lower} to ${upper} characters`, 'name_length_error', [field, lower, upper]);
  }

  valid_msg(field: Arg): string {
    return lookupMessage(`Please enter valid ${field}`, 'valid_msg', [field]);
  }

  /**
   * The sentence already contains "your", so the field should be a bare noun phrase: "current
   * password" gives "Please enter your current password".
   */
  old_pass_error(field: Arg): string {
    return lookupMessage(`Please enter your ${field}`, 'old_pass_error', [field]);
  }

  get new_pass_label(): string {
    return lookupMessage('New password', 'new_pass_label');
  }

  get con_pass_label(): string {
    return lookupMessage('Confirm password', 'con_pass_label');
  }

  /**
   * Starts in lower case, unlike the two password labels above, so in English it can be placed
   * inside a sentence such as the one old_pass_error builds.
   */
  get current_pass_label(): string {
    return lookupMessage('current password', 'current_pass_label');
  }

  get mismatch_pass_error(): string {
    return lookupMessage('Password mismatch', 'mismatch_pass_error');
  }

  get change(): string {
    return lookupMessage('CHANGE', 'change');
  }

  get whats_email_id(): string {
    return lookupMessage('What\'s your email?', 'whats_email_id');
  }

  get set_your_password(): string {
    return lookupMessage('Set your password', 'set_your_password');
  }

  get enter_location(): string {
    return lookupMessage('Please select location', 'enter_location');
  }

  get legal_information(): string {
    return lookupMessage('Legal', 'legal_information');
  }

  /**
   * The leading space is part of the text, which is a fragment meant to follow other words.
   * Trimming it would run the last word before it into "want".
   */
  get logout_title(): string {
    return lookupMessage(' want to sign out from the app?', 'logout_title');
  }

  /**
   * The capitals are in the message itself. cancel_label is a separate message with the text
   * "Cancel", so a change to one leaves the other as it was.
   */
  get btn_cancel(): string {
    return lookupMessage('CANCEL', 'btn_cancel');
  }

  get drawer_trips(): string {
    return lookupMessage('Your trips', 'drawer_trips');
  }

  get tab_past(): string {
    return lookupMessage('Past', 'tab_past');
  }

  /**
   * Reads "Current" in English. The word "Upcoming" is a message of its own, upcoming, so the two
   * are not interchangeable.
   */
  get tab_upcoming(): string {
    return lookupMessage('Current', 'tab_upcoming');
  }

  get btn_contact(): string {
    return lookupMessage('Call', 'btn_contact');
  }

  /**
   * The English text asks about the driver, whatever the name of the message suggests.
   */
  get how_was_your_rider(): string {
    return lookupMessage('How was your driver', 'how_was_your_rider');
  }

  get cash(): string {
    return lookupMessage('Cash', 'cash');
  }

  get credit_debit(): string {
    return lookupMessage('Credit / Debit card', 'credit_debit');
  }

  get card_number(): string {
    return lookupMessage('Card number', 'card_number');
  }

  get mm_yy(): string {
    return lookupMessage('MM/YY', 'mm_yy');
  }

  get cvv(): string {
    return lookupMessage('CVC', 'cvv');
  }

  get phone_no(): string {
    return lookupMessage('mobile number', 'phone_no');
  }

  /**
   * Expects a bare noun phrase in lower case: enter_your('mobile number') gives "Enter your mobile
   * number". phone_no has that form, while sample_phone starts with a capital.
   */
  enter_your(field: Arg): string {
    return lookupMessage(`Enter your ${field}`, 'enter_your', [field]);
  }

  get sample_phone(): string {
    return lookupMessage('Mobile number', 'sample_phone');
  }

  get phone_auth_content(): string {
    return lookupMessage('By continuing you may receive an SMS for verification.', 'phone_auth_content');
  }

  get otp_label(): string {
    return lookupMessage('OTP', 'otp_label');
  }

  /**
   * An open sentence that ends in "to" with no trailing space. Whoever puts the destination after
   * it has to add the gap.
   */
  get otp_content(): string {
    return lookupMessage('Enter the code that was sent to', 'otp_content');
  }

  get dont_get_code(): string {
    return lookupMessage('Resend it', 'dont_get_code');
  }

  get empty_trip(): string {
    return lookupMessage('No trips yet', 'empty_trip');
  }

  get are_you_sure(): string {
    return lookupMessage('Are you sure', 'are_you_sure');
  }

  /**
   * Starts with a space so that it can follow are_you_sure directly: together they read "Are you
   * sure you want close the app?".
   */
  get exit_app_content(): string {
    return lookupMessage(' you want close the app?', 'exit_app_content');
  }

  get exit_app(): string {
    return lookupMessage('EXIT', 'exit_app');
  }

  get offline_text(): string {
    return lookupMessage('You are currently offline', 'offline_text');
  }

  get retry(): string {
    return lookupMessage('RETRY', 'retry');
  }

  /**
   * The message name ends in an underscore that the method name lacks. The two are separate
   * strings, and a table entry has to use the form with the underscore. preferred('language')
   * gives "Preferred language".
   */
  preferred(item: Arg): string {
    return lookupMessage(`Preferred ${item}`, 'preferred_', [item]);
  }

  get currency_hint(): string {
    return lookupMessage('Currency', 'currency_hint');
  }

  get lang_hint(): string {
    return lookupMessage('Language', 'lang_hint');
  }

  get cancel_label(): string {
    return lookupMessage('Cancel', 'cancel_label');
  }

  get cancel_ride(): string {
    return lookupMessage('Cancel ride', 'cancel_ride');
  }

  /**
   * A method, unlike the getter Update further down, and JavaScript tells the two apart by case.
   * This one uses the name update_ and an English text with a trailing space; Update has neither.
   * Leaving out the parentheses here yields a function, not a text.
   */
  update(): string {
    return lookupMessage('Update ', 'update_', ['']);
  }

  /**
   * Looked up under add_, with the underscore. For the bare word "Add" there is add_contact, which
   * takes no argument.
   */
  add(item: Arg): string {
    return lookupMessage(`Add ${item}`, 'add_', [item]);
  }

  get card_label(): string {
    return lookupMessage('Card', 'card_label');
  }

  get exp_date(): string {
    return lookupMessage('Expiry date', 'exp_date');
  }

  get payment_metod(): string {
    return lookupMessage('Payment method', 'payment_metod');
  }

  get delete_card(): string {
    return lookupMessage('Delete card', 'delete_card');
  }

  /**
   * Has the same English text as Confirm, but under another name, so a language may word the two
   * differently and an edit has to be made in both to keep them equal.
   */
  get confirm_label(): string {
    return lookupMessage('Confirm', 'confirm_label');
  }

  get enter_pickup(): string {
    return lookupMessage('Enter pick-up location', 'enter_pickup');
  }

  get enter_drop(): string {
    return lookupMessage('Enter drop location', 'enter_drop');
  }

  get where_to(): string {
    return lookupMessage('Where to go?', 'where_to');
  }

  /**
   * Differs from where_to by the missing question mark; each has its own message name.
   */
  get where_to_go(): string {
    return lookupMessage('Where to go', 'where_to_go');
  }

  get trip_created(): string {
    return lookupMessage('Created', 'trip_created');
  }

  get trip_approved(): string {
    return lookupMessage('Approved', 'trip_approved');
  }

  get trip_reached(): string {
    return lookupMessage('Reached', 'trip_reached');
  }

  get trip_started(): string {
    return lookupMessage('Started', 'trip_started');
  }

  get trip_declined(): string {
    return lookupMessage('Declined', 'trip_declined');
  }

  get cancelledByRider(): string {
    return lookupMessage('Cancelled by rider', 'cancelledByRider');
  }

  get cancelledByDriver(): string {
    return lookupMessage('Cancelled by driver', 'cancelledByDriver');
  }

  get trip_completed(): string {
    return lookupMessage('Completed', 'trip_completed');
  }

  get oops_label(): string {
    return lookupMessage('Oops!', 'oops_label');
  }

  get no_driver(): string {
    return lookupMessage('There is no driver', 'no_driver');
  }

  get try_again(): string {
    return lookupMessage('Try again', 'try_again');
  }

  get estimated_amount(): string {
    return lookupMessage('Estimated trip amount', 'estimated_amount');
  }

  get connect_nearby(): string {
    return lookupMessage('Connecting you to nearby drivers', 'connect_nearby');
  }

  get ride_now(): string {
    return lookupMessage('Book now', 'ride_now');
  }

  get ride_cancelled_by_driver(): string {
    return lookupMessage('Ride is cancelled by driver', 'ride_cancelled_by_driver');
  }

  get ok_label(): string {
    return lookupMessage('Okay', 'ok_label');
  }

  /**
   * The same English words as estimated_amount under a second name. A new wording for one does not
   * reach the other.
   */
  get ride_fare(): string {
    return lookupMessage('Estimated trip amount', 'ride_fare');
  }

  /**
   * The trailing space belongs to the text and separates it from whatever is appended; trimming it
   * would join the two.
   */
  get total_bill(): string {
    return lookupMessage('Total ', 'total_bill');
  }

  get currency_converesion_error(): string {
    return lookupMessage('Currency not found in Currency rates', 'currency_converesion_error');
  }

  get otp_value(): string {
    return lookupMessage('Your OTP is', 'otp_value');
  }

  /**
   * The default is no fixed text but a value from config, read at each access. It is not passed as
   * an argument, so a table entry under this name would not receive it.
   */
  get demo_only(): string {
    return lookupMessage(config.demoOtpCode, 'demo_only');
  }

  get trip_duration(): string {
    return lookupMessage('Duration', 'trip_duration');
  }

  get trip_distance(): string {
    return lookupMessage('Distance', 'trip_distance');
  }

  get trip_type(): string {
    return lookupMessage('Category Type', 'trip_type');
  }

  get date(): string {
    return lookupMessage('Date', 'date');
  }

  get fare(): string {
    return lookupMessage('Fare', 'fare');
  }

  get location(): string {
    return lookupMessage('location', 'location');
  }

  get home(): string {
    return lookupMessage('Home', 'home');
  }

  get work(): string {
    return lookupMessage('Work', 'work');
  }

  /**
   * Builds two entries from config with an empty line between them. The view has to preserve line
   * breaks, since ordinary HTML flow would fold them into one space. The two values are not in an
   * argument list, so a translation would not be handed them.
   */
  get legal_info(): string {
    return lookupMessage(`Email: ${config.legalInfoEmail}\n\nSkype: ${config.legalInfoSkype}`, 'legal_info');
  }

  get coupon_code(): string {
    return lookupMessage('Apply coupon', 'coupon_code');
  }

  get apply(): string {
    return lookupMessage('Apply', 'apply');
  }

  get settings(): string {
    return lookupMessage('Settings', 'settings');
  }

  get favorites(): string {
    return lookupMessage('Favorites', 'favorites');
  }

  get delete(): string {
    return lookupMessage('Delete', 'delete');
  }

  get remove(): string {
    return lookupMessage('Remove', 'remove');
  }

  get related_offers(): string {
    return lookupMessage('Available coupons', 'related_offers');
  }

  get set_location_on_map(): string {
    return lookupMessage('Set location on map', 'set_location_on_map');
  }

  /**
   * The limit of 5 is written into the sentence. max_contact and emergency_contacts_content state
   * the same number, so the three texts, and their translations, have to change together with the
   * limit that is enforced.
   */
  get select_contact(): string {
    return lookupMessage('Can\'t select more than 5 contacts', 'select_contact');
  }

  get contacts(): string {
    return lookupMessage('Contacts', 'contacts');
  }

  get trusted_contacts(): string {
    return lookupMessage('Trusted Contacts', 'trusted_contacts');
  }

  get manage_contacts(): string {
    return lookupMessage('Manage emergency contacts', 'manage_contacts');
  }

  get manage_contacts_content(): string {
    return lookupMessage('Share your status with family and friends in a single tap.', 'manage_contacts_content');
  }

  get add_contact(): string {
    return lookupMessage('Add', 'add_contact');
  }

  get tab_delete(): string {
    return lookupMessage('Tap to delete', 'tab_delete');
  }

  get max_contact(): string {
    return lookupMessage('You can add up to 5 trusted contacts.', 'max_contact');
  }

  /**
   * Almost the same sentence as manage_contacts_content, which says "status" where this one says
   * "trip status". They are separate messages, so neither can stand in for the other unnoticed.
   */
  get no_contacts(): string {
    return lookupMessage('Share your trip status with family and friends in a single tap.', 'no_contacts');
  }

  get fetching_location(): string {
    return lookupMessage('Fetching Location...', 'fetching_location');
  }

  get Estimated_current_location(): string {
    return lookupMessage('Estimated current location', 'Estimated_current_location');
  }

  /**
   * Begins with an apostrophe and s so that it can be joined directly to a name: "Driver" plus
   * this text reads "Driver's vehicle information". A space between them would break the word.
   */
  get vehicle_information(): string {
    return lookupMessage('\'s vehicle information', 'vehicle_information');
  }

  /**
   * Not a text to read but a link to dial. It goes through the same lookup as the words, so a
   * translator has to keep its form intact. The number also appears in Call_911, Assistance and
   * Share_your_Location, which have to stay in step with it.
   */
  get tel(): string {
    return lookupMessage('tel://911', 'tel');
  }

  get Call_911(): string {
    return lookupMessage(' Call 911', 'Call_911');
  }

  get Assistance(): string {
    return lookupMessage('911 Assistance', 'Assistance');
  }

  get Safety_Toolkit(): string {
    return lookupMessage('Safety toolkit', 'Safety_Toolkit');
  }

  get Share_My_trip(): string {
    return lookupMessage('Share my trip', 'Share_My_trip');
  }

  get Family_and_Friends(): string {
    return lookupMessage('Let your family and friends see your location and trip status.', 'Family_and_Friends');
  }

  get Share_your_Location(): string {
    return lookupMessage('Call 911 and share your location with police in an emergency.', 'Share_your_Location');
  }

  /**
   * The second half of a sentence, to be placed after a contact's name. Its leading space provides
   * the gap.
   */
  get trusted_contact(): string {
    return lookupMessage(' will no longer show up in your trusted contacts.', 'trusted_contact');
  }

  get yes_remove(): string {
    return lookupMessage('YES, REMOVE', 'yes_remove');
  }

  get search(): string {
    return lookupMessage('Search ', 'search');
  }

  get already_selected(): string {
    return lookupMessage('Already selected', 'already_selected');
  }

  get month_year_invalid(): string {
    return lookupMessage('Month & Year are invalid', 'month_year_invalid');
  }

  get no_contact(): string {
    return lookupMessage('No contacts', 'no_contact');
  }

  /**
   * The name lands in the middle of the sentence: pls_enable_permission('camera') gives "Please
   * enable camera permission". need_to_enable_the_permission words the same idea with an article.
   */
  pls_enable_permission(name: Arg): string {
    return lookupMessage(`Please enable ${name} permission`, 'pls_enable_permission', [name]);
  }

  /**
   * Merely states the limit of 5 MB; the size check is made elsewhere and has to use the same
   * figure for the message to be true.
   */
  get pls_upload_img_5mb(): string {
    return lookupMessage('Please upload an image of 5 MB or less', 'pls_upload_img_5mb');
  }

  get session_timeout_err(): string {
    return lookupMessage('Your Session Timeout', 'session_timeout_err');
  }

  get share(): string {
    return lookupMessage('share', 'share');
  }

  /**
   * Ends in "your" and a space, ready for the word that names the receiver.
   */
  get trip_shared_with(): string {
    return lookupMessage('Trip details has been shared with your ', 'trip_shared_with');
  }

  get pls_wait_to_get_veh_details(): string {
    return lookupMessage('Please wait to get vehicle details...', 'pls_wait_to_get_veh_details');
  }

  get capacity(): string {
    return lookupMessage('Capacity', 'capacity');
  }

  get base_fare(): string {
    return lookupMessage('Base fare', 'base_fare');
  }

  get per_mile(): string {
    return lookupMessage('Per mile', 'per_mile');
  }

  get per_minute(): string {
    return lookupMessage('Per minute', 'per_minute');
  }

  get done(): string {
    return lookupMessage('Done', 'done');
  }

  get review(): string {
    return lookupMessage('Review', 'review');
  }

  /**
   * Ends in "for" without a trailing space, so the caller supplies the gap before the name.
   */
  get set_tip(): string {
    return lookupMessage('Add a tip for', 'set_tip');
  }

  get your_trip_was(): string {
    return lookupMessage('Your trip was', 'your_trip_was');
  }

  /**
   * Gives the upper bound for a tip. By its wording a tip equal to the trip amount is refused too;
   * the comparison itself is the caller's.
   */
  get tips_amount_less(): string {
    return lookupMessage('Tip amount should be less than trip amount', 'tips_amount_less');
  }

  get enter_tip_amount(): string {
    return lookupMessage('Enter a tip amount', 'enter_tip_amount');
  }

  /**
   * Gives the lower bound. "Greater than 1" excludes 1 itself, so the caller's comparison has to
   * be strict to agree with the text.
   */
  get enter_vaild_tip_amount(): string {
    return lookupMessage('Tip amount should be greater than 1', 'enter_vaild_tip_amount');
  }

  get tip_label(): string {
    return lookupMessage('Tips', 'tip_label');
  }

  get miles(): string {
    return lookupMessage('miles', 'miles');
  }

  /**
   * Yields the unit without the number, so the caller prints the count itself: 1 goes with "hour",
   * 3 with "hours". In English just the `one` form differs, and zero takes the plural as well. The
   * count is also passed as an argument, for a translation that needs it inside its text.
   */
  hour(howMany: number): string {
    return pluralMessage(howMany, { zero: 'hours', one: 'hour', two: 'hours', few: 'hours', many: 'hours', other: 'hours' }, 'hour', [howMany]);
  }

  /**
   * Works like hour with the short unit: 1 goes with "min", 0 and 20 go with "mins". The number is
   * again left to the caller.
   */
  min(howMany: number): string {
    return pluralMessage(howMany, { zero: 'mins', one: 'min', two: 'mins', few: 'mins', many: 'mins', other: 'mins' }, 'min', [howMany]);
  }

  get discount(): string {
    return lookupMessage('Discount', 'discount');
  }

  get tell_us_more(): string {
    return lookupMessage('Tell Us More', 'tell_us_more');
  }

  get cancellation_reason(): string {
    return lookupMessage('Cancellation reason', 'cancellation_reason');
  }

  /**
   * The line break after the first sentence is part of the text, so the view has to keep it for
   * the two parts to stay on separate lines.
   */
  get cancellation_reason_feedback(): string {
    return lookupMessage('We would like to hear your feedback! \nWe\'d appreciate it if you would take a moment to let us know why you are cancelling.', 'cancellation_reason_feedback');
  }

  get submit(): string {
    return lookupMessage('Submit', 'submit');
  }

  get other(): string {
    return lookupMessage('Other', 'other');
  }

  get enter_your_reason(): string {
    return lookupMessage('Other reasons', 'enter_your_reason');
  }

  get no_promo_code(): string {
    return lookupMessage('You haven\'t received any promo code', 'no_promo_code');
  }

  get please_enter_the_reason(): string {
    return lookupMessage('Please enter the reason', 'please_enter_the_reason');
  }

  /**
   * A method without parameters: the product name is always the module's constant. Passing it in
   * the list as well lets a translation insert the same name, so a change of the constant reaches
   * the English text and the argument together.
   */
  agree_payment_type(): string {
    return lookupMessage(`I agree to make payments using this card to ${PRODUCT_NAME}`, 'agree_payment_type', [PRODUCT_NAME]);
  }

  get toll_charges(): string {
    return lookupMessage('Toll charges', 'toll_charges');
  }

  get start_end_same_error(): string {
    return lookupMessage('Pickup and drop locations should not be same', 'start_end_same_error');
  }

  get upcoming(): string {
    return lookupMessage('Upcoming', 'upcoming');
  }

  /**
   * Expects a lower-case word that fits between "any" and "trips": empty_trip_content('past')
   * begins "You don't have any past trips for us to show you."
   */
  empty_trip_content(kind: Arg): string {
    return lookupMessage(`You don't have any ${kind} trips for us to show you. Take your first trip today!`, 'empty_trip_content', [kind]);
  }

  get enter_promo_code(): string {
    return lookupMessage('Enter promo code', 'enter_promo_code');
  }

  /**
   * The origin comes first and the destination second, in the sentence and in the list. Both
   * accept the same type, so the compiler will not notice if a caller swaps them.
   */
  route_draw_error(origin: Arg, destination: Arg): string {
    return lookupMessage(`Sorry, we could not calculate directions from ${origin} to ${destination}. Please try it with a different location.`, 'route_draw_error', [origin, destination]);
  }

  get force_update(): string {
    return lookupMessage('Force update', 'force_update');
  }

  get no_service_avaliable(): string {
    return lookupMessage('No service available', 'no_service_avaliable');
  }

  get Please_choose_primary_language(): string {
    return lookupMessage('* Choose your primary language', 'Please_choose_primary_language');
  }

  get Schedule_a_Ride(): string {
    return lookupMessage('Schedule a ride', 'Schedule_a_Ride');
  }

  get Time(): string {
    return lookupMessage('Time', 'Time');
  }

  /**
   * The lead time comes from the constant and is passed on to translations, so the figure in the
   * text has one source: "Please select time after 20 min from now". It just words the rule; the
   * chosen time is not checked here.
   */
  Invalid_Schedule_Time(): string {
    return lookupMessage(`Please select time after ${SCHEDULE_LEAD_MINUTES} min from now`, 'Invalid_Schedule_Time', [SCHEDULE_LEAD_MINUTES]);
  }

  get Set(): string {
    return lookupMessage('Set', 'Set');
  }

  get Next(): string {
    return lookupMessage('Next', 'Next');
  }

  get Confirm(): string {
    return lookupMessage('Confirm', 'Confirm');
  }

  get PickUp(): string {
    return lookupMessage('Pickup:', 'PickUp');
  }

  get Drop(): string {
    return lookupMessage('Drop:', 'Drop');
  }

  get Estimated_Fare(): string {
    return lookupMessage('Estimated fare', 'Estimated_Fare');
  }

  get Upcoming_Trip(): string {
    return lookupMessage('Upcoming Trip', 'Upcoming_Trip');
  }

  get Edit_Date_and_Time(): string {
    return lookupMessage('Edit date & time', 'Edit_Date_and_Time');
  }

  get Search_country(): string {
    return lookupMessage('Search your country', 'Search_country');
  }

  get No_Country_Found(): string {
    return lookupMessage('No Country Found', 'No_Country_Found');
  }

  get Cancel_Schedule_ride(): string {
    return lookupMessage('Are you sure want to cancel your scheduled ride?', 'Cancel_Schedule_ride');
  }

  get Schedule_ride_canceled(): string {
    return lookupMessage('Schedule ride canceled', 'Schedule_ride_canceled');
  }

  get Schedule_ride_updated(): string {
    return lookupMessage('Schedule ride updated', 'Schedule_ride_updated');
  }

  get Coupon_Not_Aplicable(): string {
    return lookupMessage('Selected coupon will not applicable for selected category', 'Coupon_Not_Aplicable');
  }

  get Proceed(): string {
    return lookupMessage('Proceed', 'Proceed');
  }

  get scheduled(): string {
    return lookupMessage('Scheduled', 'scheduled');
  }

  get failed(): string {
    return lookupMessage('Failed', 'failed');
  }

  get Enter_Valid_tip(): string {
    return lookupMessage('Enter valid tip amount', 'Enter_Valid_tip');
  }

  get Go_to_settings(): string {
    return lookupMessage('Go to settings', 'Go_to_settings');
  }

  get Enable_the_location_service(): string {
    return lookupMessage('Need to enable the location service', 'Enable_the_location_service');
  }

  get Enable_the_contact_permission(): string {
    return lookupMessage('Need to enable contact permissions', 'Enable_the_contact_permission');
  }

  get type_something(): string {
    return lookupMessage('Type something', 'type_something');
  }

  get please_review_driver_and_then_continue(): string {
    return lookupMessage('Please review driver and then continue.', 'please_review_driver_and_then_continue');
  }

  get stripe_key_empty_error(): string {
    return lookupMessage('Oops! Something went wrong from our side. Please try again later or contact us for help.', 'stripe_key_empty_error');
  }

  get please_enter_correct_card_details(): string {
    return lookupMessage('Please enter correct card details', 'please_enter_correct_card_details');
  }

  get add_a_stop(): string {
    return lookupMessage('Add a stop', 'add_a_stop');
  }

  /**
   * One of several fragments that are shown around a number of minutes. The caller supplies the
   * number and the spaces: this text, then 3, then minutes_or_less reads "Please keep stops to 3
   * Minutes or less".
   */
  get please_keep_stops_to(): string {
    return lookupMessage('Please keep stops to', 'please_keep_stops_to');
  }

  get minutes_or_less(): string {
    return lookupMessage('Minutes or less', 'minutes_or_less');
  }

  /**
   * Ends in "to" and expects the number next. minutes_or_less_otherwise carries on after it: "...
   * limit each stop to 3 minutes or less otherwise, your fare may change."
   */
  get as_a_courtesy_for_your_driver(): string {
    return lookupMessage('As a courtesy for your driver\'s time, please limit each stop to', 'as_a_courtesy_for_your_driver');
  }

  get minutes_or_less_otherwise(): string {
    return lookupMessage('minutes or less otherwise, your fare may change.', 'minutes_or_less_otherwise');
  }

  get making_changes_can_affect_the_price_of_your_trip(): string {
    return lookupMessage('Making changes can affect the price of your trip', 'making_changes_can_affect_the_price_of_your_trip');
  }

  /**
   * Another opening part: it ends in "under", then comes the number, then
   * minutes_as_a_courtesy_to_your_driver. Because the sentence is split, a translation of one half
   * has to fit the other half and the number between them.
   */
  get if_you_add_a_stop_or_change_your_destination(): string {
    return lookupMessage('If you add a stop or change your destination, your trip total will be updated. Please keep each stop under', 'if_you_add_a_stop_or_change_your_destination');
  }

  get minutes_as_a_courtesy_to_your_driver(): string {
    return lookupMessage('minutes as a courtesy to your driver', 'minutes_as_a_courtesy_to_your_driver');
  }

  get add_or_change(): string {
    return lookupMessage('Add or change', 'add_or_change');
  }

  get trip_planner(): string {
    return lookupMessage('Trip Planner', 'trip_planner');
  }

  /**
   * A fixed word, like miles and kms. Unlike hour and min these take no count, so choosing between
   * mile and miles is up to the caller.
   */
  get mile(): string {
    return lookupMessage('mile', 'mile');
  }

  get kms(): string {
    return lookupMessage('kms', 'kms');
  }

  get it_looks_like_you_have_entered_the_same_location(): string {
    return lookupMessage('It looks like you have entered the same location, kindly enter the different location to book a ride.', 'it_looks_like_you_have_entered_the_same_location');
  }

  get support_label(): string {
    return lookupMessage('Support', 'support_label');
  }

  get location_not_fetched_text(): string {
    return lookupMessage('Location not fetched properly please try again', 'location_not_fetched_text');
  }

  /**
   * The trailing underscore is part of the accessor and of the message name, so table entries need
   * it too.
   */
  get whats_your_location_(): string {
    return lookupMessage('What\'s your location?', 'whats_your_location_');
  }

  /**
   * An ordinary method whose name happens to begin with get_, so it needs parentheses; get_started
   * below is a getter and does not. The product name is passed along as in agree_payment_type.
   */
  get_started_with(): string {
    return lookupMessage(`Get started with ${PRODUCT_NAME}`, 'get_started_with', [PRODUCT_NAME]);
  }

  get get_started(): string {
    return lookupMessage('Get started', 'get_started');
  }

  get Verify(): string {
    return lookupMessage('Verify', 'Verify');
  }

  get send_you_code(): string {
    return lookupMessage('We sent you a code', 'send_you_code');
  }

  get dint_receive_code(): string {
    return lookupMessage('Didn\'t receive the code?', 'dint_receive_code');
  }

  get details(): string {
    return lookupMessage('details', 'details');
  }

  get select_your_gender(): string {
    return lookupMessage('Select your gender', 'select_your_gender');
  }

  get search_your_location(): string {
    return lookupMessage('Search your location', 'search_your_location');
  }

  get your_location(): string {
    return lookupMessage('Your location', 'your_location');
  }

  get Gender(): string {
    return lookupMessage('Gender', 'Gender');
  }

  get Update(): string {
    return lookupMessage('Update', 'Update');
  }

  get finish(): string {
    return lookupMessage('Finish', 'finish');
  }

  get please_select_your_gender(): string {
    return lookupMessage('Please select your gender', 'please_select_your_gender');
  }

  get version(): string {
    return lookupMessage('Version', 'version');
  }

  get male(): string {
    return lookupMessage('Male', 'male');
  }

  get female(): string {
    return lookupMessage('Female', 'female');
  }

  get rate_driver(): string {
    return lookupMessage('Rate Driver', 'rate_driver');
  }

  get manage_your_account(): string {
    return lookupMessage('Manage your account', 'manage_your_account');
  }

  get delete_account_title(): string {
    return lookupMessage('Delete your account', 'delete_account_title');
  }

  get caution(): string {
    return lookupMessage('Caution', 'caution');
  }

  /**
   * Takes the product name from the same constant as the welcome text, so a new name reaches this
   * warning without an edit here.
   */
  delete_content(): string {
    return lookupMessage(`All of your data and trips/bookings will be lost if you delete your ${PRODUCT_NAME} account.`, 'delete_content', [PRODUCT_NAME]);
  }

  get delete_permanently(): string {
    return lookupMessage('Delete your account permanently', 'delete_permanently');
  }

  get delete_title(): string {
    return lookupMessage('Are you sure want to delete your account permanently?', 'delete_title');
  }

  get yes(): string {
    return lookupMessage('Yes', 'yes');
  }

  get no(): string {
    return lookupMessage('No', 'no');
  }

  get delete_account(): string {
    return lookupMessage('Delete account', 'delete_account');
  }

  get Top_up(): string {
    return lookupMessage('Top-up', 'Top_up');
  }

  get emergency_contacts(): string {
    return lookupMessage('Emergency contacts', 'emergency_contacts');
  }

  /**
   * Repeats the limit of 5 contacts in its own words; see that it stays equal to the figure in
   * max_contact and select_contact.
   */
  get emergency_contacts_content(): string {
    return lookupMessage('Here you can add up to 5 contacts. In the event of an emergency, they will be alerted.', 'emergency_contacts_content');
  }

  hi_label(name: Arg): string {
    return lookupMessage(`Hi, ${name}`, 'hi_label', [name]);
  }

  /**
   * Starts in lower case and without a leading space, unlike exit_app_content. Placed after
   * are_you_sure, it needs a gap from the caller.
   */
  get delete_card_content(): string {
    return lookupMessage('you want to delete this card', 'delete_card_content');
  }

  get Confirm_location(): string {
    return lookupMessage('Confirm location', 'Confirm_location');
  }

  get Email(): string {
    return lookupMessage('Email', 'Email');
  }

  get Add_home(): string {
    return lookupMessage('Add home', 'Add_home');
  }

  get Add_work(): string {
    return lookupMessage('Add work', 'Add_work');
  }

  get Search_promo_code(): string {
    return lookupMessage('Search promo code', 'Search_promo_code');
  }

  get now_label(): string {
    return lookupMessage('Now', 'now_label');
  }

  get vehicles_near_you(): string {
    return lookupMessage('Vehicles near you', 'vehicles_near_you');
  }

  get flat(): string {
    return lookupMessage('flat', 'flat');
  }

  get off(): string {
    return lookupMessage('off', 'off');
  }

  /**
   * Spelled with a small "ride" and distinct from Upcoming_Trip and upcoming, each of which has
   * its own text and name.
   */
  get Upcoming_ride(): string {
    return lookupMessage('Upcoming ride', 'Upcoming_ride');
  }

  get coupon_applied(): string {
    return lookupMessage('coupon applied', 'coupon_applied');
  }

  get no_cabs(): string {
    return lookupMessage('Not available', 'no_cabs');
  }

  get choose_a_ride(): string {
    return lookupMessage('Choose a ride, or swipe up for more', 'choose_a_ride');
  }

  get pick_a_ride(): string {
    return lookupMessage('Pick a ride', 'pick_a_ride');
  }

  get away(): string {
    return lookupMessage('away', 'away');
  }

  get No_result(): string {
    return lookupMessage('No result', 'No_result');
  }

  get Ride_comfort_option(): string {
    return lookupMessage('Ride comfort options', 'Ride_comfort_option');
  }

  get Choose_comfort_ride(): string {
    return lookupMessage('Choose your options for comfort ride', 'Choose_comfort_ride');
  }

  get Women_driver(): string {
    return lookupMessage('Women only drivers', 'Women_driver');
  }

  get Child_seat(): string {
    return lookupMessage('Child seat availability', 'Child_seat');
  }

  get Wheel_chair(): string {
    return lookupMessage('Wheel chair availability', 'Wheel_chair');
  }

  get Safe_ride(): string {
    return lookupMessage('Safe ride', 'Safe_ride');
  }

  get Scheduling_your_Ride(): string {
    return lookupMessage('Scheduling your ride', 'Scheduling_your_Ride');
  }

  get ride_scheduled(): string {
    return lookupMessage('Ride scheduled', 'ride_scheduled');
  }

  get cancel_request(): string {
    return lookupMessage('Cancel request', 'cancel_request');
  }

  get comfort_ride(): string {
    return lookupMessage('Comfort ride', 'comfort_ride');
  }

  get review_tips(): string {
    return lookupMessage('Review & Tips', 'review_tips');
  }

  get Confirm_Cancel(): string {
    return lookupMessage('Cancel trip', 'Confirm_Cancel');
  }

  get Confirm_Cancel_Desc(): string {
    return lookupMessage('Are you sure want to cancel your trip?', 'Confirm_Cancel_Desc');
  }

  get trip_details(): string {
    return lookupMessage('Trip details', 'trip_details');
  }

  get trip(): string {
    return lookupMessage('Trip', 'trip');
  }

  get ride_comfort(): string {
    return lookupMessage('Ride comfort', 'ride_comfort');
  }

  get get_started_info(): string {
    return lookupMessage('Request a trip anywhere, anytime', 'get_started_info');
  }

  get trip_amount(): string {
    return lookupMessage('Trip amount', 'trip_amount');
  }

  get review_driver(): string {
    return lookupMessage('Review driver', 'review_driver');
  }

  get time_requested(): string {
    return lookupMessage('Time requested', 'time_requested');
  }

  /**
   * Shown as "Booking fee" in English; the message name is what the tables go by.
   */
  get service_fee(): string {
    return lookupMessage('Booking fee', 'service_fee');
  }

  get track_trip(): string {
    return lookupMessage('Track your trip', 'track_trip');
  }

  /**
   * Ends in a colon and a space, so the date can be appended directly.
   */
  get scheduled_on(): string {
    return lookupMessage('Scheduled on: ', 'scheduled_on');
  }

  get view_Details(): string {
    return lookupMessage('View details', 'view_Details');
  }

  get privacy_policy(): string {
    return lookupMessage('Privacy Policy', 'privacy_policy');
  }

  /**
   * A complete sentence about the use of the location, not the short word the name suggests. It
   * has nothing to do with the unit labels per_mile, per_minute and per_km.
   */
  get per(): string {
    return lookupMessage('This app collects the user\'s current location to enable a better trip experience.', 'per');
  }

  /**
   * Likewise a full sentence, here about access to the phone's contacts. The short labels are
   * contacts and contact_name.
   */
  get contact(): string {
    return lookupMessage('Also, this app access the user\'s phone contact to enable the SoS option for the safety of the users.', 'contact');
  }

  get multiple_stop_not_support_schedule_ride(): string {
    return lookupMessage('Multiple stops feature does not support to Schedule booking', 'multiple_stop_not_support_schedule_ride');
  }

  get rating_must_add(): string {
    return lookupMessage('Please provide a rating to proceed further', 'rating_must_add');
  }

  get Auto(): string {
    return lookupMessage('Default (System settings)', 'Auto');
  }

  get Light(): string {
    return lookupMessage('Light mode', 'Light');
  }

  get Dark(): string {
    return lookupMessage('Dark mode', 'Dark');
  }

  get Appearance(): string {
    return lookupMessage('Theme', 'Appearance');
  }

  get Rate_your_trip(): string {
    return lookupMessage('Rate your trip', 'Rate_your_trip');
  }

  get Review_later(): string {
    return lookupMessage('Review later', 'Review_later');
  }

  get Waiting_fare(): string {
    return lookupMessage('Waiting fare', 'Waiting_fare');
  }

  get Note(): string {
    return lookupMessage('Note: ', 'Note');
  }

  get Waiting_fare_desc(): string {
    return lookupMessage('Waiting fare will be charged from the rider if the driver waits more time at the rider\'s pickup location', 'Waiting_fare_desc');
  }

  get Few_seconds(): string {
    return lookupMessage('A few seconds', 'Few_seconds');
  }

  get total_trip_amount(): string {
    return lookupMessage('Total trip amount', 'total_trip_amount');
  }

  get tips_added(): string {
    return lookupMessage('Tips added', 'tips_added');
  }

  get payment_completed(): string {
    return lookupMessage('Payment completed', 'payment_completed');
  }

  get where_are_you_going(): string {
    return lookupMessage('Where are you going?', 'where_are_you_going');
  }

  get current_location(): string {
    return lookupMessage('Current location', 'current_location');
  }

  get search_your_destination(): string {
    return lookupMessage('Search your destination', 'search_your_destination');
  }

  get per_km(): string {
    return lookupMessage('Per Km', 'per_km');
  }

  need_to_enable_the_permission(name: Arg): string {
    return lookupMessage(`Need to enable the ${name} permission`, 'need_to_enable_the_permission', [name]);
  }

  /**
   * The English text names the camera, so it does not suit other permissions. It stops at "from
   * the" and needs the place, with a space before it, to finish the sentence.
   */
  get Please_enable_the_permission_from_the(): string {
    return lookupMessage('Please enable the camera permission from the', 'Please_enable_the_permission_from_the');
  }

  get otp_was_resent_successfully_to_your_number(): string {
    return lookupMessage('OTP was resent successfully to your number', 'otp_was_resent_successfully_to_your_number');
  }

  get select_time(): string {
    return lookupMessage('SELECT TIME', 'select_time');
  }

  get payment_method_error(): string {
    return lookupMessage('Oops! The selected payment type is not available at the moment. Please try with different payment type.', 'payment_method_error');
  }

  get location_not_found(): string {
    return lookupMessage('Location not found', 'location_not_found');
  }

  get send(): string {
    return lookupMessage('Send', 'send');
  }

  get switch_camera(): string {
    return lookupMessage('Switch camera', 'switch_camera');
  }

  /**
   * Lists the accepted image types in words. The check that rejects a file has to accept the same
   * three types, or the advice will be wrong.
   */
  get photo_type_error(): string {
    return lookupMessage('Please choose a JPEG, PNG or WebP image', 'photo_type_error');
  }

  get change_photo(): string {
    return lookupMessage('Change photo', 'change_photo');
  }

  /**
   * Putting the count after a colon avoids choosing a plural form: "Unread messages: 1" and
   * "Unread messages: 5" both read correctly, so lookupMessage is enough and pluralMessage is not
   * needed.
   */
  unread_messages(count: Arg): string {
    return lookupMessage(`Unread messages: ${count}`, 'unread_messages', [count]);
  }

  get google_pay_buy(): string {
    return lookupMessage('Buy with Google Pay', 'google_pay_buy');
  }

  get gpay_choose_card(): string {
    return lookupMessage('Choose a card', 'gpay_choose_card');
  }

  get gpay_pay(): string {
    return lookupMessage('Pay', 'gpay_pay');
  }

  /**
   * Pass the digits as a string. A number loses its leading zeros, so '0042' ends the text in
   * "0042" but 42 ends it in "42".
   */
  gpay_card_ending(network: Arg, last4: Arg): string {
    return lookupMessage(`${network} ending in ${last4}`, 'gpay_card_ending', [network, last4]);
  }

  /**
   * The amount is inserted by its plain text form, without rounding or a currency sign, so the
   * caller has to format it first: '$12.50' gives "Charged as $12.50", whereas the number 12.5
   * gives "Charged as 12.5".
   */
  gpay_charged_as(amount: Arg): string {
    return lookupMessage(`Charged as ${amount}`, 'gpay_charged_as', [amount]);
  }

  get menu(): string {
    return lookupMessage('Menu', 'menu');
  }

  get back(): string {
    return lookupMessage('Back', 'back');
  }

  get refresh_drivers(): string {
    return lookupMessage('Refresh drivers', 'refresh_drivers');
  }

  get loading(): string {
    return lookupMessage('Loading', 'loading');
  }

  get searching(): string {
    return lookupMessage('Searching', 'searching');
  }

  get clear(): string {
    return lookupMessage('Clear', 'clear');
  }

  get map(): string {
    return lookupMessage('Map', 'map');
  }

  get edit_card(): string {
    return lookupMessage('Edit card', 'edit_card');
  }

  get dismiss(): string {
    return lookupMessage('Dismiss', 'dismiss');
  }

  get show_password(): string {
    return lookupMessage('Show password', 'show_password');
  }

  get code(): string {
    return lookupMessage('Code', 'code');
  }

  get check_internet_try_again(): string {
    return lookupMessage('Please check your internet connection and then try again', 'check_internet_try_again');
  }

  get card_error_unreachable(): string {
    return lookupMessage('The card service could not be reached.', 'card_error_unreachable');
  }

  /**
   * Separate from card_error_declined, whose wording is close. Which card error applies is decided
   * by the caller; these accessors supply just the sentence.
   */
  get card_error_refused(): string {
    return lookupMessage('The card was refused.', 'card_error_refused');
  }

  get card_error_invalid_number(): string {
    return lookupMessage('Your card number is invalid.', 'card_error_invalid_number');
  }

  /**
   * Uses the curly apostrophe, as does card_error_invalid_expiry, while the other texts escape a
   * straight one. Code or tests that compare the string have to use the same character.
   */
  get card_error_invalid_cvc(): string {
    return lookupMessage('Your card’s security code is invalid.', 'card_error_invalid_cvc');
  }

  get card_error_invalid_expiry(): string {
    return lookupMessage('Your card’s expiration date is invalid.', 'card_error_invalid_expiry');
  }

  get card_error_check_cancelled(): string {
    return lookupMessage('The check was cancelled.', 'card_error_check_cancelled');
  }

  get card_error_check_failed(): string {
    return lookupMessage('The bank check failed.', 'card_error_check_failed');
  }

  get card_error_declined(): string {
    return lookupMessage('The card was declined.', 'card_error_declined');
  }

  /**
   * The three parts are inserted in the order day, start, end and have to be formatted beforehand:
   * schedule_window('Monday', '10:00', '10:20') gives "Monday at 10:00 - 10:20". Neither the order
   * of the times nor their format is checked.
   */
  schedule_window(day: Arg, from: Arg, to: Arg): string {
    return lookupMessage(`${day} at ${from} - ${to}`, 'schedule_window', [day, from, to]);
  }

  get text_control_error(): string {
    return lookupMessage('This text holds hidden control characters. Please type it again.', 'text_control_error');
  }

  get app_closed(): string {
    return lookupMessage('The app was closed.', 'app_closed');
  }

  get open_again(): string {
    return lookupMessage('Open again', 'open_again');
  }

  get contact_name(): string {
    return lookupMessage('Name', 'contact_name');
  }
}
