// The service's own messages reach the rider in the rider's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageFromHeader, pickLanguage, t, tables } from '../../server/i18n/index';
import { documents, newRider, phoneVars, requestCode, startTestService, type TestService } from './helpers';

/**
 * Sorted, because a translation may need its arguments in another order. A text with {min} and
 * then {max} gives max, min in either order, and a name used twice is listed twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the message tables', () => {
  it('fill the same arguments in every language, and never fall back to English text', () => {
    for (const [lang, table] of Object.entries(tables)) {
      for (const [key, english] of Object.entries(tables.en)) {
        // The English table sets the keys. A key that another table lacks gives undefined here,
        // and placeholders then throws, so a gap in a translation fails the test too.
        const text = table[key as keyof typeof table];
        expect(placeholders(text), `${lang}.${key}`).toEqual(placeholders(english));
        if (lang !== 'en') expect(text, `${lang}.${key}`).not.toBe(english);
      }
    }
  });

  it('fills arguments and leaves unknown ones visible', () => {
    expect(t('fr', 'codeWait', { seconds: 25 })).toBe('Veuillez patienter 25 secondes avant de demander un nouveau code.');
    // An argument that is not passed is no error: its placeholder stays in the text.
    expect(t('en', 'codeWait')).toContain('{seconds}');
  });

  // The quality value decides and not the position: in the third row hr with 0.7 beats en with
  // 0.2. Region and letter case do not matter, so fr-FR gives fr and ES gives es. German has no
  // table, so the second row falls through to ja. A quality of 0 means the language is not wanted,
  // which leaves nothing in the row with en;q=0.
  it.each([
    ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['de-DE,de;q=0.9,ja;q=0.5,en;q=0.4', 'ja'],
    ['en;q=0.2, hr;q=0.7', 'hr'],
    ['ES', 'es'],
    ['id-ID', 'id'],
    ['ar, ru', 'ar'],
    ['en;q=0, de', null],
    ['*', null],
    ['', null],
  ])('reads Accept-Language %j as %s', (header, lang) => {
    expect(languageFromHeader(header)).toBe(lang);
  });

  it('prefers the stored language of a signed-in rider, then the header, then English', () => {
    expect(pickLanguage('ja', 'fr')).toBe('ja');
    expect(pickLanguage(null, 'fr')).toBe('fr');
    // A stored value without a table does not block the choice, but German in the header has none
    // either, so English is what remains.
    expect(pickLanguage('xx', 'de')).toBe('en');
  });
});

describe('answers of the service', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  // Sends through s.post because the test needs its own accept-language header. The code travels
  // as an Int variable, and the result is the inner answer without its data wrapper.
  const verifyIn = async (lang: string, number: string, code: number) => {
    const res = await s.post(
      {
        query: `mutation ($code: Int!) { verifyPhoneNumber(phoneNumber: "${number}", phoneDialCode: "+385", verificationCode: $code) { status errorMessage } }`,
        variables: { code },
      },
      { 'accept-language': lang },
    );
    return ((await res.json()) as { data: { verifyPhoneNumber: { status: number; errorMessage: string } } }).data.verifyPhoneNumber;
  };

  it('refuses a wrong code and an early resend in the language the request asks for', async () => {
    await requestCode(s, '951000001');
    const code = await s.lastCode('+385', '951000001');
    // Stays within four digits: 9999 turns into 1000, and any other code goes up by one.
    const wrong = code === 9999 ? 1000 : code + 1;
    expect(await verifyIn('fr-FR,fr;q=0.9', '951000001', wrong)).toEqual({ status: 400, errorMessage: 'Le code saisi n’est pas correct.' });
    expect((await verifyIn('ja', '951000001', wrong)).errorMessage).toBe('入力したコードが正しくありません。');

    // Five of the 30 seconds between two codes have passed, so the Russian text must name 25. The
    // two wrong guesses above do not change that wait.
    s.advance(5_000);
    const res = await s.post(
      {
        query: `mutation ($p: String!, $d: String!, $k: String) { sendVerificationSecureSms(phoneNumber: $p, phoneDialCode: $d, securityKey: $k) { status errorMessage } }`,
        variables: { p: phoneVars('951000001').phoneNumber, d: '+385', k: 'test-security-key' },
      },
      { 'accept-language': 'ru' },
    );
    const body = (await res.json()) as { data: { sendVerificationSecureSms: { errorMessage: string } } };
    expect(body.data.sendVerificationSecureSms.errorMessage).toBe('Подождите 25 с, прежде чем запрашивать новый код.');
  });

  it("answers a signed-in rider in the stored language, whatever the browser's header says", async () => {
    const rider = await newRider(s, '951000002');
    // From here on the stored language is Croatian while the requests below ask for English in
    // their header, so an English answer would mean that the header had won.
    await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredLanguage', fieldValue: 'hr' }, rider.token);
    const res = await s.post(
      {
        query: `mutation { updateUserPassword(oldPassword: "not the password", newPassword: "another one") { status errorMessage } }`,
      },
      { auth: rider.token, 'accept-language': 'en-US,en;q=0.9' },
    );
    const body = (await res.json()) as { data: { updateUserPassword: { errorMessage: string } } };
    expect(body.data.updateUserPassword.errorMessage).toBe('Trenutačna lozinka nije točna.');

    // The upload is a plain HTTP route beside GraphQL and has to find the rider's language as
    // well. A text/plain body is no multipart form, so the request is refused and a message comes
    // back.
    const upload = await fetch(`${s.url}/api/uploadProfilePhoto`, {
      method: 'POST',
      headers: { auth: rider.token, 'content-type': 'text/plain', 'accept-language': 'en' },
      body: 'x',
    });
    expect(((await upload.json()) as { errorMessage: string }).errorMessage).toBe('Pošaljite fotografiju kao višedijelni obrazac s dijelom „file”.');
  });
});

describe('what the app refuses before sending', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it("the service refuses too, in the rider's language", async () => {
    const rider = await newRider(s, '951000010');
    await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredLanguage', fieldValue: 'ar' }, rider.token);
    // Jo has two letters and the lower limit is 3. The document is posted directly so that the
    // header can say en against the stored ar.
    const res = await s.post(
      { query: documents.userUpdate_mutation, variables: { userId: rider.userId, fieldName: 'firstName', fieldValue: 'Jo' } },
      { auth: rider.token, 'accept-language': 'en' },
    );
    const answer = ((await res.json()) as { data: { userUpdate: { status: number; errorMessage: string } } }).data.userUpdate;
    expect(answer).toEqual({ status: 400, errorMessage: t('ar', 'nameLength', { min: 3, max: 50 }) });
    // The check above takes its text from the same table as the service and would pass with a
    // wrong entry too. The literal text pins the entry itself and the two numbers filled in.
    expect(answer.errorMessage).toBe('يرجى إدخال اسم يتراوح طوله بين 3 و50 حرفًا.');
  });
});

describe("the service's own texts", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  // Posts a stored document by its key and returns the first field under data, so callers need not
  // know the field's name. It suits only documents with a single top-level field.
  const ask = async (key: string, variables: Record<string, unknown>, headers: Record<string, string>) => {
    const res = await s.post({ query: documents[key], variables }, headers);
    return Object.values(((await res.json()) as { data: Record<string, any> }).data)[0] as Record<string, any>;
  };
  /** The page's own language and direction, and its text without tags. */
  const pageOf = (html: string) => {
    // Anchored at both ends, so the whole content has to sit in one outer div that carries lang
    // and dir. On a mismatch the next line prints the html, and the reads after it can count on a
    // match.
    const m = /^<div lang="(\w+)" dir="(\w+)">([\s\S]*)<\/div>$/.exec(html);
    expect(m, html).not.toBeNull();
    return { lang: m![1], dir: m![2], html: m![3], text: m![3].replace(/<[^>]*>/g, '') };
  };

  it('serves the legal and privacy pages in the language asked for, marked with their language and direction', async () => {
    // Maps each page text to the language it was first seen in. A text that turns up again, such
    // as English served in place of a missing translation, fails with the name of that first
    // language.
    const seen = new Map<string, string>();
    for (const lang of Object.keys(tables)) {
      for (const id of [4, 5]) {
        const page = (await ask('getStaticPageContent', { id }, { 'accept-language': lang })).result;
        const root = pageOf(page.content);
        expect([root.lang, root.dir], `${lang} page ${id}`).toEqual([lang, lang === 'ar' ? 'rtl' : 'ltr']);
        expect(root.html, `${lang} page ${id}`).toMatch(/^<h3>/);
        const text = root.text;
        expect(seen.has(text), `${lang} page ${id} repeats ${seen.get(text)}`).toBe(false);
        seen.set(text, lang);
      }
    }
    const arabic = pageOf((await ask('getStaticPageContent', { id: 5 }, { 'accept-language': 'ar' })).result.content);
    // the address reads left to right inside the Arabic sentence
    expect(arabic.html).toContain('<a href="mailto:support@rider.example" dir="ltr">');
  });

  it('marks a page without a text in the rider language as English, left to right', async () => {
    // The service is shared by the whole block, so the Arabic text of page 4 stays deleted from
    // here on. The test above needs that text and has to run before this one.
    s.services.db.prepare("DELETE FROM static_page_texts WHERE page_id = 4 AND lang = 'ar'").run();
    const root = pageOf((await ask('getStaticPageContent', { id: 4 }, { 'accept-language': 'ar' })).result.content);
    // The marks follow the text that is served and not the language asked for; rtl around an
    // English text would lay it out wrongly.
    expect([root.lang, root.dir]).toEqual(['en', 'ltr']);
    expect(root.text).toContain('We keep the data you give us');
  });

  it("gives a signed-in rider the cancel reasons and the precaution notice in the rider's stored language", async () => {
    const rider = await newRider(s, '951000003');
    // The baseline is taken before a language is stored and without an accept-language header. The
    // check of the first reason confirms that it really is English; otherwise the comparisons
    // below would prove nothing.
    const english = {
      reasons: (await ask('getCancelReason_query', { userType: 1 }, { auth: rider.token })).result.map((r: any) => r.reason),
      notice: (await ask('getPrecautionNotification', {}, { auth: rider.token })).result,
    };
    expect(english.reasons[0]).toBe('The driver is taking too long');
    for (const lang of Object.keys(tables).filter((l) => l !== 'en')) {
      await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredLanguage', fieldValue: lang }, rider.token);
      const headers = { auth: rider.token, 'accept-language': 'en' };
      const reasons = (await ask('getCancelReason_query', { userType: 1 }, headers)).result;
      // Ids and active flags must not depend on the language: ids run from 1 as strings in the
      // same order, and only index 5, the reason with id 6, is inactive.
      expect(reasons.map((r: any) => [r.id, r.isActive]), lang).toEqual(english.reasons.map((_: string, i: number) => [String(i + 1), i !== 5]));
      reasons.forEach((r: any, i: number) => expect(r.reason, `${lang} reason ${r.id}`).not.toBe(english.reasons[i]));
      const notice = (await ask('getPrecautionNotification', {}, headers)).result;
      expect(notice.title, lang).not.toBe(english.notice.title);
      expect(notice.description, lang).not.toBe(english.notice.description);
      // The wording differs, but the number of list items must equal the English one, so a
      // translation cannot lose a point of the notice.
      expect(notice.description.match(/<li>/g)?.length, lang).toBe(english.notice.description.match(/<li>/g)?.length);
    }
  });
});
