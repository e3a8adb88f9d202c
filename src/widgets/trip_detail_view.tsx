// One trip in full: driver or schedule, category and status, stops, comfort options, the
// amount and its breakdown, and how it was paid. Also the end-of-trip summary's body.
import { useState, type ReactNode } from 'react';
import { App, RATE_NOT_FOUND } from '../app/app';
import { S } from '../generated/i18n';
import { AppColors } from '../resources/values/app_colors';
import { useCachedImageUrl } from '../platform/image_cache';
import { globals } from '../utils/globals';
import { avatarImageUrl, categoryImageUrl } from '../view_models/map_main_viewmodel/map_main_utils';
import { currencyDigits, formatMoney, formatMoneyIn, roundMoney } from '../utils/money';
import { Timeline, timelineEntries, type LocationDataWidget } from './map_screen_widgets/timeline';
import { RatingBarIndicator } from './rating_bar';
import { SvgIcon } from './svg_icon';

type Trip = Record<string, any>;

/** The status chip's label and colour; an unknown status has neither. */
export function statusChip(status: string): { label: string; color: string } {
  const s = S.current;
  const table: Record<string, [string, string]> = {
    created: [s.trip_created, '#3676D1'],
    approved: [s.trip_approved, '#03C03C'],
    declined: [s.trip_declined, '#E14C38'],
    started: [s.trip_started, '#FF8439'],
    cancelledByRider: [s.cancelledByRider, '#E14C38'],
    cancelledByDriver: [s.cancelledByDriver, '#E14C38'],
    completed: [s.trip_completed, '#03C03C'],
    expired: [s.failed, '#E14C38'],
    scheduled: [s.scheduled, '#03C03C'],
    locationReached: [s.trip_reached, '#E0A90F'],
  };
  const hit = Object.hasOwn(table, status) ? table[status] : undefined;
  return hit ? { label: hit[0], color: hit[1] } : { label: '', color: 'transparent' };
}

/**
 * An amount of the trip in the rider's currency, written as every amount is. Without a rate for
 * either currency it stays in the trip's own currency, named by its code.
 */
export function displayAmount(currency: string, value: unknown): string {
  const converted = App.instance.riderAmount(currency, value);
  if (converted !== undefined) return formatMoney(converted);
  const n = Number(value ?? 0);
  return formatMoneyIn(Number.isFinite(n) ? n : 0, currency);
}

/**
 * The key of the total a payment of the trip pays, by the way it is paid: a tip is in it
 * unless the trip is paid in cash, where the driver takes the tip in hand.
 */
export function totalKey(trip: Trip, paymentType: number = Number(trip.paymentType)): 'tipsTotalFare' | 'specialTripTotalFare' | 'riderTotalFare' {
  if (trip.isTipGiven === true && paymentType !== 1) return 'tipsTotalFare';
  if (trip.isSpecialTrip === true) return 'specialTripTotalFare';
  return 'riderTotalFare';
}

/** The key of the total a receipt shows: once a tip is given it is in, however the trip is paid. */
export function receiptTotalKey(trip: Trip): 'tipsTotalFare' | 'specialTripTotalFare' | 'riderTotalFare' {
  if (trip.isTipGiven === true) return 'tipsTotalFare';
  if (trip.isSpecialTrip === true) return 'specialTripTotalFare';
  return 'riderTotalFare';
}

export interface TripAmounts {
  total: string;
  fare: string;
  discount?: string;
  tip?: string;
  bookingFee: string;
  waiting?: string;
  toll?: string;
}

type Line = Exclude<keyof TripAmounts, 'total'>;

const numberOf = (value: unknown): number => {
  const n = Number(value === undefined || value === null || value === '' ? 0 : value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The receipt in the rider's currency, as numbers: the total converted once, and the lines
 * converted so that the ones shown add up to it. Each line rounded on its own can miss the
 * total by a cent or two; those cents go to the lines that rounding moved the most.
 * Undefined without a rate for either currency.
 */
export function receiptFigures(trip: Trip): { total: number; lines: Partial<Record<Line, number>> } | undefined {
  const c = String(trip.currency ?? '');
  const toll = trip.tollFee;
  const showToll = toll !== null && toll !== undefined && String(toll) !== '' && Number(toll) > 0;
  const own: Partial<Record<Line, number>> = {
    fare: numberOf(trip.totalFare),
    bookingFee: numberOf(trip.riderServiceFee),
  };
  if (trip.isSpecialTrip === true) own.discount = -Math.abs(numberOf(trip.specialTripPrice));
  if (trip.isTipGiven === true) own.tip = numberOf(trip.tipsAmount);
  if (numberOf(trip.waitingPrice) !== 0) own.waiting = numberOf(trip.waitingPrice);
  if (showToll) own.toll = numberOf(toll);
  const ownTotal = numberOf(trip[receiptTotalKey(trip)]);

  const exact = (n: number): number | undefined => {
    const v = App.instance.getRate(c, n);
    return v === RATE_NOT_FOUND ? undefined : v;
  };
  const total = exact(ownTotal);
  if (total === undefined) return undefined;
  const keys = Object.keys(own) as Line[];
  const raw = new Map<Line, number>();
  for (const k of keys) raw.set(k, exact(own[k] as number) as number);
  const lines: Partial<Record<Line, number>> = {};
  for (const k of keys) lines[k] = roundMoney(raw.get(k) as number);
  const shownTotal = roundMoney(total);

  // Only a rounding gap is closed: lines that do not add up in the trip's own currency stay as they are.
  const ownGap = Math.abs(keys.reduce((sum, k) => sum + (own[k] as number), 0) - ownTotal);
  const unit = 10 ** -currencyDigits(globals.currencyCode);
  let cents = Math.round((shownTotal - keys.reduce((sum, k) => sum + (lines[k] as number), 0)) / unit);
  const movable = keys.filter((k) => own[k] !== 0);
  if (ownGap >= 0.5 * 10 ** -currencyDigits(c) || cents === 0 || Math.abs(cents) > movable.length) return { total: shownTotal, lines };
  const step = Math.sign(cents);
  // Up: the lines rounded down the most; down: those rounded up the most. The tip, typed by the
  // rider in this currency, moves last.
  const slack = (k: Line) => (raw.get(k) as number) - (lines[k] as number);
  movable.sort((a, b) => Number(a === 'tip') - Number(b === 'tip') || step * (slack(b) - slack(a)));
  for (let i = 0; cents !== 0; i++, cents -= step) {
    const k = movable[i];
    lines[k] = roundMoney((lines[k] as number) + step * unit);
  }
  return { total: shownTotal, lines };
}

/** The display amounts of a trip; lines that do not apply are absent. */
export function tripAmounts(trip: Trip): TripAmounts {
  const c = String(trip.currency ?? '');
  const figures = receiptFigures(trip);
  const shown = (k: Line, value: unknown) => {
    if (!figures) return displayAmount(c, value);
    const n = figures.lines[k];
    return n === undefined ? undefined : formatMoney(n);
  };
  const toll = trip.tollFee;
  const showToll = toll !== null && toll !== undefined && String(toll) !== '' && Number(toll) > 0;
  const waiting = Number(trip.waitingPrice ?? 0);
  return {
    total: figures ? formatMoney(figures.total) : displayAmount(c, trip[receiptTotalKey(trip)]),
    fare: shown('fare', trip.totalFare) as string,
    discount: trip.isSpecialTrip === true ? shown('discount', -Math.abs(Number(trip.specialTripPrice ?? 0))) : undefined,
    tip: trip.isTipGiven === true ? shown('tip', trip.tipsAmount) : undefined,
    bookingFee: shown('bookingFee', trip.riderServiceFee) as string,
    waiting: Number.isFinite(waiting) && waiting !== 0 ? shown('waiting', waiting) : undefined,
    toll: showToll ? shown('toll', toll) : undefined,
  };
}

/** The duration text: minutes to the nearest whole, hours beyond an hour. */
export function getTotalDuration(trip: Trip): string {
  const raw = Number(String(trip.totalDuration ?? 0));
  const n = Math.sign(raw) * Math.round(Math.abs(raw));
  if (!(n >= 1)) return S.current.Few_seconds;
  // Each count takes its own form: one form for all would read "1 mins", or a dual for every count in Arabic.
  if (n < 60) return `${n} ${App.instance.getMinCheck(String(n))}`;
  const h = Math.trunc(n / 60);
  const m = n % 60;
  let text = `${h} ${App.instance.getHoursCheck(String(h))}`;
  if (m > 0) text += ` ${m} ${App.instance.getMinCheck(String(m))}`;
  return text;
}

const locale = () => globals.languageCode || 'en';

// A formatter takes the locale's patterns in when it is made, which costs far more than a use.
const formats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(loc: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${loc}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(loc, options)));
  return f;
}
const at = (ms: string) => new Date(Number.parseInt(ms, 10));

/** "Tue, Mar 5 at 09:30 AM", always in English. */
export function getScheduleDisplayTime(ms: string): string {
  const d = at(ms);
  const day = dateFormat('en', { weekday: 'short', month: 'short', day: 'numeric' }).formatToParts(d);
  const part = (t: string) => day.find((p) => p.type === t)?.value ?? '';
  return `${part('weekday')}, ${part('month')} ${part('day')} at ${getTimeIn(ms, 'en')}`;
}

export function getDate(ms: string): string {
  return dateFormat(locale(), { month: 'short', day: 'numeric', year: 'numeric' }).format(at(ms));
}

function getTimeIn(ms: string, loc: string): string {
  return dateFormat(loc, { hour: '2-digit', minute: '2-digit', hour12: true }).format(at(ms));
}

export function getTime(ms: string): string {
  return getTimeIn(ms, locale());
}

/** Makes the formatters of a trip's time and date ahead of the first trip drawn. */
export function prepareTripDates(): void {
  getTime('0');
  getDate('0');
}

export function comfortEntries(): { id: number; title: string; icon: string }[] {
  const s = S.current;
  return [
    { id: 1, title: s.Women_driver, icon: 'res/drawable/womenonly.svg' },
    { id: 2, title: s.Child_seat, icon: 'res/drawable/childSeat.svg' },
    { id: 3, title: s.Wheel_chair, icon: 'res/drawable/wheelChair.svg' },
  ];
}

/** The unit the trip's own distance was measured in, whatever the rider uses now. */
export function distanceUnit(trip: Trip): string {
  return trip.distanceType === 'km' ? S.current.kms : S.current.miles;
}

export function paymentLine(paymentType: number): string {
  const s = S.current;
  const trip = s.trip.toLowerCase();
  if (paymentType === 1) return `${s.cash} ${trip}`;
  if (paymentType === 2) return `${s.credit_debit} ${trip}`;
  if (paymentType === 3) return `${s.wallet} ${trip}`;
  if (paymentType === 4) return `Google pay ${trip}`;
  return `PayStack ${trip}`;
}

/** The green tick of a trip with a tip. */
const TipTick = ({ size }: { size: number }) => <SvgIcon src="res/drawable/tick_white.svg" width={size} height={size} color="#43A047" testId="tip-tick" />;

/** The icon of a payment type; cash, card and wallet take the icon colour, the brands their own. */
export function PaymentIcon({ type, large }: { type: number; large?: boolean }) {
  const tinted = (src: string) => <SvgIcon src={src} width={20} height={15} color={AppColors.ICON_COLOUR} testId="payment-icon" />;
  if (type === 1) return tinted('res/drawable/money.svg');
  if (type === 2) return tinted('res/drawable/credit-card.svg');
  if (type === 3) return tinted('res/drawable/wallet.svg');
  if (type === 4) return <SvgIcon src="res/drawable/google_pay.svg" width={large ? 30 : 25} height={large ? 30 : 25} testId="payment-icon" />;
  return <SvgIcon src="res/drawable/pay_stack_logo.svg" width={large ? 18 : 14} height={large ? 18 : 14} testId="payment-icon" />;
}

const CarIcon = ({ size }: { size: number }) => (
  <div aria-hidden="true" style={{ width: size, height: size, borderRadius: 8, background: '#EEEEEE', display: 'grid', placeItems: 'center', color: '#BDBDBD', flex: 'none' }}>
    <svg width="30" height="30" viewBox="0 0 24 24" fill="currentColor">
      <path d="M5 11l1.5-4.5A2 2 0 0 1 8.4 5h7.2a2 2 0 0 1 1.9 1.5L19 11v7a1 1 0 0 1-1 1h-1a1 1 0 0 1-1-1v-1H8v1a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1zm2.2 0h9.6l-1-3.2a1 1 0 0 0-1-.8H9.2a1 1 0 0 0-1 .8zM7.5 15a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4zm9 0a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4z" />
    </svg>
  </div>
);

/** A picture from the service through the image cache; the placeholder until it came, or when it cannot. */
function CachedPicture({ url, size, round, placeholder, testId }: { url: string; size: number; round?: boolean; placeholder: ReactNode; testId: string }) {
  const { src } = useCachedImageUrl(url);
  return (
    <div aria-hidden="true" data-testid={testId} data-loaded={src ? 'true' : 'false'} style={{ width: size, height: size, flex: 'none', borderRadius: round ? '50%' : 0, overflow: 'hidden' }}>
      {src ? <img src={src} alt="" width={size} height={size} style={{ display: 'block', objectFit: round ? 'cover' : 'contain', width: size, height: size }} /> : placeholder}
    </div>
  );
}

/** The trip's category picture, or a plain car where the trip names none. */
export function CategoryPicture({ trip, size }: { trip: Trip; size: number }) {
  const image = (trip.categoryDetails as Trip | null | undefined)?.categoryImage;
  if (typeof image !== 'string' || image === '') return <CarIcon size={52} />;
  return <CachedPicture url={categoryImageUrl(image)} size={size} placeholder={<CarIcon size={size} />} testId="category-picture" />;
}

/**
 * One receipt line. Amounts keep their left-to-right order in every language; a value in words
 * (a date, a time, a duration, a distance) reads in the language's own order, isolated from its label.
 */
function Row({ label, value, bold, extra, words }: { label: string; value: ReactNode; bold?: boolean; extra?: ReactNode; words?: boolean }) {
  return (
    <div data-testid="receipt-row" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '6px 0', fontWeight: bold ? 700 : 400 }}>
      <span>
        {label}
        {extra}
      </span>
      {words ? <bdi data-testid="receipt-value">{value}</bdi> : <span dir="ltr" data-testid="receipt-value">{value}</span>}
    </div>
  );
}

const Divider = () => <hr style={{ border: 0, borderTop: '1px solid #E2E2E2', margin: '6px 0' }} />;

export interface TripDetailOptions {
  UsedPage?: string;
  ridePaymentType?: number;
  tipsAddClick?: () => void;
  tipsRemoveClick?: () => void;
}

/** The body of one trip; in summary mode ("trip_summary") the trip reads as completed. */
export function TripDetailItemView(
  _context: unknown,
  locations: LocationDataWidget,
  comfortIds: number[] | null | undefined,
  trip: Trip | null | undefined,
  _tooltip: unknown,
  options: TripDetailOptions = {},
): ReactNode {
  return <TripDetailBody locations={locations} comfortIds={comfortIds} trip={trip ?? {}} options={options} />;
}

function TripDetailBody({ locations, comfortIds, trip, options }: { locations: LocationDataWidget; comfortIds: number[] | null | undefined; trip: Trip; options: TripDetailOptions }) {
  const [comfortOpen, setComfortOpen] = useState(false);
  const [tooltip, setTooltip] = useState(false);
  const s = S.current;
  const summary = options.UsedPage === 'trip_summary';
  const status = summary ? 'completed' : String(trip.tripStatus ?? '');
  const payType = options.ridePaymentType ?? Number(trip.paymentType);
  const amounts = tripAmounts(trip);
  const chip = statusChip(status);
  const driver = trip.driverDetails as Trip | null | undefined;
  const category = trip.categoryDetails as Trip | null | undefined;
  const rating = Number(driver?.userData?.overallRating ?? 0) || 0;
  const comfort = comfortEntries();
  const white = AppColors.WHITE;
  const text = AppColors.BLACK_TEXT_COLOR;
  const card = { background: white, color: text, padding: '12px 16px' };
  // At the trip's end a tip can be added unless the trip is paid by card.
  const showTips = trip.isTipGiven === true || (summary && payType !== 2);
  return (
    <div className="trip-detail" style={{ margin: `30px 24px ${summary ? 250 : 30}px`, overflowY: 'auto' }}>
      <section style={{ ...card, borderRadius: '10px 10px 0 0' }}>
        {driver ? (
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            {avatarImageUrl(driver.picture) ? (
              <CachedPicture url={avatarImageUrl(driver.picture)} size={60} round placeholder={<SvgIcon src="res/drawable/default_profile.svg" width={60} height={60} />} testId="driver-picture" />
            ) : (
              <SvgIcon src="res/drawable/default_profile.svg" width={60} height={60} testId="driver-picture-default" />
            )}
            <div>
              <div dir="auto" style={{ fontWeight: 600, textAlign: globals.isRtl ? 'right' : 'left' }}>{`${driver.firstName ?? ''} ${driver.lastName ?? ''}`}</div>
              <div role="img" aria-label={`${rating} / 5`}>
                <RatingBarIndicator rating={rating} itemBuilder={() => <SvgIcon src="res/drawable/star_full.svg" width={10} height={10} color="#FF9031" />} />
              </div>
            </div>
          </div>
        ) : status === 'scheduled' ? (
          <div style={{ textAlign: 'center', fontWeight: 700 }}>
            {` ${s.scheduled_on}${getScheduleDisplayTime(String(trip.scheduleBookingDetails?.scheduleFrom ?? trip.startTime ?? '0'))}`}
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 10 }}>
          <CategoryPicture trip={trip} size={52} />
          <span style={{ flex: 1 }}>{category?.categoryName ?? ''}</span>
          <span data-testid="status-chip" style={{ background: chip.color, color: '#fff', borderRadius: 20, padding: '4px 12px', fontSize: 12, whiteSpace: 'nowrap' }}>
            {chip.label}
          </span>
        </div>
        {driver ? <Divider /> : null}
        <Timeline entries={locations.frameDisplayLocationWidgets(timelineEntries(Array.isArray(trip.bookingLocations) ? trip.bookingLocations : []), status)} testId="trip-timeline" />
        {comfortIds && comfortIds.length > 0 ? (
          <>
            <Divider />
            <button type="button" aria-expanded={comfortOpen} onClick={() => setComfortOpen(!comfortOpen)} style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 10, width: '100%' }} className="focusable">
              <SvgIcon src="res/drawable/ride_comfort.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
              <span style={{ flex: 1 }}>{s.ride_comfort}</span>
              <SvgIcon src={comfortOpen ? 'res/drawable/up_arrow.svg' : 'res/drawable/genderDownArrow.svg'} width={12} height={12} color={AppColors.ICON_COLOUR} />
            </button>
            {comfortOpen ? (
              <ul data-testid="comfort-rows" style={{ margin: '6px 0', padding: 0, listStyle: 'none' }}>
                {comfortIds.map((id) => {
                  const entry = comfort[id - 1];
                  return (
                    <li key={id} style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '6px 0' }}>
                      {entry ? <SvgIcon src={entry.icon} width={16} height={16} color={AppColors.ICON_COLOUR} testId="comfort-icon" /> : null}
                      <span>{entry?.title ?? ''}</span>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </>
        ) : null}
      </section>
      <section style={{ background: AppColors.TRIP_BG_COLOR, border: `1px solid ${AppColors.TRIP_BORDER_COLOR}`, color: text, padding: 12, textAlign: 'center' }}>
        <div>{status === 'completed' ? s.trip_amount : s.ride_fare}</div>
        <div data-testid="trip-total" dir="ltr" style={{ fontSize: 28, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          {amounts.total}
          {trip.isTipGiven === true && !summary ? <TipTick size={22} /> : null}
        </div>
      </section>
      <section data-testid="receipt" style={{ ...card, borderRadius: '0 0 10px 10px' }}>
        <Row label={s.trip_duration} value={getTotalDuration(trip)} words />
        <Row label={s.trip_distance} value={`${trip.totalRideDistance ?? 0} ${distanceUnit(trip)}`} words />
        <Divider />
        <Row label={s.time_requested} value={getTime(String(trip.createdAt ?? '0'))} words />
        <Row label={s.date} value={getDate(String(trip.createdAt ?? '0'))} words />
        <Divider />
        <Row label={s.fare} value={amounts.fare} />
        {amounts.discount ? <Row label={s.discount} value={amounts.discount} /> : null}
        <Row label={s.service_fee} value={amounts.bookingFee} />
        {amounts.waiting ? (
          <Row
            label={s.Waiting_fare}
            value={amounts.waiting}
            extra={
              <button
                type="button"
                aria-label={s.Waiting_fare_desc}
                onClick={() => {
                  setTooltip(true);
                  setTimeout(() => setTooltip(false), 10_000);
                }}
                style={{ all: 'unset', cursor: 'pointer', marginInlineStart: 6, display: 'inline-flex', verticalAlign: 'middle', position: 'relative' }}
                className="focusable"
              >
                <SvgIcon src="res/drawable/vehicle_info.svg" width={15} height={15} color={AppColors.ICON_COLOUR} testId="waiting-fare-info" />
                {tooltip ? <span role="tooltip" style={{ position: 'absolute', top: '100%', insetInlineStart: 0, zIndex: 2, marginTop: 4, width: 'max-content', background: '#fff', color: '#151515', padding: 8, maxWidth: 240, boxShadow: '0 2px 8px rgba(0,0,0,.2)' }}>{s.Waiting_fare_desc}</span> : null}
              </button>
            }
          />
        ) : null}
        {showTips ? (
          <Row
            label={s.tip_label}
            value={
              amounts.tip ?? (
                <button type="button" data-testid="tip-add" onClick={() => options.tipsAddClick?.()} style={{ all: 'unset', cursor: 'pointer', color: AppColors.promoCodeLinkColor }} className="focusable">
                  {s.add_contact}
                </button>
              )
            }
          />
        ) : null}
        {amounts.toll ? <Row label={s.toll_charges} value={amounts.toll} /> : null}
        <Divider />
        <Row label={s.total_bill} value={amounts.total} bold />
        {!summary ? (
          <>
            <Divider />
            <div data-testid="payment-line" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
              <PaymentIcon type={Number(trip.paymentType)} large />
              <span>{paymentLine(Number(trip.paymentType))}</span>
            </div>
          </>
        ) : null}
      </section>
      {summary && trip.isTipGiven === true ? (
        <div style={{ marginTop: 20, background: white, color: text, height: 62, borderRadius: 10, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
          <TipTick size={20} />
          <span style={{ flex: 1 }}>{s.tips_added}</span>
          <button type="button" onClick={() => options.tipsRemoveClick?.()} style={{ all: 'unset', cursor: 'pointer', color: AppColors.promoCodeLinkColor }} className="focusable">
            {s.remove}
          </button>
        </div>
      ) : null}
    </div>
  );
}
