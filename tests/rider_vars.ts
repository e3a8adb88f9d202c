// A rider's sign-up answers, shared by the service tests and the browser tests.
export function signUpVars(number: string, overrides: Record<string, unknown> = {}) {
  return {
    firstName: 'Ana',
    lastName: 'Horvat',
    email: `ana.${number}@example.com`,
    password: 'correct horse',
    phoneDialCode: '+385',
    phoneNumber: number,
    phoneCountryCode: 'HR',
    lat: 45.8131,
    lng: 15.9775,
    city: 'Savagrad',
    state: 'Savagrad County',
    zipcode: '10000',
    country: 'HR',
    deviceType: 'android',
    gender: 'female',
    deviceId: 'device-1',
    userType: 1,
    preferredLanguage: 'en',
    ...overrides,
  };
}
