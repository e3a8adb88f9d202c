// Registration: the form's values, the e-mail check, the sign-up and the first profile load;
// also the favourite Home and Work places and the appearance setting, which share the
// picked-place fields.
import { emailFits, hasControl, hasVisibleLetter, visibleLength } from '../utils/text_rules';
import { viewModelResets } from '../app/app';
import { graphQlObject } from '../graphql/graphql_config';
import { EditProfileModel } from '../models/edit_profile_model';
import { S } from '../generated/i18n';
import { permissions, type PermissionStatus } from '../platform/permissions';
import { globals, loadingController, namelength } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { applyProfile, savedPlaceText, sentenceCase } from './profile_apply';
import { again, done, withRetries } from './retry';
import { authClient, isNetworkUnreachable, plainClient, textOr } from './splash_viewmodel';
import { TextController } from './text_controller';
import { debugLog } from '../utils/debug_log';

/** The whole trimmed address must match. */

export class RegisterViewModel {
  /**
   * Holds the one shared form. The reset hook sets it back to undefined, so the next read of
   * `instance` builds a new object with empty controllers and no picked place.
   */
  static _instance: RegisterViewModel | undefined;

  /**
   * The parts of the picked place stay undefined until one is chosen. callSignUpAPI tests city,
   * state, zipcode and country before sending, while the coordinates go out as they are.
   */
  city: string | undefined;
  country: string | undefined;
  state: string | undefined;
  zipcode: string | undefined;
  lat: number | undefined;
  lng: number | undefined;
  /**
   * Shared by sign-up's place picking and the favourites: the add and update calls send it as
   * `location`, and storeFavorite writes it into the saved text.
   */
  address = '';
  phoneNumber: string | undefined;
  isLocationSelected = false;
  placePickedFromSettings = false;
  readonly placeSearchRefreshController = new StreamController<boolean>();
  readonly passwordHiddenController = new StreamController<boolean>();
  readonly confirmPasswordHiddenController = new StreamController<boolean>();
  /**
   * These are translated labels, not the values the server gets; getGender maps the chosen label
   * back to "male", "female" or "other".
   */
  readonly genderOptions: string[] = [S.current.male, S.current.female, S.current.other];

  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly emailController = new TextController();
  readonly locationController = new TextController();
  readonly genderController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();

  private constructor() {
    // Registered on first use: this module is part of an import cycle with the app object.
    if (!resetRegistered) {
      // The flag lives outside the class, so it survives a reset. Without it, each instance built
      // after a reset would push one more hook onto viewModelResets.
      resetRegistered = true;
      viewModelResets.push(() => {
        RegisterViewModel._instance = undefined;
      });
    }
  }

  static get instance(): RegisterViewModel {
    return (RegisterViewModel._instance ??= new RegisterViewModel());
  }

  /** The trimmed e-mail, the one value both the check and the sign-up send. */
  get email(): string {
    return this.emailController.text.trim();
  }

  /** "" when the address is free, the server's message, or "offline" when no answer came after a few tries. */
  validateEmailAddress(): Promise<string> {
    // Read once before the first try, so the repeats ask about the same address even if the rider
    // edits the field during a pause.
    const email = this.email;
    return withRetries<string>(async () => {
      const data = await graphQlObject.getQueryValues(plainClient(), 'validateEmail_query', { email });
      // Only an empty answer is repeated. With the default delays that means up to four requests,
      // with pauses of 500, 1000 and 2000 ms between them. A refusal from the server is final at
      // once.
      if (!data) return again;
      const res = data.validateEmailExist;
      if (res?.status === 200) return done('');
      // textOr replaces a value that is not text, and `||` replaces an empty text. Both are
      // needed, because returning "" here would tell the caller that the address is free.
      return done(textOr(res?.errorMessage, 'offline') || 'offline');
    }, 'offline');
  }

  /** "" signed up, the server's message, or nothing (the picked place is not complete, or no answer). */
  async callSignUpAPI(): Promise<string | undefined> {
    // Only undefined stops the sign-up, and it does so before any request is made; an empty string
    // in one of these fields passes.
    if (this.city === undefined || this.state === undefined || this.zipcode === undefined || this.country === undefined) return undefined;
    // Names are trimmed and get a capital first letter, so " anna maria " is sent as "Anna maria".
    // The password goes out exactly as typed, since spaces count as part of it.
    const data = await graphQlObject.getMutationValues(plainClient(), 'signup_mutation', {
      firstName: sentenceCase(this.firstNameController.text.trim()),
      lastName: sentenceCase(this.lastNameController.text.trim()),
      email: this.email,
      password: this.passwordController.text,
      phoneDialCode: globals.phoneDialCode,
      phoneNumber: this.phoneNumber,
      phoneCountryCode: globals.countryIsoCode,
      lat: this.lat,
      lng: this.lng,
      city: this.city,
      state: this.state,
      zipcode: this.zipcode,
      country: this.country,
      deviceType: globals.deviceType,
      gender: this.getGender(),
      deviceId: globals.deviceId ?? '',
      userType: 1,
      preferredLanguage: globals.languageCode,
    });
    if (!data) return undefined;
    const res = data.createUser;
    if (res?.status === 200) {
      // The token is stored before the header client is requested again. authClient hands out the
      // client that graphQlObject already holds, so this step has to follow every change of token.
      globals.authToken = textOr(res.result?.userToken, '');
      graphQlObject.getGraphQlClientWithHeader();
      globals.userId = textOr(res.result?.userId, '');
      return '';
    }
    // An empty message becomes undefined rather than "", because "" is the result for a finished
    // sign-up.
    return typeof res?.errorMessage === 'string' && res.errorMessage !== '' ? res.errorMessage : undefined;
  }

  /** "" loaded, "timeout", "offline", the server's message, or nothing. */
  async getProfileInfo(): Promise<string | undefined> {
    try {
      const client = graphQlObject.getGraphQlClientWithHeader();
      graphQlObject.resetCacheStore();
      const data = await graphQlObject.getQueryValues(client, 'userAccount_query', {});
      if (!data) return 'offline';
      const status = data.userAccount?.status;
      // Tested ahead of the general refusal, so that a 500 gives "timeout" even when the answer
      // also carries a message.
      if (status === 500) return 'timeout';
      if (status !== 200) return textOr(data.userAccount?.errorMessage, 'offline') || 'offline';
      // A 200 answer without a result makes applyProfile throw before it writes any value; the
      // catch below then turns that into undefined.
      applyProfile(EditProfileModel.fromJson(data), data, { placesAndContacts: false, anyLengthCountry: true });
      return '';
    } catch (e) {
      debugLog(`connection exception: ${String(e)}`);
      return isNetworkUnreachable(e) ? 'offline' : undefined;
    }
  }

  getGender(): 'male' | 'female' | 'other' {
    const g = this.genderController.text.trim();
    if (g === S.current.male) return 'male';
    if (g === S.current.female) return 'female';
    // Any text that matches neither label ends here, including an empty field. registrationProblem
    // reports the empty field, so run it before signing up.
    return 'other';
  }

  listenForPermissionStatus(): Promise<PermissionStatus> {
    return permissions().status('location');
  }

  /** "" saved, "offline" without an answer, otherwise the server's message. */
  async addFavoriteLocation(mode: number): Promise<string> {
    // Mode 1 means home and every other number means work. storeFavorite splits the modes the same
    // way, so the two must change together.
    const locationType = mode === 1 ? 'home' : 'work';
    const data = await graphQlObject.getMutationValues(authClient(), 'addSavedLocations_mutation', {
      location: this.address,
      lat: this.lat,
      lng: this.lng,
      locationType,
    });
    if (!data) return 'offline';
    const res = data.addSavedLocations;
    if (res?.status === 200) {
      // The local copy is written only after the server accepts, because the saved text ends with
      // the id the server gives: an id of 42 is stored as "42", a missing one as "".
      this.storeFavorite(mode, String(res.id ?? ''));
      return '';
    }
    return textOr(res?.errorMessage, 'offline') || 'offline';
  }

  /** "" saved, the server's message, or nothing without an answer. */
  async updateFavoriteLocation(id: string, mode: number): Promise<string | undefined> {
    const client = graphQlObject.getGraphQlClientWithHeader();
    graphQlObject.resetCacheStore();
    // This is the same operation addFavoriteLocation sends; the added id names the existing place.
    const data = await graphQlObject.getMutationValues(client, 'addSavedLocations_mutation', {
      id: Number.parseInt(id, 10),
      location: this.address,
      lat: this.lat,
      lng: this.lng,
      locationType: mode === 1 ? 'home' : 'work',
    });
    if (!data) return undefined;
    const res = data.addSavedLocations;
    if (res?.status === 200) {
      // Keeps the caller's id and does not read one from the answer.
      this.storeFavorite(mode, id);
      return '';
    }
    return typeof res?.errorMessage === 'string' ? res.errorMessage : undefined;
  }

  /** "" removed, the server's message, or nothing without an answer. */
  async removeFavoriteLocation(id: string): Promise<string | undefined> {
    const data = await graphQlObject.getMutationValues(authClient(), 'removeSavedLocations_mutation', { id: Number.parseInt(id, 10) });
    if (!data) return undefined;
    const res = data.removeSavedLocations;
    // Success is only reported. globals.homeLocation and globals.workLocation keep their text, and
    // this method is not told which of them the id belongs to.
    if (res?.status === 200) return '';
    return typeof res?.errorMessage === 'string' ? res.errorMessage : undefined;
  }

  /** Saves the appearance ("auto", "light" or "dark"): "", "timeout", "offline" or the server's message. */
  async updateProfileInfo(value: string): Promise<string> {
    loadingController.add(0);
    // The setting travels as a field name with its value. globals.themeMode is not touched here.
    const data = await graphQlObject.getMutationValues(authClient(), 'userUpdate_mutation', {
      userId: globals.userId,
      fieldName: 'appTheme',
      fieldValue: value,
      deviceType: globals.deviceType,
      deviceId: globals.deviceId ?? '',
    });
    if (!data) return 'offline';
    const res = data.userUpdate;
    loadingController.add(1);
    if (res?.status === 200) return '';
    if (res?.status === 500) return 'timeout';
    return textOr(res?.errorMessage, 'offline') || 'offline';
  }

  private storeFavorite(mode: number, id: string): void {
    // A missing coordinate is written as 0, so the text still has its four parts in order:
    // address, latitude, longitude, id.
    const text = savedPlaceText(this.address, this.lat ?? 0, this.lng ?? 0, id);
    if (mode === 1) globals.homeLocation = text;
    else globals.workLocation = text;
  }
}

/**
 * Declared below the class, so it cannot be read until the module body has run this far. That
 * holds because the constructor runs only on the first read of `instance`; building one while the
 * module is still loading would throw.
 */
let resetRegistered = false;

export type RegistrationField = 'firstName' | 'lastName' | 'gender' | 'email' | 'location' | 'password' | 'confirmPassword';

/**
 * The first failing check of the registration form, in the form's order, or "" when every
 * field is valid.
 */
export function validateRegistration(vm: RegisterViewModel): string {
  return registrationProblem(vm)?.message ?? '';
}

/** The first failing check of the registration form with the field it is about. */
export function registrationProblem(vm: RegisterViewModel): { field: RegistrationField; message: string } | undefined {
  const s = S.current;
  // Both bounds are inclusive: a name of exactly `minLen` or `maxLen` passes.
  const [minLen, maxLen] = namelength;
  // The checks run from general to specific, so a blank name is reported as empty rather than too
  // short.
  const name = (text: string, label: string): string => {
    const t = text.trim();
    if (t === '') return s.empty_msg(label.toLowerCase());
    const n = visibleLength(t);
    if (n < minLen || n > maxLen) return s.name_length_error(label, String(minLen), String(maxLen));
    return hasVisibleLetter(t) && !hasControl(t) ? '' : s.valid_msg(label.toLowerCase());
  };
  // Each check is a function, so nothing is evaluated until the loop reaches it. The array order
  // decides which problem the rider sees first.
  const checks: Array<[RegistrationField, () => string]> = [
    ['firstName', () => name(vm.firstNameController.text, s.firstname_label)],
    ['lastName', () => name(vm.lastNameController.text, s.lastname_label)],
    ['gender', () => (vm.genderController.text === '' ? s.please_select_your_gender : '')],
    [
      'email',
      () => {
        // Uses the trimmed getter, so the address checked here is the same one that is sent.
        const e = vm.email;
        if (e === '') return s.empty_msg(s.email_label.toLowerCase());
        return emailFits(e) ? '' : s.valid_msg(s.email_label.toLowerCase());
      },
    ],
    ['location', () => (vm.locationController.text === '' ? s.empty_msg(s.your_location) : '')],
    [
      'password',
      () => {
        const p = vm.passwordController.text;
        if (p.trim() === '') return s.empty_msg(s.password_hint.toLowerCase());
        // Seven characters fail and eight pass. The length is that of the untrimmed text, so outer
        // spaces count: " abc123 " has eight and is accepted.
        return p.length <= 7 ? s.length_error(s.password_hint, '7') : '';
      },
    ],
    [
      'confirmPassword',
      () => {
        const c = vm.confirmPasswordController.text;
        if (c.trim() === '') return s.empty_msg(s.con_pass_label.toLowerCase());
        // An exact comparison of the raw texts, where case and outer spaces matter. It is reached
        // only once the password itself has passed.
        return c !== vm.passwordController.text ? s.mismatch_pass_error : '';
      },
    ],
  ];
  // Stops at the first message that is not empty, so a check must return "" to pass.
  for (const [field, check] of checks) {
    const message = check();
    if (message !== '') return { field, message };
  }
  return undefined;
}
