// The answer convention the app applies: status 200 is success, 500 ends the session.
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export function ok<T extends object>(extra?: T) {
  return { status: 200, errorMessage: null, ...extra };
}

export function fail<T extends object>(status: number, errorMessage: string, extra?: T) {
  return { status, errorMessage, ...extra };
}

export function sessionEnded() {
  return fail(500, SESSION_ENDED);
}

/** For the answers whose status the app compares with the text "200". */
export function okText<T extends object>(extra?: T) {
  return { status: '200', errorMessage: null, ...extra };
}

export function failText<T extends object>(status: number, errorMessage: string, extra?: T) {
  return { status: String(status), errorMessage, ...extra };
}
