// Per-request GraphQL context: the services and the caller's session, looked up once.
import { hashToken } from '../auth/secrets';
import { pickLanguage, t, type Lang, type MessageArgs, type MessageKey } from '../i18n/index';
import type { Services } from '../services';
import { userById, type UserRow } from '../store/users';

export interface Session {
  tokenHash: string;
  user: UserRow;
  deviceId: string;
}

export interface GqlContext {
  services: Services;
  /** The "auth" header, when the request carried one. */
  authHeader: string | null;
  /** The caller's address, for the limits per client. */
  clientAddress: string;
  session(): Session | null;
  /** The language of the service's own messages to this caller. */
  lang(): Lang;
  /** A message of the service in the caller's language. */
  t(key: MessageKey, args?: MessageArgs): string;
}

export function sessionForToken(services: Services, token: string | null | undefined): Session | null {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = services.db.prepare('SELECT user_id, device_id FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { user_id: string; device_id: string }
    | undefined;
  if (!row) return null;
  const user = userById(services.db, row.user_id);
  return user ? { tokenHash, user, deviceId: row.device_id } : null;
}

export function makeContext(
  services: Services,
  authHeader: string | null,
  acceptLanguage: string | null = null,
  clientAddress = 'unknown',
): GqlContext {
  let cached: Session | null | undefined;
  const ctx: GqlContext = {
    services,
    authHeader,
    clientAddress,
    session() {
      if (cached === undefined) cached = sessionForToken(services, authHeader);
      return cached;
    },
    lang() {
      return pickLanguage(ctx.session()?.user.preferred_language, acceptLanguage);
    },
    t(key, args) {
      return t(ctx.lang(), key, args);
    },
  };
  return ctx;
}
