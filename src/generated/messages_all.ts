// The registry of the eight message tables: which locale names they answer for, and their
// installation into the message lookup service. All tables are part of the build; English is in
// the first chunk, each other language in a chunk of its own, fetched the first time it is loaded.
import {
  CompositeMessageLookup,
  initializeInternalMessageLookup,
  shortLocale,
  verifiedLocale,
  type MessageLookupByLibrary,
} from './message_lookup_by_library';
import { MessageLookup as MessagesEn } from './messages_en';

/** The interface languages in the frame's order. */
export const supportedLanguageCodes: readonly string[] = ['en', 'ja', 'hr', 'ru', 'fr', 'ar', 'es', 'id'];

/** Arabic is laid out right to left; every other interface language left to right. */
export function isRtlLanguage(code: string): boolean {
  return shortLocale(code) === 'ar';
}

type LibraryLoader = () => Promise<void>;
type TableClass = new () => MessageLookupByLibrary;

const tableModules: Record<string, () => Promise<TableClass>> = {
  ja: () => import('./messages_ja').then((m) => m.MessageLookup),
  en: () => Promise.resolve(MessagesEn),
  hr: () => import('./messages_hr').then((m) => m.MessageLookup),
  ru: () => import('./messages_ru').then((m) => m.MessageLookup),
  fr: () => import('./messages_fr').then((m) => m.MessageLookup),
  ar: () => import('./messages_ar').then((m) => m.MessageLookup),
  es: () => import('./messages_es').then((m) => m.MessageLookup),
  id: () => import('./messages_id').then((m) => m.MessageLookup),
};

// The table classes that have arrived, and one table object per language, made on first use and kept.
const _arrived = new Map<string, TableClass>([['en', MessagesEn]]);
const _tables = new Map<string, MessageLookupByLibrary>();

let _deferredLibraries: Map<string, LibraryLoader> | undefined;

function deferredLibraries(): Map<string, LibraryLoader> {
  if (_deferredLibraries === undefined) {
    _deferredLibraries = new Map(
      Object.entries(tableModules).map(([code, fetchTable]) => {
        let arriving: Promise<void> | undefined;
        const load: LibraryLoader = () =>
          (arriving ??= fetchTable().then(
            (table) => void _arrived.set(code, table),
            (e: unknown) => {
              // A failed fetch (offline) may be tried again by the next load.
              arriving = undefined;
              throw e;
            },
          ));
        return [code, load];
      }),
    );
  }
  return _deferredLibraries;
}

function _findExact(localeName: string): MessageLookupByLibrary | undefined {
  const existing = _tables.get(localeName);
  if (existing !== undefined) return existing;
  const Table = _arrived.get(localeName);
  if (Table === undefined) return undefined;
  const table = new Table();
  _tables.set(localeName, table);
  return table;
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | undefined {
  const actual = verifiedLocale(localeName, _messagesExistFor, () => undefined);
  return actual === undefined ? undefined : _findExact(actual);
}

/** Registers the table for `localeName`; false when none of the eight languages applies. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const libraries = deferredLibraries();
  const available = verifiedLocale(localeName, (l) => libraries.has(l), () => undefined);
  if (available === undefined) return false;
  await libraries.get(available)!();
  const registry = initializeInternalMessageLookup(() => new CompositeMessageLookup());
  registry.addLocale(available, _findGeneratedMessagesFor);
  return true;
}
