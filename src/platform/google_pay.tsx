// Google Pay: the payment configuration, a client over it with its payment sheet, and the
// "buy" button. No browser here reaches Google Pay, so without a real client placed behind
// `setGooglePayClientFactory` the sheet is our own: the rider picks one of the local
// service's wallet cards, and the card token comes from its payment-provider stand-in.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { config } from '../app/config';
import { S } from '../generated/i18n';
import { formatMoneyIn } from '../utils/money';
import { showModalBottomSheet, type BuildContext } from './navigator';

export const GOOGLE_PAY_PROVIDER = 'google_pay';

/** The card networks and authentication methods the sheet may offer, in this order. */
export const ALLOWED_CARD_NETWORKS = ['AMEX', 'DISCOVER', 'INTERAC', 'JCB', 'MASTERCARD', 'MIR', 'VISA'] as const;
export const ALLOWED_AUTH_METHODS = ['PAN_ONLY', 'CRYPTOGRAM_3DS'] as const;

export interface GooglePaySettings {
  publishableKey: string;
  merchantId: string;
  merchantName: string;
  currencyCode: string;
}

/** A test-mode publishable key of the card provider. */
export function isTestKey(key: string): boolean {
  return key.startsWith('pk_test_');
}

/** The configuration text, with the values of this moment written in. */
export function googlePayConfigurationText(s: GooglePaySettings): string {
  return JSON.stringify({
    provider: GOOGLE_PAY_PROVIDER,
    data: {
      environment: isTestKey(s.publishableKey) ? 'TEST' : 'PRODUCTION',
      apiVersion: 2,
      apiVersionMinor: 0,
      allowedPaymentMethods: [
        {
          type: 'CARD',
          tokenizationSpecification: {
            type: 'PAYMENT_GATEWAY',
            parameters: { gateway: 'stripe', 'stripe:version': '2020-08-27', 'stripe:publishableKey': s.publishableKey },
          },
          parameters: {
            allowedCardNetworks: [...ALLOWED_CARD_NETWORKS],
            allowedAuthMethods: [...ALLOWED_AUTH_METHODS],
            billingAddressRequired: false,
            assuranceDetailsRequired: true,
            billingAddressParameters: { format: 'FULL', phoneNumberRequired: true },
          },
        },
      ],
      merchantInfo: { merchantId: s.merchantId, merchantName: s.merchantName },
      transactionInfo: { currencyCode: s.currencyCode },
    },
  });
}

export interface PaymentDataRequest {
  environment: 'TEST' | 'PRODUCTION';
  apiVersion: 2;
  apiVersionMinor: 0;
  allowedPaymentMethods: Array<Record<string, any>>;
  merchantInfo: { merchantId: string; merchantName: string };
  transactionInfo: { currencyCode: string };
}

export interface PaymentConfiguration {
  provider: typeof GOOGLE_PAY_PROVIDER;
  data: PaymentDataRequest;
}

export class GooglePayConfigurationError extends Error {}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Decodes the configuration text; anything but a Google Pay card configuration is refused. */
export function parsePaymentConfiguration(text: string): PaymentConfiguration {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new GooglePayConfigurationError('the Google Pay configuration is not JSON');
  }
  const bad = (what: string): never => {
    throw new GooglePayConfigurationError(`the Google Pay configuration has no valid ${what}`);
  };
  if (!isObj(decoded) || decoded.provider !== GOOGLE_PAY_PROVIDER) return bad('provider');
  const d = decoded.data;
  if (!isObj(d)) return bad('data');
  if (d.environment !== 'TEST' && d.environment !== 'PRODUCTION') bad('environment');
  if (d.apiVersion !== 2 || d.apiVersionMinor !== 0) bad('API version');
  const methods = d.allowedPaymentMethods;
  if (!Array.isArray(methods) || methods.length !== 1 || !isObj(methods[0]) || methods[0].type !== 'CARD') bad('card method');
  const tokenization = methods[0].tokenizationSpecification;
  if (!isObj(tokenization) || tokenization.type !== 'PAYMENT_GATEWAY' || !isObj(tokenization.parameters) || tokenization.parameters.gateway !== 'stripe') bad('gateway');
  if (typeof tokenization.parameters['stripe:publishableKey'] !== 'string') bad('publishable key');
  if (!isObj(d.merchantInfo) || typeof d.merchantInfo.merchantId !== 'string' || typeof d.merchantInfo.merchantName !== 'string') bad('merchant');
  if (!isObj(d.transactionInfo) || typeof d.transactionInfo.currencyCode !== 'string') bad('currency');
  return decoded as unknown as PaymentConfiguration;
}

/** One line of the payment sheet. */
export interface PaymentItem {
  label: string;
  amount: string;
  type: 'total';
  status: 'final_price';
}

/** The sheet's answer, in the shape of the Google Pay API's payment data. */
export interface PaymentData {
  apiVersion: 2;
  apiVersionMinor: 0;
  paymentMethodData: {
    type: 'CARD';
    description: string;
    info: { cardNetwork: string; cardDetails: string };
    tokenizationData: { type: 'PAYMENT_GATEWAY'; token: string };
  };
}

/** The rider closed the sheet without choosing a card. */
export class GooglePayCanceled extends Error {
  constructor() {
    super('the Google Pay sheet was closed');
  }
}

export interface GooglePayClient {
  /**
   * Shows the sheet for the items; answers the payment data, or rejects with `GooglePayCanceled`.
   * `currencyCode`: the currency the items are charged in, when it is not the configuration's;
   * `shownTotal`: the total as the rider reads it elsewhere, when that currency is not the rider's.
   */
  showPaymentSelector(provider: string, items: readonly PaymentItem[], context: BuildContext, currencyCode?: string, shownTotal?: string): Promise<PaymentData>;
}

export type GooglePayClientFactory = (configurations: Readonly<Record<string, PaymentConfiguration>>) => GooglePayClient;

/** A card the stand-in's wallet holds. */
export interface WalletCard {
  id: string;
  network: string;
  last4: string;
}

/** What the stand-in sheet asks of the rider. */
export interface SheetRequest {
  merchantName: string;
  currencyCode: string;
  items: readonly PaymentItem[];
  cards: readonly WalletCard[];
  /** The total in the rider's currency; the sheet then names the charged amount beside it. */
  shownTotal?: string;
}

/** The stand-in's sheet: the chosen card's id, or undefined when closed. */
export type OpenSheet = (context: BuildContext, request: SheetRequest) => Promise<string | undefined>;

/** The client against the local service's payment-provider stand-in, with our own sheet. */
export class StandInGooglePayClient implements GooglePayClient {
  constructor(
    private readonly configurations: Readonly<Record<string, PaymentConfiguration>>,
    private readonly openSheet: OpenSheet = openStandInSheet,
    private readonly base: () => string = () => config.serverUrl,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  private async post(path: string, body: unknown): Promise<Record<string, any>> {
    const configuration = this.configurations[GOOGLE_PAY_PROVIDER];
    const key = String(configuration?.data.allowedPaymentMethods[0]?.tokenizationSpecification?.parameters?.['stripe:publishableKey'] ?? '');
    const res = await this.fetchImpl(`${this.base().replace(/\/$/, '')}/api/provider/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-publishable-key': key },
      body: JSON.stringify(body),
    });
    const answer: unknown = await res.json().catch(() => undefined);
    if (!res.ok || !isObj(answer)) throw new Error(`the wallet stand-in answered ${res.status}`);
    return answer;
  }

  async showPaymentSelector(provider: string, items: readonly PaymentItem[], context: BuildContext, currencyCode?: string, shownTotal?: string): Promise<PaymentData> {
    const configuration = this.configurations[provider];
    if (!configuration) throw new GooglePayConfigurationError(`no configuration for ${provider}`);
    const listed = await this.post('wallet/cards', {});
    const cards: WalletCard[] = (Array.isArray(listed.cards) ? listed.cards : []).filter(
      (c: unknown): c is WalletCard => isObj(c) && typeof c.id === 'string' && typeof c.network === 'string' && typeof c.last4 === 'string',
    );
    const chosen = await this.openSheet(context, {
      merchantName: configuration.data.merchantInfo.merchantName,
      currencyCode: currencyCode || configuration.data.transactionInfo.currencyCode,
      items,
      cards,
      shownTotal,
    });
    const card = cards.find((c) => c.id === chosen);
    if (!card) throw new GooglePayCanceled();
    const token = await this.post('wallet/tokens', { card: card.id });
    return {
      apiVersion: 2,
      apiVersionMinor: 0,
      paymentMethodData: {
        type: 'CARD',
        description: `${card.network} •••• ${card.last4}`,
        info: { cardNetwork: card.network, cardDetails: card.last4 },
        tokenizationData: { type: 'PAYMENT_GATEWAY', token: JSON.stringify(token) },
      },
    };
  }
}

/** Answers from a script and records what it was shown. */
export class FakeGooglePayClient implements GooglePayClient {
  shown: Array<{ provider: string; items: readonly PaymentItem[]; currencyCode?: string; shownTotal?: string }> = [];
  constructor(public answer: PaymentData | Error = fakePaymentData('tok_fake')) {}

  async showPaymentSelector(provider: string, items: readonly PaymentItem[], _context?: BuildContext, currencyCode?: string, shownTotal?: string): Promise<PaymentData> {
    this.shown.push({ provider, items, currencyCode, ...(shownTotal === undefined ? {} : { shownTotal }) });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Payment data whose token is the given card token's id. */
export function fakePaymentData(tokenId: string): PaymentData {
  return {
    apiVersion: 2,
    apiVersionMinor: 0,
    paymentMethodData: {
      type: 'CARD',
      description: 'VISA •••• 4242',
      info: { cardNetwork: 'VISA', cardDetails: '4242' },
      tokenizationData: { type: 'PAYMENT_GATEWAY', token: JSON.stringify({ id: tokenId, object: 'token' }) },
    },
  };
}

let factory: GooglePayClientFactory | undefined;

/** Places a real Google Pay client, or (with undefined) the stand-in again. */
export function setGooglePayClientFactory(f: GooglePayClientFactory | undefined): void {
  factory = f;
}

/** A client over the configurations. */
export function createPayClient(configurations: Readonly<Record<string, PaymentConfiguration>>): GooglePayClient {
  return factory ? factory(configurations) : new StandInGooglePayClient(configurations);
}

// ---- The stand-in's sheet

const FONT = '"HindVadodara", system-ui, sans-serif';

function StandInSheet({ request, onDone }: { request: SheetRequest; onDone: (card: string | undefined) => void }) {
  const s = S.current;
  const [chosen, setChosen] = useState(request.cards[0]?.id ?? '');
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  const total = request.items.find((i) => i.type === 'total');
  const charged = total ? formatMoneyIn(Number(total.amount), request.currencyCode) : '';
  const button: CSSProperties = { flex: 1, height: 44, borderRadius: 22, fontFamily: FONT, fontSize: 16, cursor: 'pointer' };
  return (
    // The sheet is drawn light in either appearance: its radios too, so the chosen card shows as chosen.
    <div data-testid="google-pay-sheet" style={{ colorScheme: 'light', accentColor: '#1a73e8', background: '#fff', color: '#202124', fontFamily: FONT, padding: '18px 20px 22px', borderRadius: '12px 12px 0 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>Google Pay</h2>
        <span style={{ fontSize: 14, color: '#5f6368' }}>{request.merchantName}</span>
      </div>
      {total ? (
        <>
          <p data-testid="google-pay-total" style={{ display: 'flex', justifyContent: 'space-between', margin: '16px 0 8px', fontSize: 16 }}>
            {/* the sheet's own word for the total, in the rider's language like the rest of the sheet */}
            <span>{S.current.total_bill.trim()}</span>
            <span dir="ltr" style={{ fontWeight: 600 }}>{request.shownTotal ?? charged}</span>
          </p>
          {request.shownTotal !== undefined ? (
            <p data-testid="google-pay-charged" style={{ margin: '0 0 8px', fontSize: 14, color: '#5f6368', textAlign: 'end' }}>
              {/* The amount is isolated left to right wherever the language puts it. */}
              {s.gpay_charged_as(`\u2066${charged}\u2069`)}
            </p>
          ) : null}
        </>
      ) : null}
      <fieldset style={{ border: 'none', margin: '8px 0 18px', padding: 0 }}>
        <legend style={{ fontSize: 14, color: '#5f6368', marginBottom: 6 }}>{s.gpay_choose_card}</legend>
        {request.cards.map((c, i) => (
          <label key={c.id} style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44, fontSize: 16, color: '#202124' }}>
            <input ref={i === 0 ? first : undefined} type="radio" name="google-pay-card" value={c.id} checked={chosen === c.id} onChange={() => setChosen(c.id)} />
            <span dir="auto">{s.gpay_card_ending(c.network, c.last4)}</span>
          </label>
        ))}
      </fieldset>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={() => onDone(undefined)} style={{ ...button, background: '#fff', color: '#1a73e8', border: '1px solid #dadce0' }}>
          {s.cancel_label}
        </button>
        <button type="button" disabled={chosen === ''} onClick={() => onDone(chosen)} style={{ ...button, background: '#1a73e8', color: '#fff', border: 'none' }}>
          {s.gpay_pay}
        </button>
      </div>
    </div>
  );
}

/** Our own sheet, a named modal over the page; closing it in any way answers no card. */
export function openStandInSheet(context: BuildContext, request: SheetRequest): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answered: string | undefined;
    let done = false;
    const finish = (card: string | undefined) => {
      if (done) return;
      done = true;
      answered = card;
      context.navigator.pop();
    };
    void showModalBottomSheet(context, () => <StandInSheet request={request} onDone={finish} />, { name: 'google_pay_sheet', label: 'Google Pay' }).then(() => resolve(answered));
  });
}

// ---- The button

/** The Google Pay button in its "buy" style. */
export function GooglePayButton({ onPressed, disabled, testId }: { onPressed: () => void; disabled?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={disabled ? true : undefined}
      onClick={() => {
        if (!disabled) onPressed();
      }}
      className="focusable"
      style={{ width: '100%', height: 60, borderRadius: 30, border: '1px solid #747775', background: '#000', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, fontFamily: FONT, fontSize: 18, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1 }}
    >
      {S.current.google_pay_buy}
    </button>
  );
}
