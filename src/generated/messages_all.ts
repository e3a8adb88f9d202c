// The registry of the eight message tables: which locale names they answer for, and their
// installation into the message lookup service. All tables are compiled in; nothing is fetched.
import {
  CompositeMessageLookup,
  initializeInternalMessageLookup,
  shortLocale,
  verifiedLocale,
  type MessageLookupByLibrary,
} from './message_lookup_by_library';
import { MessageLookup as MessagesAr } from './messages_ar';
import { MessageLookup as MessagesEn } from './messages_en';
import { MessageLookup as MessagesEs } from './messages_es';
import { MessageLookup as MessagesFr } from './messages_fr';
import { MessageLookup as MessagesHr } from './messages_hr';
import { MessageLookup as MessagesId } from './messages_id';
import { MessageLookup as MessagesJa } from './messages_ja';
import { MessageLookup as MessagesRu } from './messages_ru';

/** The interface languages in the frame's order. */
export const supportedLanguageCodes: readonly string[] = ['en', 'ja', 'hr', 'ru', 'fr', 'ar', 'es', 'id'];

/** Arabic is laid out right to left; every other interface language left to right. */
export function isRtlLanguage(code: string): boolean {
  return shortLocale(code) === 'ar';
}

type LibraryLoader = () => Promise<void>;

let _deferredLibraries: Map<string, LibraryLoader> | undefined;

function deferredLibraries(): Map<string, LibraryLoader> {
  if (_deferredLibraries === undefined) {
    const ready: LibraryLoader = () => Promise.resolve();
    _deferredLibraries = new Map(['ja', 'en', 'hr', 'ru', 'fr', 'ar', 'es', 'id'].map((code) => [code, ready]));
  }
  return _deferredLibraries;
}

// One table object per language, made on first use and kept.
let _$ja: MessageLookupByLibrary | undefined;
let _$en: MessageLookupByLibrary | undefined;
let _$hr: MessageLookupByLibrary | undefined;
let _$ru: MessageLookupByLibrary | undefined;
let _$fr: MessageLookupByLibrary | undefined;
let _$ar: MessageLookupByLibrary | undefined;
let _$es: MessageLookupByLibrary | undefined;
let _$id: MessageLookupByLibrary | undefined;

function _findExact(localeName: string): MessageLookupByLibrary | undefined {
  switch (localeName) {
    case 'ja':
      return (_$ja ??= new MessagesJa());
    case 'en':
      return (_$en ??= new MessagesEn());
    case 'hr':
      return (_$hr ??= new MessagesHr());
    case 'ru':
      return (_$ru ??= new MessagesRu());
    case 'fr':
      return (_$fr ??= new MessagesFr());
    case 'ar':
      return (_$ar ??= new MessagesAr());
    case 'es':
      return (_$es ??= new MessagesEs());
    case 'id':
      return (_$id ??= new MessagesId());
    default:
      return undefined;
  }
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
