// The eight message tables, one instance each, keyed by language code in the frame's order.
import type { MessageLookupByLibrary } from '../../src/generated/message_lookup_by_library';
import { MessageLookup as Ar } from '../../src/generated/messages_ar';
import { MessageLookup as En } from '../../src/generated/messages_en';
import { MessageLookup as Es } from '../../src/generated/messages_es';
import { MessageLookup as Fr } from '../../src/generated/messages_fr';
import { MessageLookup as Hr } from '../../src/generated/messages_hr';
import { MessageLookup as Id } from '../../src/generated/messages_id';
import { MessageLookup as Ja } from '../../src/generated/messages_ja';
import { MessageLookup as Ru } from '../../src/generated/messages_ru';

/**
 * Builds the lookup objects once, when the module is first loaded, so importers that share the
 * module share them. Text keys keep their insertion order, so a loop runs from en to id. An
 * unlisted code reads as undefined, although the record's type does not say so.
 */
export const tables: Record<string, MessageLookupByLibrary> = {
  en: new En(),
  ja: new Ja(),
  hr: new Hr(),
  ru: new Ru(),
  fr: new Fr(),
  ar: new Ar(),
  es: new Es(),
  id: new Id(),
};
