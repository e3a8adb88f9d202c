/*
 * Checks the sign-in, profile and registration view models against a fake GraphQL layer. A typical
 * test fills the model's controllers, sets answers by operation key, calls a method, then reads
 * the returned text, the requests sent and the globals written. For the request methods an empty
 * string means success, and other text is a message or a marker such as 'offline'. The setup
 * builds fresh preferences, fakes and model instances, because the singletons and globals would
 * otherwise carry state from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginCheckPayload, PhoneNoVerifyViewModel, routeAfterSignIn } from '../../src/view_models/phone_no_verify_viewmodel';
import { RegisterViewModel, validateRegistration } from '../../src/view_models/register_viewmodel';
import { RETRY_DELAYS_MS } from '../../src/view_models/retry';
import { SplashViewModel } from '../../src/view_models/splash_viewmodel';
import { viewModelResets } from '../../src/app/app';
import { globals, loadingController } from '../../src/utils/globals';
import { fakeGraphQl, memoryPreferences, profileAnswer, type FakeGraphQl } from './signin_fakes';


let gql: FakeGraphQl;

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  // Dropping the cached instances makes the getters build new models, so text typed in one test is
  // not found by the next.
  PhoneNoVerifyViewModel._instance = undefined;
  RegisterViewModel._instance = undefined;
  // userEmail starts with an old address so that the sign-in test can see it overwritten.
  // keepLoaderAfterRequest is not covered here, so a test that sets it has to put it back.
  Object.assign(globals, {
    authToken: undefined,
    userId: undefined,
    userEmail: 'old@example.com',
    deviceId: 'dev-1',
    phoneDialCode: '+385',
    countryIsoCode: 'HR',
    languageCode: 'en',
    homeLocation: '',
    workLocation: '',
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const verified = (result: unknown, status = 200) => ({ verifyPhoneNumber: { status, errorMessage: status === 200 ? null : 'Invalid code', result } });

describe('phone sign-in', () => {
  it('asks for a code with the number, dial code, device and key', async () => {
    const vm = PhoneNoVerifyViewModel.instance;
    vm.phoneController.text = '912345678';
    gql.answer('sendVerificationSecureSms', { sendVerificationSecureSms: { status: 200 } });
    expect(await vm.VerifyPhone('k1')).toBe('');
    expect(gql.sent[0]).toMatchObject({
      method: 'mutation',
      client: gql.plain,
      variables: { phoneNumber: '912345678', phoneDialCode: '+385', deviceType: 'android', deviceId: 'dev-1', userType: 1, securityKey: 'k1' },
    });
    expect(globals.keepLoaderAfterRequest).toBe(true);
    globals.keepLoaderAfterRequest = false;
    // The first call gets the service's own message; the second gets no data at all, which comes
    // back as the text 'null', not as a null value.
    gql.answer('sendVerificationSecureSms', { sendVerificationSecureSms: { status: 429, errorMessage: 'Too many requests' } }, undefined);
    expect(await vm.VerifyPhone('k1')).toBe('Too many requests');
    expect(await vm.VerifyPhone('k1')).toBe('null');
  });

  it('tells a known number from a new one', async () => {
    const vm = PhoneNoVerifyViewModel.instance;
    vm.phoneController.text = '912345678';
    vm.otpCode = '4821';
    gql.answer('verifyPhoneNumber_mutation', verified({ auth: 'tok-9', phoneNumber: '912345678', phoneDialCode: '+385', account: { userId: 'u9' } }));
    expect(await vm.verifyOTP()).toBe('');
    // The code is typed as the text '4821' and has to be sent as the number 4821. toEqual also
    // fails on a field too many.
    expect(gql.sent[0].variables).toEqual({
      phoneNumber: '912345678',
      phoneDialCode: '+385',
      deviceType: 'android',
      verificationCode: 4821,
      deviceId: 'dev-1',
      userType: 1,
      preferredLanguage: 'en',
    });
    // The account brought no e-mail, so the old one must go and not linger under the new user.
    expect([globals.authToken, globals.userId, globals.userEmail]).toEqual(['tok-9', 'u9', undefined]);
    expect(gql.withHeader).toHaveLength(1);

    // Status 200 with no result is the new number: the call still returns '', and the caller can
    // tell it apart by the emptied token and user id.
    gql.answer('verifyPhoneNumber_mutation', verified(null));
    expect(await vm.verifyOTP()).toBe('');
    expect([globals.authToken, globals.userId]).toEqual(['', '']);

    // A token without an account is kept, but the user id becomes an empty string, not undefined.
    gql.answer('verifyPhoneNumber_mutation', verified({ auth: 'tok-2' }));
    expect(await vm.verifyOTP()).toBe('');
    expect([globals.authToken, globals.userId]).toEqual(['tok-2', '']);
  });

  it('hides the loader and reports a refused or unanswered code', async () => {
    const vm = PhoneNoVerifyViewModel.instance;
    vm.otpCode = '1111';
    const seen: number[] = [];
    const sub = loadingController.listen((v) => seen.push(v));
    // The refusal comes first and the missing reply second; each must send 1 to loadingController,
    // hence two entries.
    gql.answer('verifyPhoneNumber_mutation', verified(null, 400), undefined);
    expect(await vm.verifyOTP()).toBe('Invalid code');
    expect(await vm.verifyOTP()).toBe('null');
    // Stream events may arrive after verifyOTP has returned, so the check waits for them.
    await vi.waitFor(() => expect(seen).toEqual([1, 1]));
    sub.unsubscribe();
  });

  it('ends the sign-in on a profile status 500 and loads the profile otherwise', async () => {
    const vm = PhoneNoVerifyViewModel.instance;
    globals.authToken = 'tok';
    gql.answer('userAccount_query', profileAnswer({}, 500));
    // A 500 gives 'timeout' although the answer carries the message 'refused', so here the status
    // wins over the text.
    expect(await vm.getProfileInfo()).toBe('timeout');
    gql.answer('userAccount_query', profileAnswer({ firstName: 'marko' }));
    expect(await vm.getProfileInfo()).toBe('');
    expect(globals.userFirstName).toBe('Marko');
    expect(globals.keepLoaderAfterRequest).toBe(false);
  });

  it('a refusal without a message is "offline" on both profile loads, never the empty text of success', async () => {
    globals.authToken = 'tok';
    // Passing the empty errorMessage through would return '', which stands for success.
    const refused = { userAccount: { status: 400, errorMessage: '', result: null } };
    gql.answer('userAccount_query', refused);
    expect(await PhoneNoVerifyViewModel.instance.getProfileInfo()).toBe('offline');
    gql.answer('userAccount_query', refused);
    expect(await SplashViewModel.instance.getProfileInfo()).toBe('offline');
  });

  it('leaves the retry of a missing start-up read to the page', async () => {
    const vm = PhoneNoVerifyViewModel.instance;
    gql.answer('getCurrencyRates_query', undefined);
    gql.answer('getSecureSiteSettings', { getSecureSiteSettings: { status: 400 } });
    expect(await vm.getCurrencyRates()).toBe('null');
    expect(await vm.getSecureSiteSettings()).toBe('null');
    // One request per read shows that neither method repeats by itself; 'null' is the sign for the
    // page to try again.
    expect(gql.sent).toHaveLength(2);
  });

  // The payment status matters for a completed trip: settled goes home, pending goes back to the
  // map. An empty or cancelled status also leads home.
  it.each([
    ['accepted', undefined, '/map_main_screen'],
    ['locationReached', undefined, '/map_main_screen'],
    ['completed', 'completed', '/home_screen'],
    ['completed', 'pending', '/map_main_screen'],
    ['cancelledByDriver', undefined, '/home_screen'],
    ['', undefined, '/home_screen'],
  ])('after sign-in, trip status %s (payment %s) leads to %s', (status, payment, route) => {
    expect(routeAfterSignIn(status, payment)).toBe(route);
  });

  it('writes the sign-in announcement with the JSON writer', () => {
    // Both values hold characters that would break hand-joined JSON, so parsing the text must
    // return them unchanged. userType is the text '1' here, unlike the number 1 in the requests.
    const text = loginCheckPayload('a"b\\c', 'u"1');
    expect(JSON.parse(text)).toEqual({ data: { auth: 'a"b\\c', userId: 'u"1', userType: '1' } });
  });
});

describe('registration', () => {
  // The defaults pass validation as they stand: '  ana ' trims to three characters, the lowest
  // length allowed. over is spread last, so a case names just the fields it spoils.
  const fill = (vm: RegisterViewModel, over: Partial<Record<string, string>> = {}) => {
    const v = { first: '  ana ', last: 'hOrvat', gender: 'Female', email: ' ana@example.com ', location: 'Zagreb', password: 'secret 12', confirm: 'secret 12', ...over };
    vm.firstNameController.text = v.first;
    vm.lastNameController.text = v.last;
    vm.genderController.text = v.gender;
    vm.emailController.text = v.email;
    vm.locationController.text = v.location;
    vm.passwordController.text = v.password;
    vm.confirmPasswordController.text = v.confirm;
  };

  // Checks run in form order and the first failure wins, so an empty first name hides an empty
  // e-mail. Names are measured after trimming: ' ab ' counts 2 and fails. Characters count as
  // read, not as UTF-16 units, so two emoji are 2 and 'Jo' plus one emoji is 3. A trailing
  // direction mark is not counted, leaving 'Al' at 2, while an override inside a name makes it
  // invalid. Eight blanks count as no password, 'seven77' has 7 characters and fails, 'eight888'
  // has 8 and passes, and a blank at the end of the confirmation is a mismatch.
  it.each([
    [{ first: '' }, 'Please enter first name'],
    [{ first: ' ab ' }, 'First name must be within 3 to 50 characters'],
    [{ last: 'x'.repeat(51) }, 'Last name must be within 3 to 50 characters'],
    [{ gender: '' }, 'Please select your gender'],
    [{ email: '  ' }, 'Please enter your email'],
    [{ email: 'write to ana@example.com today' }, 'Please enter valid your email'],
    [{ email: 'ana@example.c' }, 'Please enter valid your email'],
    [{ email: 'ana@ex_ample.com' }, 'Please enter valid your email'],
    [{ email: 'ana@example' }, 'Please enter valid your email'],
    [{ location: '' }, 'Please enter Your location'],
    [{ password: '        ', confirm: '        ' }, 'Please enter password'],
    [{ password: 'seven77', confirm: 'seven77' }, 'Password must be more than 7 characters'],
    [{ confirm: '' }, 'Please enter confirm password'],
    [{ confirm: 'secret 12 ' }, 'Password mismatch'],
    [{ first: '', email: '' }, 'Please enter first name'],
    [{}, ''],
    [{ password: 'eight888', confirm: 'eight888' }, ''],
    [{ email: 'a.b+c@mail.co.uk' }, ''],
    // the service's own rules: visible letters, characters as read, no empty parts in an address
    [{ first: '\u200b\u200b\u200b' }, 'Please enter valid first name'],
    [{ last: '\u3164\u3164\u3164' }, 'Please enter valid last name'],
    [{ first: '😀😀' }, 'First name must be within 3 to 50 characters'],
    [{ first: 'Jo😀' }, ''],
    [{ last: 'عَلِيّ' }, ''],
    [{ first: 'Ana\u202egnp.exe' }, 'Please enter valid first name'],
    [{ last: '\u2067علي\u2069' }, 'Please enter valid last name'],
    [{ first: 'Al\u200e' }, 'First name must be within 3 to 50 characters'],
    [{ last: 'عَلِيّ\u200f' }, ''],
    [{ email: 'ana@-.com' }, 'Please enter valid your email'],
    [{ email: '.@example.com' }, 'Please enter valid your email'],
    [{ email: 'a..b@example.com' }, 'Please enter valid your email'],
  ])('form %j gives %j', (over, message) => {
    const vm = RegisterViewModel.instance;
    fill(vm, over as Record<string, string>);
    expect(validateRegistration(vm)).toBe(message);
  });

  it('checks and signs up with the same trimmed e-mail, names tidied, password as typed', async () => {
    const vm = RegisterViewModel.instance;
    fill(vm);
    // The sign-up is held back while the place is incomplete, so these are set directly; the
    // location text in the form is not enough.
    Object.assign(vm, { city: 'Zagreb', state: 'City of Zagreb', zipcode: '10000', country: 'HR', lat: 45.8, lng: 15.97, phoneNumber: '912345678' });
    gql.answer('validateEmail_query', { validateEmailExist: { status: 200 } });
    gql.answer('signup_mutation', { createUser: { status: 200, result: { userToken: 'new-tok', userId: 'u42' } } });
    expect(await vm.validateEmailAddress()).toBe('');
    expect(await vm.callSignUpAPI()).toBe('');
    expect(gql.of('validateEmail_query')[0].variables).toEqual({ email: 'ana@example.com' });
    // Tidying raises the first letter and keeps the rest, so 'hOrvat' becomes 'HOrvat'; the blank
    // inside the password stays.
    expect(gql.of('signup_mutation')[0].variables).toEqual({
      firstName: 'Ana',
      lastName: 'HOrvat',
      email: 'ana@example.com',
      password: 'secret 12',
      phoneDialCode: '+385',
      phoneNumber: '912345678',
      phoneCountryCode: 'HR',
      lat: 45.8,
      lng: 15.97,
      city: 'Zagreb',
      state: 'City of Zagreb',
      zipcode: '10000',
      country: 'HR',
      deviceType: 'android',
      gender: 'female',
      deviceId: 'dev-1',
      userType: 1,
      preferredLanguage: 'en',
    });
    expect([globals.authToken, globals.userId]).toEqual(['new-tok', 'u42']);
  });

  it('sends no sign-up while the picked place is incomplete', async () => {
    const vm = RegisterViewModel.instance;
    fill(vm);
    Object.assign(vm, { city: 'Zagreb', state: undefined, zipcode: '10000', country: 'HR' });
    // undefined is neither the '' of success nor a message, so a caller can tell that nothing was
    // sent.
    expect(await vm.callSignUpAPI()).toBeUndefined();
    expect(gql.of('signup_mutation')).toHaveLength(0);
  });

  it('reports a taken address and stops repeating an unanswered check', async () => {
    const vm = RegisterViewModel.instance;
    fill(vm);
    gql.answer('validateEmail_query', { validateEmailExist: { status: 400, errorMessage: 'Email already exists' } });
    expect(await vm.validateEmailAddress()).toBe('Email already exists');
    vi.useFakeTimers();
    // Emptied in place, so the count below covers just the second check.
    gql.sent.length = 0;
    gql.answer('validateEmail_query', undefined);
    // Not awaited yet: the pauses between attempts run on fake time, and awaiting here would hang
    // before the clock is moved.
    const p = vm.validateEmailAddress();
    // The minute has to cover all of RETRY_DELAYS_MS together, or the promise stays open.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await p).toBe('offline');
    // One first attempt and one more after each delay.
    expect(gql.sent).toHaveLength(RETRY_DELAYS_MS.length + 1);
  });

  it('maps the gender row to the sent value', () => {
    const vm = RegisterViewModel.instance;
    // Matching works on the trimmed English word; a label in another language, such as 'Muško',
    // falls to 'other'.
    for (const [row, sent] of [['Male', 'male'], [' Female ', 'female'], ['Other', 'other'], ['Muško', 'other']]) {
      vm.genderController.text = row;
      expect(vm.getGender()).toBe(sent);
    }
  });

  it('saves Home and Work in the saved-place text form', async () => {
    const vm = RegisterViewModel.instance;
    globals.authToken = 'tok';
    Object.assign(vm, { address: 'A', lat: 12, lng: 77.5 });
    gql.answer('addSavedLocations_mutation', { addSavedLocations: { status: 200, id: 9 } });
    // The argument picks the kind: 1 is sent as 'home' and 5 as 'work'.
    expect(await vm.addFavoriteLocation(1)).toBe('');
    expect(await vm.addFavoriteLocation(5)).toBe('');
    expect([globals.homeLocation, globals.workLocation]).toEqual(['A/*12.0/*77.5/*9', 'A/*12.0/*77.5/*9']);
    expect(gql.sent.map((s) => s.variables.locationType)).toEqual(['home', 'work']);
  });

  it('is dropped at logout and starts again empty', () => {
    const vm = RegisterViewModel.instance;
    vm.firstNameController.text = 'Ana';
    // Runs the registered callbacks themselves, not the _instance shortcut of the setup, so it
    // also proves that this model is registered for the reset.
    for (const drop of viewModelResets) drop();
    expect(RegisterViewModel.instance).not.toBe(vm);
    expect(RegisterViewModel.instance.firstNameController.text).toBe('');
  });
});
