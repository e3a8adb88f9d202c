// The service's answer that brings the socket ticket moves the one open socket to it, once per
// session: never a reconnect on every answer, and never a socket left on no ticket.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../src/utils/globals';
import { socketTicketRenewed } from '../../src/utils/socket_connection';

/**
 * Carries the parts these tests need, the engine state and two recorded calls, and installs itself
 * as the global socket; a second call replaces the first socket.
 */
function fakeSocket(readyState: string) {
  const socket = { io: { readyState }, disconnect: vi.fn(), connect: vi.fn() };
  globals.socket = socket as unknown as SocketIOClient.Socket;
  return socket;
}

afterEach(() => {
  // The last case relies on this reset: it sets no token and needs authToken to be undefined.
  globals.socket = undefined;
  globals.authToken = undefined;
});

describe('a socket ticket brought by an answer', () => {
  it.each(['open', 'opening'])('reconnects a socket that is %s, once for the session, and again for the next session', (state) => {
    const socket = fakeSocket(state);
    // A session is told by its token, so each row uses its own; a token already renewed in an
    // earlier row would bring no reconnect.
    globals.authToken = `token-${state}-1`;
    socketTicketRenewed();
    socketTicketRenewed();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // The call order is counted across mocks, so this proves that the socket closes before it
    // connects again.
    expect(socket.disconnect.mock.invocationCallOrder[0]).toBeLessThan(socket.connect.mock.invocationCallOrder[0]);
    globals.authToken = `token-${state}-2`;
    socketTicketRenewed();
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no socket yet', null],
    ['a closed socket', 'closed'],
  ])('leaves %s alone, and still moves the socket open at the next answer', (_n, state) => {
    globals.authToken = `token-${String(state)}`;
    if (state) fakeSocket(state);
    // This call must not use up the session's one move, since the token stays the same for the
    // open socket below.
    socketTicketRenewed();
    if (state) expect((globals.socket as unknown as ReturnType<typeof fakeSocket>).connect).not.toHaveBeenCalled();
    const socket = fakeSocket('open');
    socketTicketRenewed();
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a session', () => {
    const socket = fakeSocket('open');
    socketTicketRenewed();
    expect(socket.disconnect).not.toHaveBeenCalled();
  });
});
