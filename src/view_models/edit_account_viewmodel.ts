// Profile editing and the currency and language choice: the controllers the two screens bind
// to, the currency list, and the profile updates that confirm each change.
import { hasControl, hasVisibleLetter, visibleLength } from '../utils/text_rules';
import { App, viewModelResets } from '../app/app';
import { config } from '../app/config';
import { graphQlObject } from '../graphql/graphql_config';
import { CurrencyModel } from '../models/currency_model';
import { UploadModel } from '../models/upload_model';
import { S } from '../generated/i18n';
import type { XFile } from '../platform/file_picker';
import { hostLookup } from '../platform/host_lookup';
import { CloseableMultipartRequest, httpClient, readBody } from '../platform/http_client';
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
  const n = visibleLength(trimmed);
  if (n < low || n > high) return { error: S.current.name_length_error(title, String(low), String(high)) };
  if (!hasVisibleLetter(trimmed) || hasControl(trimmed)) return { error: S.current.valid_msg(title.toLowerCase()) };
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

/** The largest photo the service takes, inclusive. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** A photo's bytes and its type as its content shows it, or the refusal to show the rider. */
export async function checkPhoto(file: XFile): Promise<{ bytes: Uint8Array; mime: string } | { error: string }> {
  if (file.length() > MAX_PHOTO_BYTES) return { error: S.current.pls_upload_img_5mb };
  const bytes = await file.readAsBytes();
  // The file may have grown since its size was read.
  if (bytes.length > MAX_PHOTO_BYTES) return { error: S.current.pls_upload_img_5mb };
  // The detector is large: it loads with the first photo, not with the screens.
  const type = bytes.length > 0 ? await (await import('file-type')).fileTypeFromBuffer(bytes) : undefined;
  if (!type || !PHOTO_TYPES.has(type.mime)) return { error: S.current.photo_type_error };
  return { bytes, mime: type.mime };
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
  readonly avatarLoadingController = new StreamController<boolean>();
  uploadModel: UploadModel | undefined;
  uploadedFileName: string | undefined;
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
    // An empty answer would close the sheet as if the password had changed.
    return typeof res?.errorMessage === 'string' && res.errorMessage ? res.errorMessage : 'offline';
  }

  getLoadingController() {
    return this.avatarLoadingController.stream;
  }

  setLoadingController(loading: boolean): void {
    this.avatarLoadingController.add(loading);
  }

  /**
   * Sends the photo as the multipart part "file": "" when stored (its name in `uploadedFileName`),
   * "Offline" when the probe or the request gets no answer, otherwise the text to show.
   */
  async uploadMultipart(file: XFile, url: string): Promise<string> {
    this.setLoadingController(true);
    const end = (answer: string) => {
      this.setLoadingController(false);
      return answer;
    };
    const broken = () => S.current.stripe_key_empty_error;
    try {
      const photo = await checkPhoto(file);
      if ('error' in photo) return end(photo.error);
      const addresses = await hostLookup().lookup(config.probeHost);
      if (addresses.length === 0 || addresses[0].address === '') return end('Offline');
      const request = new CloseableMultipartRequest('POST', url, httpClient());
      request.headers.auth = globals.authToken ?? '';
      // The type is the one the content shows, whatever the name says.
      request.files.push({ field: 'file', filename: file.name, length: photo.bytes.length, contentType: photo.mime, body: file.asBlob() });
      const body = await readBody((await request.send()).stream);
      let model: UploadModel;
      try {
        model = UploadModel.fromJson(JSON.parse(new TextDecoder().decode(body)));
      } catch (e) {
        // An answer that is not the upload's JSON is the service's fault, not the network's.
        debugLog(`photo upload answer: ${String(e)}`);
        return end(broken());
      }
      this.uploadModel = model;
      if (model.status !== 200) return end(model.errorMessage || broken());
      const name = model.files?.[0]?.filename;
      if (!name) return end(broken());
      this.uploadedFileName = name;
      return end('');
    } catch (e) {
      debugLog(`photo upload: ${String(e)}`);
      return end('Offline');
    }
  }

  static get instance(): EditAccountViewModel {
    return (EditAccountViewModel._instance ??= new EditAccountViewModel());
  }

  static dispose(): void {
    EditAccountViewModel._instance = undefined;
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
    if (!data) return 'offline';
    const res = data.userUpdate as { status?: unknown; errorMessage?: unknown } | undefined;
    if (res?.status === 200) {
      if (fieldName === 'preferredCurrency') {
        // The code the service stored, so that the app shows the currency its fares come in.
        const code = fieldValue;
        this.currencyController.text = currencyRow(code);
        globals.currencyCode = code;
        globals.currencySymbol = App.instance.getCurrencySybmol(code, simpleCurrencySymbol(code));
      }
      void this.fetchWalletAmount();
      return '';
    }
    if (res?.status === 500) return 'timeout';
    return typeof res?.errorMessage === 'string' && res.errorMessage ? res.errorMessage : 'offline';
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
