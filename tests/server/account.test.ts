// The signed-in rider's account, the start-up reads, the photo upload and bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDoubles, DoubleScalar } from '../../server/graphql/double';
import { newRider, requestCode, SECURITY_KEY, signUpVars, startTestService, verify, type TestService } from './helpers';

/**
 * Assigned once before the tests run and read by the helpers at call time, so `update` and
 * `upload` can be declared before the service exists.
 */
let s: TestService;
// One service and one database serve the tests below, so riders made by one test are still there
// for the next. That is why tests sign up riders of their own rather than share one.
beforeAll(async () => {
  s = await startTestService();
});
// The arrow returns what `close()` gives, so the runner waits for a promise from it before it
// leaves the file.
afterAll(() => s.close());

/**
 * Changes one profile field, given by name, with its value as text. The outcome is the `status`
 * inside `userUpdate`, so callers look there and not at the HTTP status.
 */
const update = (token: string, userId: string, fieldName: string, fieldValue: string) =>
  s.op('userUpdate_mutation', { userId, fieldName, fieldValue, deviceType: 'android', deviceId: 'device-1' }, token);

describe('profile', () => {
  // The columns are field, value sent, expected status and stored text, with null for a refused
  // value. Stored text may differ from what was sent: `'  Marko '` loses its spaces and `eur`
  // becomes `EUR`. Length counts visible characters: `Ana` plus 47 firefighters is 50 and passes,
  // though it takes 3 + 47 × 7 = 332 UTF-16 units, while 48 of them make 51 and fail. `Jo😀` is
  // just long enough at three.
  it.each([
    ['firstName', '  Marko ', 200, 'Marko'],
    ['lastName', 'Perić', 200, 'Perić'],
    ['gender', 'other', 200, 'other'],
    ['preferredCurrency', 'eur', 200, 'EUR'],
    ['preferredLanguage', 'hr', 200, 'hr'],
    ['appTheme', 'dark', 200, 'dark'],
    ['firstName', '   ', 400, null],
    // the app's rule: 3 to 50 characters once trimmed
    ['firstName', 'Ana', 200, 'Ana'],
    ['lastName', 'x'.repeat(50), 200, 'x'.repeat(50)],
    ['firstName', 'Jo', 400, null],
    ['lastName', ' Li  ', 400, null],
    ['firstName', 'x'.repeat(51), 400, null],
    // characters as a reader counts them, and at least one visible letter
    ['firstName', '\u200b\u200b\u200b', 400, null],
    ['firstName', '\u3164\u3164\u3164', 400, null],
    ['lastName', '\u2800\u2800\u2800', 400, null],
    ['firstName', '😀😀😀', 400, null],
    ['firstName', 'Bo😀', 200, 'Bo😀'],
    ['firstName', 'Jo😀', 200, 'Jo😀'],
    ['lastName', 'Li😀', 200, 'Li😀'],
    ['firstName', 'Ana' + '👩🏽‍🚒'.repeat(47), 200, 'Ana' + '👩🏽‍🚒'.repeat(47)],
    ['firstName', 'Ana' + '👩🏽‍🚒'.repeat(48), 400, null],
    ['firstName', 'مُحَمَّد', 200, 'مُحَمَّد'],
    ['lastName', 'عَلِيّ', 200, 'عَلِيّ'],
    ['gender', 'unknown', 400, null],
    ['preferredCurrency', 'XYZ', 400, null],
    ['preferredLanguage', 'de', 400, null],
    ['appTheme', 'blue', 400, null],
    ['email', 'new@example.com', 400, null],
    ['password_hash', 'x', 400, null],
  ])('%s = %j answers %i', async (field, value, status, stored) => {
    // Each row gets a fresh rider, so a value stored by one row can't satisfy another. The padding
    // keeps the number at nine digits: a draw of 42 gives `920000042`.
    const { token, userId } = await newRider(s, `92${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
    const answer = await update(token, userId, field, value);
    expect(answer.data?.userUpdate.status).toBe(status);
    // The profile is read back with a second request, so the check covers what was stored and not
    // just what the mutation answered.
    const profile = (await s.op('userAccount_query', {}, token)).data?.userAccount.result;
    // A refused row has no stored text to compare, so it checks that the e-mail is still the one
    // built from the phone number at sign-up. The `email` row would break this if its value got
    // through.
    if (stored !== null) expect(profile[field]).toBe(stored);
    else expect(profile.email).toBe(`ana.${profile.phoneNumber}@example.com`);
  });

  // The order matters, as each step relies on the password left by the one before. The two
  // refusals must leave `correct horse` in place, or the third call could not succeed with it.
  it('changes the password only with the current one', async () => {
    const { token } = await newRider(s, '921000001');
    const wrong = await s.op('update_Password', { oldPassword: 'not it at all', newPassword: 'brand new pass' }, token);
    expect(wrong.data?.updateUserPassword.status).toBe(400);
    // The current password is right here, so only the new one, five characters long, can be the
    // reason for the refusal.
    const short = await s.op('update_Password', { oldPassword: 'correct horse', newPassword: 'short' }, token);
    expect(short.data?.updateUserPassword.status).toBe(400);
    const ok = await s.op('update_Password', { oldPassword: 'correct horse', newPassword: 'brand new pass' }, token);
    expect(ok.data?.updateUserPassword.status).toBe(200);
    // Sending the former password again shows that the change took effect. The answer is 400 and
    // not the 500 given for an ended session, so the token outlives a password change.
    const old = await s.op('update_Password', { oldPassword: 'correct horse', newPassword: 'another pass' }, token);
    expect(old.data?.updateUserPassword.status).toBe(400);
  });

  it('answers the wallet balance in the profile shape', async () => {
    const { token } = await newRider(s, '921000002');
    const answer = await s.op('fetchWallet_query', {}, token);
    // `toEqual` compares the whole answer: this query shares the `userAccount` field with the
    // profile but selects the balance alone, which is 0 for a new rider.
    expect(answer.data?.userAccount).toEqual({ status: 200, errorMessage: null, result: { walletBalance: 0 } });
  });
});

describe('favourite places', () => {
  // The steps form one chain on a single `id`: rider a adds the place and moves it, rider b fails
  // to change or remove it, and a removes it at the end.
  it('adds, updates and removes Home and Work, and never touches another rider’s', async () => {
    const a = await newRider(s, '922000001');
    const b = await newRider(s, '922000002');
    const added = await s.op('addSavedLocations_mutation', { location: 'Linden Boulevard 3', lat: 45.8131, lng: 15.9775, locationType: 'home' }, a.token);
    const id = added.data?.addSavedLocations.id;
    expect(added.data?.addSavedLocations.status).toBe(200);
    expect(id).toEqual(expect.any(Number));

    // With an `id` the same mutation updates instead of adding. The list read next must hold
    // exactly one entry with the new address; a second row would fail the comparison.
    const moved = await s.op('addSavedLocations_mutation', { id, location: 'Oak Street 8', lat: 45.82, lng: 15.99, locationType: 'home' }, a.token);
    expect(moved.data?.addSavedLocations.status).toBe(200);
    const places = (await s.op('userAccount_query', {}, a.token)).data?.userAccount.result.savedLocations;
    expect(places).toEqual([expect.objectContaining({ id, location: 'Oak Street 8', lat: 45.82, lng: 15.99, locationType: 'home' })]);

    // The `id` exists but belongs to rider a, so b gets 400 for both the update and the removal.
    const hijack = await s.op('addSavedLocations_mutation', { id, location: 'Mine now', lat: 1, lng: 1, locationType: 'work' }, b.token);
    expect(hijack.data?.addSavedLocations.status).toBe(400);
    expect((await s.op('removeSavedLocations_mutation', { id }, b.token)).data?.removeSavedLocations.status).toBe(400);
    // Latitude ends at 90, so 99 is refused although the other values are fine. The next call has
    // valid coordinates and fails on its `locationType` alone.
    const bad = await s.op('addSavedLocations_mutation', { location: 'Nowhere', lat: 99, lng: 0, locationType: 'home' }, a.token);
    expect(bad.data?.addSavedLocations.status).toBe(400);
    const kind = await s.op('addSavedLocations_mutation', { location: 'Gym', lat: 45, lng: 15, locationType: 'gym' }, a.token);
    expect(kind.data?.addSavedLocations.status).toBe(400);

    // The owner's removal answers 200, so b's attempt left the row in place. The empty list after
    // it also shows that the two refused additions stored nothing.
    expect((await s.op('removeSavedLocations_mutation', { id }, a.token)).data?.removeSavedLocations.status).toBe(200);
    expect((await s.op('userAccount_query', {}, a.token)).data?.userAccount.result.savedLocations).toEqual([]);
  });
});

describe('emergency contacts', () => {
  // The mutation takes the list as one JSON text, not as a GraphQL list. `JSON.stringify` escapes
  // each contact, so quotes and backslashes in a name survive the trip.
  const contacts = (list: { phoneNumber: string; contactName: string }[]) =>
    '[' + list.map((c) => JSON.stringify({ phoneNumber: c.phoneNumber, contactName: c.contactName })).join(', ') + ']';

  it('adds up to five, answers the whole list with the text status, and keeps names exactly', async () => {
    const { token, userId } = await newRider(s, '923000001');
    const first = await s.op('addContact_mutation', { data: contacts([{ phoneNumber: '123', contactName: 'Ann "Nan" \\ B' }]) }, token);
    // The contact mutations answer their status as text, `'200'`, where the profile ones use a
    // number; `toEqual` would fail on the number 200. The name holds quotes and one backslash,
    // written twice in the source, and must come back unchanged.
    expect(first.data?.addEmergencyContact).toEqual({
      status: '200',
      errorMessage: null,
      result: [{ id: expect.any(Number), userId, contactName: 'Ann "Nan" \\ B', phoneNumber: '123' }],
    });
    // One contact is stored already, so these four, numbered 550 to 553, fill the list to its
    // limit of five. The answer carries the whole list, hence a length of 5 and not 4.
    const four = Array.from({ length: 4 }, (_, k) => ({ phoneNumber: `55${k}`, contactName: `C${k}` }));
    const more = await s.op('addContact_mutation', { data: contacts(four) }, token);
    expect(more.data?.addEmergencyContact.result).toHaveLength(5);
    // The refusal has to name the limit in its message, which the pattern looks for as the digit
    // 5.
    const sixth = await s.op('addContact_mutation', { data: contacts([{ phoneNumber: '999', contactName: 'Six' }]) }, token);
    expect(sixth.data?.addEmergencyContact).toMatchObject({ status: '400', errorMessage: expect.stringMatching(/5/) });

    const id = first.data?.addEmergencyContact.result[0].id;
    // The first deletion succeeds and the second, with the same `id`, gets 400, so a repeated call
    // is told that nothing was there.
    expect((await s.op('deleteContact_mutation', { contactId: id }, token)).data?.deleteEmergencyContact).toEqual({ status: '200', errorMessage: null });
    expect((await s.op('deleteContact_mutation', { contactId: id }, token)).data?.deleteEmergencyContact.status).toBe('400');
    // Five less the deleted one leaves four. Had the refused sixth been stored, the count would be
    // 5.
    expect((await s.op('userAccount_query', {}, token)).data?.userAccount.result.emergencyContacts).toHaveLength(4);
  });

  // The first column only fills the test's title; the second is sent as it stands. The cases go
  // from text that can't be parsed, through JSON of the wrong shape, to a list whose entry lacks a
  // usable field.
  it.each([
    ['text that is not JSON', 'hello'],
    ['an object instead of a list', '{"phoneNumber":"1","contactName":"A"}'],
    ['an empty list', '[]'],
    ['a number without digits', '[{"phoneNumber":"abc","contactName":"A"}]'],
    ['a missing name', '[{"phoneNumber":"123"}]'],
  ])('refuses %s and stores nothing', async (_, data) => {
    const { token } = await newRider(s, `924${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`);
    const answer = await s.op('addContact_mutation', { data }, token);
    expect(answer.data?.addEmergencyContact.status).toBe('400');
    // The rider is new, so an empty list proves that the refused data left no contact behind.
    expect((await s.op('userAccount_query', {}, token)).data?.userAccount.result.emergencyContacts).toEqual([]);
  });
});

describe('account deletion', () => {
  it('removes the account with its sessions, and frees the number', async () => {
    const { token, userId } = await newRider(s, '925000001', 'phone-a');
    // Gives the account a dependent row, without which the count of 0 further down would prove
    // nothing.
    await s.op('addContact_mutation', { data: '[{"phoneNumber":"1","contactName":"A"}]' }, token);
    expect((await s.op('deleteUser_mutation', {}, token)).data?.deleteUser).toEqual({ status: 200, errorMessage: null });
    // The token was valid a moment ago. After the deletion it gets 500, the answer for a session
    // that no longer exists, and not the 400 for bad input.
    expect((await s.op('userAccount_query', {}, token)).data?.userAccount.status).toBe(500);
    // The count is read straight from the database, because the rider's token can no longer ask
    // the service for it.
    const left = s.services.db.prepare('SELECT COUNT(*) AS n FROM emergency_contacts WHERE user_id = ?').get(userId) as { n: number };
    expect(left.n).toBe(0);
    // The same digits go through the sign-up once more, which is the step that covers the freed
    // number.
    await newRider(s, '925000001');
  });
});

describe('start-up reads', () => {
  it('answers the version, site settings, rates, currencies and content pages', async () => {
    // This read, the site settings, the rates and the content pages go out without a token, as the
    // app needs them before anyone has signed in.
    const version = await s.op('getApplicationVersionInfo_query', { osType: 'android', appType: 1, version: '1.0.0', requestLang: 'en' });
    expect(version.data?.getApplicationVersionInfo).toMatchObject({ status: 200, result: { appStoreURL: { user: expect.any(String) }, playStoreURL: { user: expect.any(String) } } });

    // The settings ask for a key instead of a token. `arrayContaining` lets other settings be
    // present, so adding one doesn't break the test; a wrong key gets 400 and null results.
    const settings = await s.op('getSecureSiteSettings', { securityKey: SECURITY_KEY });
    const names = settings.data?.getSecureSiteSettings.results.map((r: { name: string }) => r.name);
    expect(names).toEqual(expect.arrayContaining(['stripePublishableKey', 'preferredDistanceType', 'contactEmail', 'contactPhoneNumber', 'skype']));
    expect((await s.op('getSecureSiteSettings', { securityKey: 'wrong' })).data?.getSecureSiteSettings).toMatchObject({ status: 400, results: null });

    const rates = (await s.op('getCurrencyRates_query')).data?.currency;
    expect(rates.status).toBe(200);
    // `rates` is JSON text inside the answer and has to be parsed on its own. The base is USD, so
    // its own rate must be 1.
    expect(JSON.parse(rates.result.rates)).toMatchObject({ USD: 1, EUR: expect.any(Number) });
    expect(rates.result.base).toBe('USD');

    const { token } = await newRider(s, '926000009');
    const currencies = (await s.op('getAllCurrencies_query', {}, token)).data?.getAllCurrencies;
    expect(currencies.status).toBe('200');
    // This answer differs in shape from the others: its status is text and it has no
    // `errorMessage` field at all, not even a null one.
    expect(currencies).not.toHaveProperty('errorMessage');
    expect(currencies.results).toContainEqual({ id: 1, symbol: 'USD', isEnable: true, isPayment: true, isBaseCurrency: true });
    // `ended` matches no session, and the refusal keeps the text form, `'500'`.
    expect((await s.op('getAllCurrencies_query', {}, 'ended')).data?.getAllCurrencies).toEqual({ status: '500', results: null });

    for (const id of [4, 5]) {
      const page = (await s.op('getStaticPageContent', { id })).data?.getStaticPageContent;
      expect(page.status).toBe(200);
      expect(page.result.content).toMatch(/<h3>/);
    }
    expect((await s.op('getStaticPageContent', { id: 99 })).data?.getStaticPageContent.status).toBe(400);
  });

  it('answers a forced update when the setting asks for it', async () => {
    // The setting is passed when a service starts, so this test needs one of its own. The query is
    // the same as in the test above, version included, so the setting accounts for the 400.
    const forced = await startTestService({ forceUpdate: true, playStoreUrl: 'https://store.example/app' });
    try {
      const v = await forced.op('getApplicationVersionInfo_query', { osType: 'android', appType: 1, version: '1.0.0', requestLang: 'en' });
      expect(v.data?.getApplicationVersionInfo).toMatchObject({
        status: 400,
        errorMessage: expect.any(String),
        result: { playStoreURL: { user: 'https://store.example/app' } },
      });
    } finally {
      // Runs even when an expectation fails, so the second service does not stay open after the
      // test.
      await forced.close();
    }
  });

  it('reports no trip for a rider who never booked, with a status that is not success', async () => {
    const { token } = await newRider(s, '926000001');
    // Two operation keys lead to the same `GetTripStatus` field, and both have to give the same
    // kind of answer.
    for (const key of ['tripStatus_query', 'GetTripStatus_query']) {
      const answer = (await s.op(key, {}, token)).data?.GetTripStatus;
      expect(answer.status).not.toBe(200);
      // 500 is what an ended session gets, so answering it here would mix up a rider without trips
      // with one who is signed out.
      expect(answer.status).not.toBe(500);
      expect(answer.result).toBeNull();
    }
  });
});

describe('bad input', () => {
  it('answers malformed JSON, unknown fields, wrong types and oversized bodies with an error', async () => {
    // Passed as a string, so the broken text goes out as it is: the outer JSON object lacks its
    // closing brace. It must still be answered with a JSON body that holds an error.
    const malformed = await s.post('{"query": "{ currency { status } "');
    expect(malformed.status).toBe(400);
    expect((await malformed.json()).errors[0].message).toEqual(expect.any(String));

    const unknown = await (await s.post({ query: '{ currency { status secretField } }' })).json();
    expect(unknown.errors[0].message).toMatch(/secretField/);

    const wrongType = await s.op('getStaticPageContent', { id: 'four' });
    // The variable is declared as an Int, so GraphQL rejects `'four'` before any page is looked
    // up.
    expect(wrongType.errors?.[0].message).toMatch(/Int/);

    // The query itself is valid, so the 1,100,000 characters of padding are the only ground for
    // the 413.
    const big = await s.post({ query: '{ currency { status } }', variables: { pad: 'x'.repeat(1_100_000) } });
    expect(big.status).toBe(413);
  });
});

describe('photo upload', () => {
  // The smallest valid PNG: one transparent pixel.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  // The part is labelled `image/png` whatever the bytes are, so a refused text or GIF is
  // recognised by its content and not by its label. No content type is set for the request,
  // because `fetch` has to write the multipart boundary itself. A null token leaves the `auth`
  // header out.
  const upload = (token: string | null, bytes: Buffer, name = 'photo.png', field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
    return fetch(`${s.url}/api/uploadProfilePhoto`, { method: 'POST', body: form, headers: token ? { auth: token } : {} });
  };

  it('stores an image for the signed-in rider and serves it back under the avatar path', async () => {
    const { token } = await newRider(s, '927000001');
    const res = await upload(token, PNG);
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ status: 200, files: [{ fieldname: 'file', mimetype: 'image/png', size: PNG.length }] });
    const filename = body.files[0].filename;
    // The profile holds the bare file name, which the avatar path then takes to serve the bytes
    // unchanged.
    expect((await s.op('userAccount_query', {}, token)).data?.userAccount.result.picture).toBe(filename);
    const served = await fetch(`${s.url}/api/images/avatar/${filename}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // the rider's own: no shared cache keeps it, and the browser asks again before each use
    expect(served.headers.get('cache-control')).toBe('private, no-cache');
    // The tag is kept for two uses: here it must turn a repeated request into a 304, and after the
    // photo is replaced it must no longer do so.
    const etag = served.headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    const again = await fetch(`${s.url}/api/images/avatar/${filename}`, { headers: { 'if-none-match': etag } });
    expect([again.status, again.headers.get('cache-control')]).toEqual([304, 'private, no-cache']);
    // pictures of the service itself stay shared
    const category = await fetch(`${s.url}/api/images/category/car.png`);
    expect(category.headers.get('cache-control')).toBe('public, max-age=3600');

    // A second photo replaces the first, whose file goes away.
    const next = await (await upload(token, PNG)).json();
    // Both uploads send the same bytes, yet the old name is gone and the new one works, so each
    // upload gets a name of its own.
    expect((await fetch(`${s.url}/api/images/avatar/${filename}`)).status).toBe(404);
    // A matching tag must not bring back a 304 for a deleted file, or a browser would go on
    // showing its stored copy.
    expect((await fetch(`${s.url}/api/images/avatar/${filename}`, { headers: { 'if-none-match': etag } })).status).toBe(404);
    expect((await fetch(`${s.url}/api/images/avatar/${next.files[0].filename}`)).status).toBe(200);
  });

  // The last column is the HTTP status, which tells the reasons apart: 415 for the kind of file,
  // 413 for its size, 400 for the part's name. The body's own status is 400 in each case. The big
  // file starts with the valid PNG and adds 5,242,880 zero bytes, so its size is what gets it
  // refused.
  it.each([
    ['text named like a picture', Buffer.from('just some text, not an image'), 'photo.png', 'file', 415],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'photo.gif', 'file', 415],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'file', 413],
    ['a part with another name', PNG, 'photo.png', 'picture', 400],
  ])('refuses %s', async (_, bytes, name, field, http) => {
    const { token } = await newRider(s, `928${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`);
    const res = await upload(token, bytes, name, field);
    expect(res.status).toBe(http);
    expect(await res.json()).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    // A new rider has no picture, so null shows that the refused upload did not reach the profile.
    expect((await s.op('userAccount_query', {}, token)).data?.userAccount.result.picture).toBeNull();
  });

  it("an account's deletion takes its photo file with it", async () => {
    const { token } = await newRider(s, '927000002');
    const { filename } = (await (await upload(token, PNG)).json()).files[0];
    // The photo is fetched once before the deletion, so that the 404 afterwards can be put down to
    // the deletion and not to a file that was missing all along.
    expect((await fetch(`${s.url}/api/images/avatar/${filename}`)).status).toBe(200);
    expect((await s.op('deleteUser_mutation', {}, token)).data?.deleteUser.status).toBe(200);
    expect((await fetch(`${s.url}/api/images/avatar/${filename}`)).status).toBe(404);
  });

  it('refuses an upload without a valid token', async () => {
    const res = await upload('nope', PNG);
    // A bad token is reported as status 500 in the body, as the GraphQL operations do; the HTTP
    // status is left unchecked.
    expect(await res.json()).toMatchObject({ status: 500 });
  });

  // The slashes are written as `%2F` because `fetch` resolves a plain `../` before sending, and
  // the service would then not see it. The other names stay within the folder but begin with a dot
  // or lack a picture's ending.
  it.each(['..%2F..%2Frider.sqlite', '..%2Frider.sqlite', '.hidden.png', 'x.sqlite'])('serves nothing for %s', async (name) => {
    const res = await fetch(`${s.url}/api/images/avatar/${name}`);
    expect(res.status).toBe(404);
  });
});

describe('the Double scalar', () => {
  // JavaScript prints 46.0 as `46`, so the fraction is added in text: `serialize` marks the
  // number, `JSON.stringify` writes the mark and `writeDoubles` replaces it. The order can't
  // change, since the last step works on finished JSON.
  it('writes whole numbers with a fraction and leaves other values alone', () => {
    const json = JSON.stringify({ a: DoubleScalar.serialize(46), b: DoubleScalar.serialize(45.5), c: 'dbl:46', d: -3 });
    // 46 gains its `.0` and 45.5 needs nothing. The plain string `dbl:46` must stay quoted text,
    // and -3, which did not pass through the scalar, stays as it is.
    expect(writeDoubles(json)).toBe('{"a":46.0,"b":45.5,"c":"dbl:46","d":-3}');
    // Parsing the result shows that a marked negative number still gives valid JSON with the same
    // value.
    expect(JSON.parse(writeDoubles(JSON.stringify([DoubleScalar.serialize(-12)])))).toEqual([-12]);
  });
});

describe('e-mail addresses', () => {
  // The refused rows break one rule each, such as a hyphen at the edge of a domain label or a dot
  // first, last or doubled before the `@`. The accepted ones show that single dots, `_`, `+` and
  // inner hyphens are allowed.
  it.each([
    ['ana@-.com', 400],
    ['ana@x-.com', 400],
    ['.@example.com', 400],
    ['.ana@example.com', 400],
    ['ana.@example.com', 400],
    ['a..b@example.com', 400],
    ['a.b@example.com', 200],
    ['a_b+c@my-mail.co.uk', 200],
    ['ana@x.com', 200],
  ])('%s answers %i, for the check and the sign-up alike', async (email, status) => {
    // The stand-alone check comes first, and the sign-up below must reach the same status, so an
    // address can't pass one and fail the other.
    expect((await s.op('validateEmail_query', { email })).data?.validateEmailExist.status).toBe(status);
    const number = `93${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    // The phone number is verified before the sign-up, with the code read back from the service,
    // so that a 400 from the sign-up comes from the e-mail address and not from an unverified
    // number.
    await requestCode(s, number);
    await verify(s, number, await s.lastCode('+385', number));
    expect((await s.op('signup_mutation', signUpVars(number, { email }))).data?.createUser.status).toBe(status);
  });
});
