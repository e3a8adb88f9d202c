// Profile editing and the currency and language choice: the controllers the two screens bind
// to, the currency list, and the profile updates that confirm each change.
import { App, viewModelResets } from '../app/app';
import { graphQlObject } from '../graphql/graphql_config';
import { CurrencyModel } from '../models/currency_model';
import { S } from '../generated/i18n';
import { globals, loadingController, namelength } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { debugLog } from '../utils/debug_log';
import { simpleCurrencySymbol } from './profile_apply';
import { authClient } from './splash_viewmodel';
import { TextController } from './text_controller';

export const LANGUAGE_NAMES: readonly string[] = ['English', 'Española', 'Français', 'Indonesia', '日本', 'Pусский', 'Hrvatski', 'عربي'];
export const LANGUAGE_CODES: readonly string[] = ['en', 'es', 'fr', 'id', 'ja', 'ru', 'hr', 'ar'];

/** Only an answer with status "200" is kept, so a failed load is asked again next time. */
let cachedCurrencyModel: CurrencyModel | undefined;

export function clearCurrencyCacheForTesting(): void {
  cachedCurrencyModel = undefined;
}

/** "<symbol> - <CODE>" for a currency code. */
export function currencyRow(code: string): string {
  return `${App.instance.getCurrencySybmol(code, simpleCurrencySymbol(code))} - ${code}`;
}

/** The code and the symbol of a currency row; undefined when it holds no "-". */
export function splitCurrencyRow(row: string): { code: string; symbol: string } | undefined {
  const at = row.lastIndexOf('-');
  if (at < 0) return undefined;
  return { symbol: row.slice(0, at).trim(), code: row.slice(at + 1).trim() };
}

/** The trimmed name with its first letter upper-cased, or the refusal for its length. */
export function checkName(text: string, title: string): { value: string } | { error: string } {
  const trimmed = text.trim();
  const [low, high] = namelength;
  if (trimmed.length < low || trimmed.length > high) return { error: S.current.name_length_error(title, String(low), String(high)) };
  return { value: trimmed.charAt(0).toUpperCase() + trimmed.slice(1) };
}

/** The first failing password rule's message, or the empty text. */
export function passwordError(hasPassword: boolean, current: string, next: string, confirm: string): string {
  if (hasPassword && current.length < 7) return S.current.old_pass_error(S.current.current_pass_label);
  if (next === '') return S.current.empty_msg(S.current.new_pass_label).toLowerCase();
  if (next.length < 8) return S.current.length_error(S.current.password_hint, '8');
  if (confirm === '') return S.current.empty_msg(S.current.con_pass_label);
  if (confirm !== next) return S.current.mismatch_pass_error;
  return '';
}

/** Empties a field whose text starts with a space. */
function noLeadingSpace(c: TextController, after?: () => void): TextController {
  c.addListener(() => {
    if (c.text.startsWith(' ')) c.text = '';
    after?.();
  });
  return c;
}

let resetRegistered = false;

export class EditAccountViewModel {
  static _instance: EditAccountViewModel | undefined;

  readonly currencyController = new TextController();
  readonly languageController = new TextController();
  currencyList: string[] = [];
  languageNames: string[] = [...LANGUAGE_NAMES];
  languageCodes: string[] = [...LANGUAGE_CODES];
  selectedLanguageIndex = 0;
  email = '';
  phoneNumberText = '';
  readonly nameEditedController = new StreamController<boolean>();
  readonly sheetRefreshController = new StreamController<number>();
  firstNameController = new TextController();
  lastNameController = new TextController();
  emailController = new TextController();
  currentPasswordController = new TextController();
  newPasswordController = new TextController();
  confirmPasswordController = new TextController();

  private constructor() {
    if (!resetRegistered) {
      resetRegistered = true;
      viewModelResets.push(() => {
        EditAccountViewModel._instance = undefined;
      });
    }
    if (globals.currencyCode) this.currencyController.text = `${globals.currencySymbol} - ${globals.currencyCode}`;
    this.setLanguage();
    if (globals.userEmail) this.email = globals.userEmail;
    this.setFirstNameObserver();
    this.setLastNameObserver();
    this.setEmailObserver();
    this.setPasswordObserver();
  }

  setFirstNameObserver(): void {
    this.firstNameController = noLeadingSpace(new TextController(), () => this.nameEditedController.add(true));
  }

  setLastNameObserver(): void {
    this.lastNameController = noLeadingSpace(new TextController(), () => this.nameEditedController.add(true));
  }

  setEmailObserver(): void {
    this.emailController = new TextController(this.email);
  }

  setPasswordObserver(): void {
    this.currentPasswordController = noLeadingSpace(new TextController());
    this.newPasswordController = noLeadingSpace(new TextController());
    this.confirmPasswordController = noLeadingSpace(new TextController());
  }

  getGender(code: string | undefined): string {
    if (code === 'male') return S.current.male;
    if (code === 'female') return S.current.female;
    if (code === 'null' || !code) return '';
    return S.current.other;
  }

  async updatePassword(): Promise<string> {
    const data = await graphQlObject.getMutationValues(authClient(), 'update_Password', {
      oldPassword: globals.hasPassword ? this.currentPasswordController.text : '',
      newPassword: this.newPasswordController.text,
    });
    if (!data) return 'offline';
    const res = data.updateUserPassword as { status?: unknown; errorMessage?: unknown } | undefined;
    if (res?.status === 200) {
      globals.hasPassword = true;
      return '';
    }
    if (res?.status === 500) return 'timeout';
    return typeof res?.errorMessage === 'string' && res.errorMessage ? res.errorMessage : 'offline';
  }

  static get instance(): EditAccountViewModel {
    return (EditAccountViewModel._instance ??= new EditAccountViewModel());
  }

  static dispose(): void {
    EditAccountViewModel._instance = undefined;
  }

  /** The row of the currency in force. */
  currentCurrencyRow(): string {
    return globals.currencyCode ? `${globals.currencySymbol} - ${globals.currencyCode}` : '';
  }

  setLanguage(): TextController {
    const at = this.languageCodes.indexOf(globals.languageCode);
    if (at < 0) {
      this.selectedLanguageIndex = 0;
      this.languageController.text = this.languageNames[0];
      return this.languageController;
    }
    this.selectedLanguageIndex = LANGUAGE_CODES.indexOf(globals.languageCode);
    this.languageController.text = this.languageNames[at];
    this.moveLanguageToFront(at);
    return this.languageController;
  }

  moveLanguageToFront(at: number): void {
    const [name] = this.languageNames.splice(at, 1);
    const [code] = this.languageCodes.splice(at, 1);
    this.languageNames.unshift(name);
    this.languageCodes.unshift(code);
  }

  /** Resets the language lists and appends the enabled currencies' rows, the current one first. */
  async getCurrencyList(): Promise<string> {
    this.languageNames = [...LANGUAGE_NAMES];
    this.languageCodes = [...LANGUAGE_CODES];
    const at = this.languageCodes.indexOf(globals.languageCode);
    if (at >= 0) this.moveLanguageToFront(at);
    let model = cachedCurrencyModel;
    if (!model) {
      const data = await graphQlObject.getQueryValues(authClient(), 'getAllCurrencies_query', null);
      if (!data) return 'null';
      try {
        model = CurrencyModel.fromJson(data);
      } catch (e) {
        debugLog(`currency list: ${String(e)}`);
        return 'null';
      }
      if (model.getAllCurrencies?.status !== '200') return '';
      cachedCurrencyModel = model;
    }
    for (const c of model.getAllCurrencies?.results ?? []) {
      if (c.isEnable !== true || !c.symbol) continue;
      const row = currencyRow(c.symbol);
      if (row === this.currencyController.text) this.currencyList.unshift(row);
      else this.currencyList.push(row);
    }
    return '';
  }

  /** Saves one profile field: "", "timeout", "offline" or the server's message. */
  async updateProfileInfo(fieldName: string, fieldValue: string): Promise<string> {
    globals.keepLoaderAfterRequest = true;
    const data = await graphQlObject.getMutationValues(authClient(), 'userUpdate_mutation', {
      userId: globals.userId,
      fieldName,
      fieldValue,
      deviceType: globals.deviceType,
      deviceId: globals.deviceId ?? '',
    });
    loadingController.add(1);
    if (!data) {
      this.restoreCurrency(fieldName);
      return 'offline';
    }
    const res = data.userUpdate as { status?: unknown; errorMessage?: unknown } | undefined;
    if (res?.status === 200) {
      if (fieldName === 'preferredCurrency') {
        const code = splitCurrencyRow(this.currencyController.text)?.code ?? fieldValue;
        globals.currencyCode = code;
        globals.currencySymbol = App.instance.getCurrencySybmol(code, simpleCurrencySymbol(code));
      }
      void this.fetchWalletAmount();
      return '';
    }
    this.restoreCurrency(fieldName);
    if (res?.status === 500) return 'timeout';
    return typeof res?.errorMessage === 'string' && res.errorMessage ? res.errorMessage : 'offline';
  }

  // After a failed save the field shows the currency still in force.
  private restoreCurrency(fieldName: string): void {
    if (fieldName === 'preferredCurrency') this.currencyController.text = this.currentCurrencyRow();
  }

  async fetchWalletAmount(): Promise<string> {
    const data = await graphQlObject.getMutationValues(authClient(), 'fetchWallet_query', null);
    if (!data) return 'offline';
    const res = data.userAccount as { status?: unknown; errorMessage?: unknown; result?: { walletBalance?: unknown } } | undefined;
    if (res?.status === 200) {
      if (typeof res.result?.walletBalance === 'number') globals.walletBalance = res.result.walletBalance;
      return '';
    }
    if (res?.status === 500) {
      loadingController.add(1);
      return 'timeout';
    }
    return typeof res?.errorMessage === 'string' ? res.errorMessage : '';
  }
}
