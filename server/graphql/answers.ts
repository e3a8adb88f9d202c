// The answer convention the app applies: status 200 is success, 500 ends the session.
import { t, type Lang } from '../i18n/index';

export function ok<T extends object>(extra?: T) {
  return { status: 200, errorMessage: null, ...extra };
}

export function fail<T extends object>(status: number, errorMessage: string, extra?: T) {
  return { status, errorMessage, ...extra };
}

/** Pass the caller's language: `sessionEnded(ctx.lang())`. */
export function sessionEnded(lang: Lang = 'en') {
  return fail(500, t(lang, 'sessionEnded'));
}

/** For the answers whose status the app compares with the text "200". */
export function okText<T extends object>(extra?: T) {
  return { status: '200', errorMessage: null, ...extra };
}

export function failText<T extends object>(status: number, errorMessage: string, extra?: T) {
  return { status: String(status), errorMessage, ...extra };
}
