/*
 * Pins which checkout addresses the app accepts, given the configured checkout host and the
 * address of its own service. An https address on exactly that host passes; an address on the
 * service itself passes when that service is local.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedCheckoutUrl } from '../../src/utils/checkout_url';

describe('checkout addresses from the socket', () => {
  // The host is compared whole and without regard to case, so a longer name that merely begins
  // with it is refused, as is an address with a login in front. A local address must match the
  // port too: 9999 is refused when the service is on 8080.
  it.each([
    ['https://checkout.example/abc123', 'http://127.0.0.1:8080', true],
    ['https://CHECKOUT.example/abc123', 'https://rider.example', true],
    ['http://checkout.example/abc123', 'https://rider.example', false],
    ['https://checkout.example.evil.example/abc', 'https://rider.example', false],
    ['https://user:pw@checkout.example/abc', 'https://rider.example', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', false],
    ['not a url', 'http://127.0.0.1:8080', false],
    ['', 'http://127.0.0.1:8080', false],
    // The local service's own checkout stand-in, in development only.
    ['http://127.0.0.1:8080/api/checkout/abc', 'http://127.0.0.1:8080', true],
    ['http://localhost:5173/api/checkout/abc', 'http://localhost:5173', true],
    ['http://127.0.0.1:9999/api/checkout/abc', 'http://127.0.0.1:8080', false],
    ['https://rider.example/api/checkout/abc', 'https://rider.example', false],
  ])('%s with the service at %s: %s', (url, server, allowed) => {
    expect(isAllowedCheckoutUrl(url, 'checkout.example', server)).toBe(allowed);
  });

  it('with no checkout host configured only the local service in development is allowed', () => {
    expect(isAllowedCheckoutUrl('https://checkout.example/abc', '', 'https://rider.example')).toBe(false);
    expect(isAllowedCheckoutUrl('http://127.0.0.1:8080/pay', '', 'http://127.0.0.1:8080')).toBe(true);
  });
});
