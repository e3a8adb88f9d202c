import { globals } from './globals';

/** Thin wrapper over the one socket: every instance acts on it. */
export class SocketConnection {
  onsendMessage(event: string, args: unknown[]): void {
    const socket = globals.socket;
    if (!socket) return;
    socket.emit(event, ...args);
  }

  disconnectListen(event: string): void {
    globals.socket?.off(event);
  }

  /** Removes every handler of the events addressed to one user (`<event>-<userId>`). */
  removeUserListeners(userId: string): void {
    const socket = globals.socket;
    if (!socket || userId === '') return;
    for (const name of ['userInformationChange-', 'driverApprove-', 'tripRequest-', 'loginCheck-']) socket.off(name + userId);
    // The client keeps its handlers by event name; drop every other per-user one too.
    const callbacks = (socket as unknown as { _callbacks?: Record<string, unknown> })._callbacks ?? {};
    for (const key of Object.keys(callbacks)) {
      const event = key.startsWith('$') ? key.slice(1) : key;
      if (event.endsWith(`-${userId}`)) socket.off(event);
    }
  }
}
