// Every text of every table against the reviewed copy in reviewed_texts.json: a word changed in
// any language, whether a screen's test quotes it or not, fails here until someone has read the
// change and written the copy anew (UPDATE_REVIEWED_TEXTS=1 npx vitest run on this file).
// Argument messages are kept with ‹0›, ‹1›, ‹2› for their arguments, plural messages by count, and
// the texts the build's settings fill in with those settings' names.
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/app/config';
import { tables } from './message_tables';
import reviewedTexts from './reviewed_texts.json';

type Copy = Record<string, string | Record<string, string>>;
const REVIEWED = reviewedTexts as unknown as Record<string, Copy>;

const MARKERS = ['‹0›', '‹1›', '‹2›'];
const PLURAL_COUNTS = [0, 1, 2, 3, 5, 11, 12, 21, 22, 100, 101, 103, 1.5, 1000000];
const SETTINGS = ['demoOtpCode', 'legalInfoEmail', 'legalInfoSkype', 'legalInfoSkypeAlt'] as const;

function withSettingNames(text: string): string {
  // Longest first, so that a setting holding another one's value is named whole.
  const named = SETTINGS.map((name) => [name, String(config[name])] as const).filter(([, v]) => v !== '').sort((a, b) => b[1].length - a[1].length);
  return named.reduce((t, [name, value]) => t.split(value).join(`{config.${name}}`), text);
}

function copyOf(lang: string): Copy {
  const out: Copy = {};
  for (const [key, fn] of tables[lang].messages) {
    const isPlural = fn.length === 1 && !String(fn(98765)).includes('98765');
    out[key] = isPlural ? Object.fromEntries(PLURAL_COUNTS.map((n) => [String(n), fn(n)])) : withSettingNames(fn(...MARKERS.slice(0, fn.length)));
  }
  return out;
}

const rewrite = process.env.UPDATE_REVIEWED_TEXTS === '1';

describe.skipIf(rewrite)('the reviewed copy of the message tables', () => {
  it('covers the eight languages', () => {
    expect(Object.keys(REVIEWED).sort()).toEqual(Object.keys(tables).sort());
  });

  it.each(Object.keys(tables))('%s reads as reviewed, key by key', (lang) => {
    const got = copyOf(lang);
    const want = REVIEWED[lang];
    const changed = [...new Set([...Object.keys(got), ...Object.keys(want)])]
      .filter((k) => JSON.stringify(got[k]) !== JSON.stringify(want[k]))
      .map((k) => ({ key: k, reviewed: want[k], now: got[k] }));
    expect(changed).toEqual([]);
  });
});

describe.runIf(rewrite)('writing the reviewed copy anew', () => {
  it('writes every table', () => {
    const all = Object.fromEntries(Object.keys(tables).map((l) => [l, copyOf(l)]));
    writeFileSync(new URL('./reviewed_texts.json', `file://${__filename}`), `${JSON.stringify(all, null, 1)}\n`);
  });
});
