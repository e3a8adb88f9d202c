import { describe, expect, it } from 'vitest';
import { allowedWebViewUrl } from '../../src/platform/web_view';
import { readPayStackReport } from '../../src/views/web_view_pay_stack';

describe('web view addresses', () => {
  const service = 'http://127.0.0.1:8080';
  it.each([
    ['the service’s own checkout page', '/api/paystack/checkout/ps_1', '', true],
    ['the configured host over https', 'https://checkout.example/abc', 'checkout.example', true],
    ['the configured host over http', 'http://checkout.example/abc', 'checkout.example', false],
    ['another host', 'https://evil.example/abc', 'checkout.example', false],
    ['a look-alike host', 'https://checkout.example.evil.example/', 'checkout.example', false],
    ['a script address', 'javascript:alert(1)', 'checkout.example', false],
    ['any https host without a configured one', 'https://checkout.example/abc', '', false],
  ])('%s', (_n, address, host, shown) => {
    expect(allowedWebViewUrl(address, host, service) !== undefined).toBe(shown);
  });
});

describe('checkout reports', () => {
  const report = (outer: number, data: Record<string, unknown>) => ({ status: outer, data });
  it.each([
    ['a paid top-up of this page', report(200, { reference: 'ps_1', PaymentSection: 'wallet', status: 200 }), { section: 'wallet', paid: true, errorMessage: undefined }],
    ['a failure with its message', report(200, { reference: 'ps_1', PaymentSection: 'wallet', status: 400, errorMessage: 'Declined' }), { section: 'wallet', paid: false, errorMessage: 'Declined' }],
    ['another page’s reference', report(200, { reference: 'ps_2', PaymentSection: 'wallet', status: 200 }), undefined],
    ['no reference', report(200, { PaymentSection: 'wallet', status: 200 }), undefined],
    ['an outer status other than 200', report(500, { reference: 'ps_1', status: 200 }), undefined],
    ['not a map', 'paid', undefined],
  ])('%s', (_n, payload, read) => {
    expect(readPayStackReport(payload, 'ps_1')).toEqual(read);
  });
});
