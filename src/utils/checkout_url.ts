// A checkout address from the socket is opened only when it goes where it should: https on the
// configured checkout host, or, in development, the local service's own origin.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

export function isAllowedCheckoutUrl(url: string, checkoutHost: string, serverUrl: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:' && checkoutHost !== '' && u.hostname.toLowerCase() === checkoutHost.toLowerCase()) return true;
  let own: URL;
  try {
    own = new URL(serverUrl);
  } catch {
    return false;
  }
  return LOOPBACK.test(own.hostname) && u.origin === own.origin;
}
