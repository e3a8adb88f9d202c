import { debugLog } from './debug_log';
import { globals } from './globals';

/** The event names that have handlers on the one socket, as registered through it. */
const listenerNames = new Set<string>();

/** Keeps our own record of every event name a handler is registered for on `socket`. */
export function recordListenerNames(socket: SocketIOClient.Socket): void {
  const on = socket.on.bind(socket);
  socket.on = (event: string, fn: (...args: any[]) => void) => {
    listenerNames.add(event);
    return on(event, fn);
  };
}

type Handler = (...args: any[]) => void;

/** Handlers registered while the socket did not exist yet (its library still arriving). */
const pending = new Map<string, Handler[]>();

/** Registers `fn` for `event` on the one socket; before the socket exists, once it does. */
export function onSocket(event: string, fn: Handler): void {
  const socket = globals.socket;
  if (socket) {
    socket.on(event, fn);
    return;
  }
  pending.set(event, [...(pending.get(event) ?? []), fn]);
}

/** Puts the handlers registered before `socket` existed on it. */
export function attachPendingListeners(socket: SocketIOClient.Socket): void {
  for (const [event, fns] of pending) for (const fn of fns) socket.on(event, fn);
  pending.clear();
}

let renewedFor: string | undefined;

/**
 * The service answered with the session's socket ticket in a cookie the app cannot read: the
 * socket, opened before the browser had it (on the landing page, or before the first answer of a
 * stored sign-in), reconnects so that its handshake carries it. Once per session, so a browser
 * that keeps no cookie does not reconnect on every answer.
 */
export function socketTicketRenewed(): void {
  const token = globals.authToken ?? '';
  const socket = globals.socket;
  if (token === '' || renewedFor === token) return;
  // A socket not made yet, closed, or trying again by itself carries the cookie with its next handshake.
  if (!socket || (socket.io as unknown as { readyState: string }).readyState === 'closed') return;
  renewedFor = token;
  socket.disconnect();
  socket.connect();
}

/** Whether a "driverApprove-" payload bans the rider: status 200 and "isBan" 1, three levels down. */
export function isBanPayload(payload: unknown): boolean {
  const data = (payload as { data?: { status?: unknown; data?: { data?: { isBan?: unknown } } } } | undefined)?.data;
  return data?.status === 200 && data.data?.data?.isBan === 1;
}

/** Thin wrapper over the one socket: every instance acts on it. */
export class SocketConnection {
  /** Emits with an acknowledgement; a refusal in the answer is only printed. */
  onsendMessage(event: string, args: unknown[]): void {
    const socket = globals.socket;
    if (!socket) return;
    socket.emit(event, ...args, (answer: unknown) => debugLog(`${event} acknowledged:`, answer));
  }

  disconnectListen(event: string): void {
    pending.delete(event);
    const socket = globals.socket;
    if (!socket) return;
    socket.off(event);
    listenerNames.delete(event);
  }

  /** Removes every handler of the events addressed to one user (`<event>-<userId>`). */
  removeUserListeners(userId: string): void {
    if (userId === '') return;
    const named = ['userInformationChange-', 'driverApprove-', 'tripRequest-', 'loginCheck-'].map((n) => n + userId);
    const registered = [...listenerNames, ...pending.keys()].filter((event) => event.endsWith(`-${userId}`));
    for (const event of new Set([...named, ...registered])) this.disconnectListen(event);
  }
}
