// The card SDK's card view: number, expiry date and security code in one input, made from its
// creation parameters and talked to over a channel of its own ("<view type>/<view id>").
// The app sends it "onStyleChanged" and "onPlaceholderChanged"; it reports "topFocusChange" and
// "onCardChange". The typed card stays in the view's `CardInput`, which only the SDK reads.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { cardComplete, luhnValid, type CardInput } from './card_sdk';
import './card_view.css';

export const CARD_VIEW_TYPE = 'rider.cardsdk/card_field';

/** The view's own margin around its inputs, which the field that holds it cuts off. */
export const CARD_VIEW_MARGIN = { left: 12, top: 10, right: 10, bottom: 12 } as const;

/** The SDK's card style: colours as CSS colour texts. */
export interface CardStyle {
  borderWidth?: number;
  backgroundColor?: string;
  borderColor?: string;
  borderRadius?: number;
  cursorColor?: string;
  textColor?: string;
  fontSize?: number;
  fontFamily?: string;
  textErrorColor?: string;
  placeholderColor?: string;
}

export interface CardPlaceholder {
  number?: string;
  expiration?: string;
  cvc?: string;
  postalCode?: string;
}

export interface CardViewCreationParams {
  cardStyle: CardStyle;
  placeholder: CardPlaceholder;
  postalCodeEnabled: boolean;
  countryCode?: string;
  dangerouslyGetFullCardDetails: boolean;
  autofocus: boolean;
}

export type CardValidity = 'Unknown' | 'Valid' | 'Invalid' | 'Incomplete';
export type CardFieldName = 'CardNumber' | 'Cvc' | 'ExpiryDate' | 'PostalCode';

/** The view's report of the typed card, as the SDK's parser reads it. */
export interface CardDetails {
  complete: boolean;
  last4?: string;
  expiryMonth?: number;
  expiryYear?: number;
  postalCode?: string;
  brand?: string;
  number?: string;
  cvc?: string;
  validExpiryDate: CardValidity;
  validCVC: CardValidity;
  validNumber: CardValidity;
}

export const EMPTY_CARD_DETAILS: CardDetails = { complete: false, validExpiryDate: 'Unknown', validCVC: 'Unknown', validNumber: 'Unknown' };

const VALIDITY = new Set<string>(['Unknown', 'Valid', 'Invalid', 'Incomplete']);

/** The SDK's parser of a card report; throws on a map it cannot read. */
export function parseCardDetails(map: unknown): CardDetails {
  if (typeof map !== 'object' || map === null) throw new TypeError('card report: not a map');
  const m = map as Record<string, unknown>;
  if (typeof m.complete !== 'boolean') throw new TypeError('card report: no "complete" flag');
  const text = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : undefined);
  const num = (k: string) => (typeof m[k] === 'number' ? (m[k] as number) : undefined);
  const validity = (k: string): CardValidity => {
    const v = m[k];
    if (v === undefined || v === null) return 'Unknown';
    if (typeof v !== 'string' || !VALIDITY.has(v)) throw new TypeError(`card report: bad ${k}`);
    return v as CardValidity;
  };
  return {
    complete: m.complete,
    last4: text('last4'),
    expiryMonth: num('expiryMonth'),
    expiryYear: num('expiryYear'),
    postalCode: text('postalCode'),
    brand: text('brand'),
    number: text('number'),
    cvc: text('cvc'),
    validExpiryDate: validity('validExpiryDate'),
    validCVC: validity('validCVC'),
    validNumber: validity('validNumber'),
  };
}

/** A view's end of its channel answers the app's calls; the app's end hears the view. */
type Handler = (method: string, args: unknown) => unknown;

export class CardViewChannel {
  private toView: Handler | undefined;
  private toApp: Handler | undefined;
  constructor(readonly name: string) {}

  /** The app calls the view; nothing happens once the view is gone. */
  async invokeMethod(method: string, args?: unknown): Promise<void> {
    observer?.(this.name, method, args);
    this.toView?.(method, args);
  }

  /** The app's handler of the view's calls. */
  setMethodCallHandler(handler: Handler | undefined): void {
    this.toApp = handler;
  }

  /** For the view: its handler of the app's calls, and its calls to the app. */
  bindView(handler: Handler | undefined): void {
    this.toView = handler;
  }

  /** A report the app cannot read comes back to the view as an error, which the view drops. */
  callApp(method: string, args?: unknown): void {
    try {
      this.toApp?.(method, args);
    } catch {
      // the app has logged it; the view goes on
    }
  }
}

const channels = new Map<string, CardViewChannel>();
let observer: ((channel: string, method: string, args: unknown) => void) | undefined;
let nextViewId = 1;

/** The channel of the view `id` of `viewType`. */
export function cardViewChannel(viewType: string, id: number): CardViewChannel {
  const name = `${viewType}/${id}`;
  let c = channels.get(name);
  if (!c) channels.set(name, (c = new CardViewChannel(name)));
  return c;
}

/** Sees every call the app sends to a card view (tests). */
export function observeCardViewCallsForTesting(fn: typeof observer): void {
  observer = fn;
}

/** The most digits a number of this start can have: 16 for a Visa card, else 19. */
export const cardNumberLength = (digits: string): number => (digits.startsWith('4') ? 16 : 19);

/** Groups of four digits, at most as many as the card's kind has. */
export const formatCardNumber = (text: string): string => {
  const digits = text.replace(/\D/g, '');
  return digits.slice(0, cardNumberLength(digits)).replace(/(\d{4})(?=\d)/g, '$1 ');
};

/** Whether a typed number is whole: as long as its kind allows, or 16 digits or more that check out. */
export function cardNumberWhole(number: string): boolean {
  const digits = number.replace(/\D/g, '');
  return digits.length === cardNumberLength(digits) || (digits.length >= 16 && luhnValid(digits));
}

/** "MM/YY" as it is typed. */
export function formatExpiry(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 4);
  return d.length > 2 ? `${d.slice(0, 2)}/${d.slice(2)}` : d;
}

function validity(complete: boolean, empty: boolean, valid: boolean): CardValidity {
  if (empty) return 'Unknown';
  if (valid) return 'Valid';
  return complete ? 'Invalid' : 'Incomplete';
}

/** What the view reports for the typed card (never the number or the code unless asked). */
export function cardDetailsMap(card: Pick<CardInput, 'number' | 'expiry' | 'cvc'>, full: boolean, now = new Date()): Record<string, unknown> {
  const digits = card.number.replace(/\s/g, '');
  const complete = cardComplete(card, now);
  const exp = /^(\d{2})\/(\d{2})$/.exec(card.expiry);
  const map: Record<string, unknown> = {
    complete,
    validNumber: validity(digits.length >= 16, digits === '', cardComplete({ number: card.number, expiry: '12/99', cvc: '123' }, now)),
    validExpiryDate: validity(card.expiry.length === 5, card.expiry === '', cardComplete({ number: '4242424242424242', expiry: card.expiry, cvc: '123' }, now)),
    validCVC: validity(card.cvc.length >= 3, card.cvc === '', /^\d{3,4}$/.test(card.cvc)),
  };
  if (complete) map.last4 = digits.slice(-4);
  if (exp) Object.assign(map, { expiryMonth: Number(exp[1]), expiryYear: 2000 + Number(exp[2]) });
  if (full) Object.assign(map, { number: digits, cvc: card.cvc });
  return map;
}

export interface CardViewProps {
  viewType: string;
  creationParams: CardViewCreationParams;
  onPlatformViewCreated: (id: number) => void;
  /** Where the typed card is kept for the SDK. */
  card: CardInput;
  labels: { group: string; number: string; expiry: string; cvc: string };
  style?: CSSProperties;
}

/** The card view itself: laid out at the size it is given, its margin included. */
export function CardView({ viewType, creationParams, onPlatformViewCreated, card, labels, style: box }: CardViewProps) {
  const [id] = useState(() => nextViewId++);
  const [style, setStyle] = useState<CardStyle>(creationParams.cardStyle);
  const [placeholder, setPlaceholder] = useState<CardPlaceholder>(creationParams.placeholder);
  const [number, setNumber] = useState(card.number);
  const [expiry, setExpiry] = useState(card.expiry);
  const [cvc, setCvc] = useState(card.cvc);
  const full = creationParams.dangerouslyGetFullCardDetails;
  const created = useRef(onPlatformViewCreated);
  created.current = onPlatformViewCreated;
  const channel = cardViewChannel(viewType, id);

  useLayoutEffect(() => {
    channel.bindView((method, args) => {
      const a = (args ?? {}) as { cardStyle?: CardStyle; placeholder?: CardPlaceholder };
      if (method === 'onStyleChanged' && a.cardStyle) setStyle(a.cardStyle);
      else if (method === 'onPlaceholderChanged' && a.placeholder) setPlaceholder(a.placeholder);
    });
    created.current(id);
    return () => {
      channel.bindView(undefined);
      channel.setMethodCallHandler(undefined);
      channels.delete(channel.name);
    };
  }, [channel, id]);

  const changed = useRef(false);
  useEffect(() => {
    card.number = number;
    card.expiry = expiry;
    card.cvc = cvc;
    // The view reports edits, not its own creation.
    if (changed.current) channel.callApp('onCardChange', cardDetailsMap(card, full));
  }, [card, channel, full, number, expiry, cvc]);

  const edit = (set: (v: string) => void) => (v: string) => {
    changed.current = true;
    set(v);
  };
  const focus = (field: CardFieldName | undefined) => channel.callApp('topFocusChange', field ? { focusedField: field } : {});
  // a whole part hands the typing on to the next one
  const expiryField = useRef<HTMLInputElement>(null);
  const cvcField = useRef<HTMLInputElement>(null);
  const onNumber = (text: string) => {
    const next = formatCardNumber(text);
    edit(setNumber)(next);
    if (next !== number && cardNumberWhole(next)) expiryField.current?.focus();
  };
  const onExpiry = (text: string) => {
    const next = formatExpiry(text);
    edit(setExpiry)(next);
    if (next !== expiry && next.length === 5) cvcField.current?.focus();
  };
  const input: CSSProperties = {
    border: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    minWidth: 0,
    height: '100%',
    color: style.textColor,
    caretColor: style.cursorColor,
    fontSize: style.fontSize,
    fontWeight: 500,
    fontFamily: style.fontFamily,
    outline: 'none',
    ['--card-placeholder' as string]: style.placeholderColor,
  };
  return (
    <div
      role="group"
      aria-label={labels.group}
      className="card-view"
      data-testid="card-view"
      dir="ltr"
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focus(undefined);
      }}
      style={{
        ...box,
        boxSizing: 'border-box',
        display: 'flex',
        gap: 8,
        padding: `${CARD_VIEW_MARGIN.top}px ${CARD_VIEW_MARGIN.right}px ${CARD_VIEW_MARGIN.bottom}px ${CARD_VIEW_MARGIN.left}px`,
        background: style.backgroundColor,
        border: `${style.borderWidth ?? 0}px solid ${style.borderColor ?? 'transparent'}`,
        borderRadius: style.borderRadius,
      }}
    >
      <input aria-label={labels.number} data-testid="card-number" inputMode="numeric" autoComplete="off" placeholder={placeholder.number} value={number} onFocus={() => focus('CardNumber')} onChange={(e) => onNumber(e.target.value)} style={{ ...input, flex: 3 }} />
      <input ref={expiryField} aria-label={labels.expiry} data-testid="card-expiry" inputMode="numeric" autoComplete="off" placeholder={placeholder.expiration} value={expiry} onFocus={() => focus('ExpiryDate')} onChange={(e) => onExpiry(e.target.value)} style={{ ...input, flex: 1.2 }} />
      <input ref={cvcField} aria-label={labels.cvc} data-testid="card-cvc" inputMode="numeric" autoComplete="off" placeholder={placeholder.cvc} value={cvc} onFocus={() => focus('Cvc')} onChange={(e) => edit(setCvc)(e.target.value.replace(/\D/g, '').slice(0, 4))} style={{ ...input, flex: 1 }} />
    </div>
  );
}
