// What request handlers share: storage, settings, the clock and the socket hub.
import type { Db } from './db';
import type { ServiceSettings } from './config';
import type { RideService } from './sim/rides';
import type { RateLimiter } from './rate_limit';
import type { PaymentProvider } from './payments/provider';

export interface SocketHub {
  /** Delivers `<event>-<userId>` to the sockets that proved they belong to that user. */
  emitToUser(userId: string, event: string, payload: unknown): void;
  /** Delivers an event under its whole name (e.g. `newMessage-<bookingId>`) to that user's sockets. */
  emitNamedToUser(userId: string, name: string, payload: unknown): void;
}

/** What the sign-in and account code tell the socket when a session or account ends. */
export interface SocketSessions {
  /** A session ended (logout): the sockets proven with its token leave their user's room. */
  endSession(tokenHash: string): void;
  /** An account went away: all of its sockets leave its room. */
  endUser(userId: string): void;
  /** A browser's ticket now belongs to a session: the sockets open with it join its rider's room. */
  bindTicket(ticketHash: string, userId: string, tokenHash: string): void;
}

export interface Services {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
  /** Last code per phone (digits only), kept in memory in test mode only. */
  testCodes: Map<string, number> | null;
  sockets: SocketHub & SocketSessions;
  /** Folder of uploaded and served images, one sub-folder per kind. */
  imagesDir: string;
  /** The ride events and the simulated drivers. */
  rides: RideService;
  /** Limits on sign-in, code and password attempts, in memory. */
  limiter: RateLimiter;
  /** The payment provider's stand-in: cards and their intents. */
  provider: PaymentProvider;
  /** The PayStack checkout stand-in, when there is one. */
  checkout?: { create(userId: string, amount: number, currency: string): { url: string; reference: string } };
}
