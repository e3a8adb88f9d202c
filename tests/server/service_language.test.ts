// The service's own messages reach the rider in the rider's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageFromHeader, pickLanguage, t, tables } from '../../server/i18n/index';
import { newRider, phoneVars, requestCode, startTestService, type TestService } from './helpers';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the message tables', () => {
  it('fill the same arguments in every language, and never fall back to English text', () => {
    for (const [lang, table] of Object.entries(tables)) {
      for (const [key, english] of Object.entries(tables.en)) {
        const text = table[key as keyof typeof table];
        expect(placeholders(text), `${lang}.${key}`).toEqual(placeholders(english));
        if (lang !== 'en') expect(text, `${lang}.${key}`).not.toBe(english);
      }
    }
  });

  it('fills arguments and leaves unknown ones visible', () => {
    expect(t('fr', 'codeWait', { seconds: 25 })).toBe('Veuillez patienter 25 secondes avant de demander un nouveau code.');
    expect(t('en', 'codeWait')).toContain('{seconds}');
  });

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
    expect(pickLanguage('xx', 'de')).toBe('en');
  });
});

describe('answers of the service', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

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
    const wrong = code === 9999 ? 1000 : code + 1;
    expect(await verifyIn('fr-FR,fr;q=0.9', '951000001', wrong)).toEqual({ status: 400, errorMessage: 'Le code saisi n’est pas correct.' });
    expect((await verifyIn('ja', '951000001', wrong)).errorMessage).toBe('入力したコードが正しくありません。');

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
    await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredLanguage', fieldValue: 'hr' }, rider.token);
    const res = await s.post(
      {
        query: `mutation { updateUserPassword(oldPassword: "not the password", newPassword: "another one") { status errorMessage } }`,
      },
      { auth: rider.token, 'accept-language': 'en-US,en;q=0.9' },
    );
    const body = (await res.json()) as { data: { updateUserPassword: { errorMessage: string } } };
    expect(body.data.updateUserPassword.errorMessage).toBe('Trenutačna lozinka nije točna.');

    const upload = await fetch(`${s.url}/api/uploadProfilePhoto`, {
      method: 'POST',
      headers: { auth: rider.token, 'content-type': 'text/plain', 'accept-language': 'en' },
      body: 'x',
    });
    expect(((await upload.json()) as { errorMessage: string }).errorMessage).toBe('Pošaljite fotografiju kao višedijelni obrazac s dijelom „file”.');
  });
});
