// The server side of the ride events: requests, withdrawals, cancellations, stops and payment,
// with the simulated drivers doing the driver's part. Replies go to the rider's own sockets.
import { t, type Lang, type MessageArgs, type MessageKey } from '../i18n/index';
import { CANCEL_REASON_MAX, cleanText } from '../validate';
import type { SocketHub } from '../services';
import { FreeDriverCruise, type CruiseStore } from './cruise';
import { DriverSimulator, type EndStatus, type PaymentRefusal, type RideStore, type SimBooking } from './driver_sim';
import { parseRideRequest } from './ride_request';

export type ControlAction =
  | 'accept'
  | 'noDriver'
  | 'arrive'
  | 'start'
  | 'complete'
  | 'driverCancel'
  | 'pause'
  | 'resume'
  | 'loginCheck'
  | 'startScheduled';

export const CONTROL_ACTIONS: readonly ControlAction[] = [
  'accept',
  'noDriver',
  'arrive',
  'start',
  'complete',
  'driverCancel',
  'pause',
  'resume',
  'loginCheck',
  'startScheduled',
];

/** How often scheduled bookings are checked for an opened window. */
export const SCHEDULE_CHECK_MS = 15_000;

export interface ControlResult {
  status: number;
  errorMessage?: string;
  bookingId?: number;
}

const PAYMENT_REFUSALS: Record<PaymentRefusal, MessageKey> = {
  notPayable: 'alreadyPaid',
  paymentIntentMismatch: 'cardPaymentUnconfirmed',
  walletTooLow: 'walletTooLow',
  typeUnavailable: 'paymentTypeUnavailable',
  cardMissing: 'cardMissing',
};

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class RideService {
  readonly sim: DriverSimulator;
  /** The waiting drivers' slow drives; none without a store for them. */
  readonly cruise: FreeDriverCruise | null;
  /** The PayStack checkout stand-in, once the service has one. */
  checkout: { create(userId: string, amount: number, currency: string, bookingId: number): { url: string; reference: string } } | undefined;
  /** Riders whose next request finds no driver (test mode). */
  private readonly noDriverNext = new Set<string>();

  constructor(
    private readonly store: RideStore,
    private readonly hub: SocketHub,
    speed: number | null,
    cruise?: CruiseStore,
  ) {
    this.sim = new DriverSimulator(store, hub, speed);
    this.cruise = cruise ? new FreeDriverCruise(cruise, () => this.sim.heldDrivers()) : null;
    this.cruise?.run();
    this.scheduleTimer = setInterval(() => this.startDueScheduled(), SCHEDULE_CHECK_MS);
    this.scheduleTimer.unref?.();
  }

  private readonly scheduleTimer: ReturnType<typeof setInterval>;

  close(): void {
    clearInterval(this.scheduleTimer);
    this.sim.close();
    this.cruise?.stop();
  }

  /** A deleted account's rides stop at once; its rows went with it. */
  forgetRider(userId: string): void {
    this.noDriverNext.delete(userId);
    this.sim.dropRider(userId);
  }

  /** Scheduled rides whose window opened go to a driver; one whose window passed unserved is declined. */
  startDueScheduled(): void {
    for (const b of this.store.dueScheduled()) {
      if (this.store.windowEnded(b.id)) {
        this.store.end(b.id, 'declined', null);
        continue;
      }
      // A rider on another ride is served once it ends, while the window lasts.
      if (this.store.activeBookingOf(b.riderId)) continue;
      this.openScheduled(b);
    }
  }

  private openScheduled(b: SimBooking): boolean {
    const driverId = this.store.nearestFreeDriverFor(b.id, this.sim.heldDrivers());
    if (!driverId) return false;
    const opened = this.store.openScheduled(b.id);
    if (opened) this.sim.track(opened, driverId);
    return !!opened;
  }

  private reply(userId: string, event: string, data: Record<string, unknown>) {
    this.hub.emitToUser(userId, event, { data });
  }

  request(userId: string, data: Record<string, unknown>, lang: Lang): void {
    const req = parseRideRequest(data);
    if (!req) return this.reply(userId, 'tripRequest', { status: 400, errorMessage: t(lang, 'rideInvalid') });
    if (this.store.activeBookingOf(userId)) return this.reply(userId, 'tripRequest', { status: 400, errorMessage: t(lang, 'rideInProgress') });
    const refusal = this.store.refusal(userId, req);
    if (refusal) return this.reply(userId, 'tripRequest', { status: 400, errorMessage: t(lang, refusal) });
    const driverId = this.noDriverNext.delete(userId)
      ? undefined
      : this.store.nearestFreeDriver(req.category, req.pickUp, req.comfortRide, this.sim.heldDrivers());
    if (!driverId) return this.reply(userId, 'tripRequest', { status: 400, isTryAgain: true });
    const booking = this.store.booking(this.store.createBooking(userId, req));
    if (booking) this.sim.track(booking, driverId);
  }

  /** The app's 300-second timer ran out: a request still waiting for its driver expires. */
  autoCancel(userId: string): void {
    const b = this.store.activeBookingOf(userId);
    // An accepted ride already told the app so; a no-driver answer now would contradict it.
    if (b && b.status !== 'created') return;
    if (b) this.end(b, 'expired', null);
    this.reply(userId, 'autoCancel', { status: 200 });
  }

  /** The rider withdrew a request that had no driver yet; the app expects no reply. */
  withdraw(userId: string): void {
    const b = this.store.activeBookingOf(userId);
    if (b?.status === 'created') this.end(b, 'cancelRequest', null);
  }

  riderCancel(userId: string, data: Record<string, unknown>, lang: Lang): void {
    const id = num(data.bookingId);
    const b = id === null ? undefined : this.store.booking(id);
    // Every answer names the booking asked about, so the app can drop one that comes after the rider moved on.
    const answer = (status: number, extra: Record<string, unknown> = {}) =>
      this.reply(userId, 'riderCancel', id === null ? { status, ...extra } : { status, bookingId: id, ...extra });
    const refuse = (key: MessageKey, args?: MessageArgs) => answer(400, { errorMessage: t(lang, key, args) });
    if (!b || b.riderId !== userId) return refuse('tripNotFound');
    const reason = data.reason === undefined || data.reason === null ? '' : cleanText(data.reason, CANCEL_REASON_MAX, { allowEmpty: true, lines: true });
    if (reason === null) {
      return typeof data.reason === 'string' && data.reason.trim().length > CANCEL_REASON_MAX
        ? refuse('reasonTooLong', { max: CANCEL_REASON_MAX })
        : refuse('reasonInvalid');
    }
    switch (b.status) {
      case 'created':
      case 'approved':
      case 'locationReached':
        this.end(b, 'cancelledByRider', reason === '' ? null : reason);
        return answer(200);
      case 'cancelledByRider':
        return answer(200);
      case 'completed':
        // The app sends a reason-less cancel after some completions; the completion stands.
        if (reason === '') return answer(200);
        return refuse('tripEnded');
      case 'started':
        return refuse('tripStartedNoCancel');
      default:
        return refuse('rideNotCancellable');
    }
  }

  /** Sends the running ride's places back, as the driver now has them. */
  sendStops(userId: string, lang: Lang): void {
    const b = this.store.activeBookingOf(userId);
    if (!b || b.status === 'created') return this.reply(userId, 'tripStatus', { status: 400, errorMessage: t(lang, 'noRideInProgress') });
    this.reply(userId, 'tripStatus', { status: 200, data: { bookingLocations: this.store.places(b.id) } });
  }

  pay(userId: string, data: Record<string, unknown>, lang: Lang): void {
    const id = num(data.bookingId);
    const type = num(data.paymentType);
    const intent = typeof data.paymentIntentId === 'string' ? data.paymentIntentId : '';
    const b = id === null ? undefined : this.store.booking(id);
    const refuse = (key: MessageKey) => this.reply(userId, 'tripPayment', { status: 400, errorMessage: t(lang, key) });
    if (!b || b.riderId !== userId || (typeof data.driverId === 'string' && data.driverId !== b.driverId)) return refuse('tripNotFound');
    if (b.status !== 'completed') return refuse('notFinished');
    if (type === null || ![1, 2, 3, 4, 5].includes(type)) return refuse('paymentMethodChoice');
    if (type === 5) return this.payByCheckout(userId, b.id, refuse);
    const refusal = this.store.pay(b.id, type, intent);
    if (refusal === null) return this.reply(userId, 'tripPayment', { status: 200 });
    refuse(PAYMENT_REFUSALS[refusal]);
  }

  /** PayStack: the checkout page for the booking's own amount; the trip is paid once it settles. */
  private payByCheckout(userId: string, bookingId: number, refuse: (key: MessageKey) => void): void {
    const owed = this.store.payable(bookingId);
    if (typeof owed === 'string') return refuse(PAYMENT_REFUSALS[owed]);
    const made = this.checkout?.create(userId, owed.amount, owed.currency, bookingId);
    if (!made) return refuse('paystackUnavailable');
    this.reply(userId, 'tripPayment', { status: 200, data: { url: made.url, reference: made.reference } });
  }

  private end(b: SimBooking, status: EndStatus, reason: string | null) {
    if (this.store.end(b.id, status, reason)) this.sim.drop(b.id);
  }

  /** Test mode: the driver's side, scripted. */
  control(action: ControlAction, userId: string, deviceId = ''): ControlResult {
    switch (action) {
      case 'pause':
      case 'resume':
        this.sim.setPaused(userId, action === 'pause');
        return { status: 200 };
      case 'loginCheck':
        if (deviceId === '') return { status: 400, errorMessage: 'deviceId is required.' };
        this.reply(userId, 'loginCheck', { status: 200, data: { deviceId, userType: '1' } });
        return { status: 200 };
      case 'startScheduled': {
        const next = this.store.nextScheduledOf(userId);
        if (!next) return { status: 404, errorMessage: 'The rider has no scheduled ride.' };
        if (this.store.activeBookingOf(userId)) return { status: 409, errorMessage: 'The rider is on another ride.', bookingId: next.id };
        return this.openScheduled(next) ? { status: 200, bookingId: next.id } : { status: 409, errorMessage: 'No driver is free.', bookingId: next.id };
      }
      case 'noDriver': {
        const b = this.store.activeBookingOf(userId);
        if (b && b.status !== 'created') return { status: 409, errorMessage: `The ride is already ${b.status}.`, bookingId: b.id };
        if (!b) {
          this.noDriverNext.add(userId);
          return { status: 200 };
        }
        this.sim.noDriver({ bookingId: b.id, riderId: userId });
        return { status: 200, bookingId: b.id };
      }
    }
    const b = this.store.activeBookingOf(userId);
    if (!b) return { status: 404, errorMessage: 'The rider has no ride in progress.' };
    const done =
      action === 'accept'
        ? this.sim.accept(b.id)
        : action === 'arrive'
          ? this.sim.arrive(b.id)
          : action === 'start'
            ? this.sim.start(b.id)
            : action === 'complete'
              ? this.sim.complete(b.id)
              : this.sim.cancelByDriver(b.id);
    return done ? { status: 200, bookingId: b.id } : { status: 409, errorMessage: `The ride is ${b.status}.`, bookingId: b.id };
  }
}
