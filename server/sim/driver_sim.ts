// The simulated drivers: each active ride has one, which accepts after a short delay, drives the
// city's streets to the pick-up, waits, drives through the stops to the drop-off and completes.
// Time moves only through `tick`, in driving seconds; `run` turns real time into ticks at the
// configured speed. Everything a ride needs to go on after a restart lives in the database.
import { distanceMeters, round6, type LatLng } from '../maps/geo';
import { cityMap } from '../maps/city';
import { Router } from '../maps/router';
import type { SocketHub } from '../services';
import type { MessageKey } from '../i18n/index';
import type { TripStatus } from '../store/rides';
import type { RideRequest } from './ride_request';
import { RouteMover } from './route_mover';

/** Driving seconds between the request and the driver's acceptance. */
export const ACCEPT_DELAY_S = 4;
/** Driving seconds the driver waits at the pick-up before starting the trip. */
export const START_WAIT_S = 5;
/** Driving seconds the driver takes to answer a rider's chat message. */
export const CHAT_REPLY_S = 3;
/** Shortest real time before the answer, so the rider's own line is there first. */
export const CHAT_REPLY_MIN_MS = 300;
/** Shortest real time between two ticks, so a fast simulation does not flood the sockets. */
const MIN_TICK_MS = 50;

export type EndStatus = 'cancelledByRider' | 'cancelledByDriver' | 'cancelRequest' | 'expired' | 'declined';

/** A booking's place as the app reads it. */
export interface PlaceObject {
  id: number | null;
  locationLat: number;
  locationLng: number;
  location: string | null;
  fieldType: string;
  locationStatus: string;
  locationType: string;
  locationDistanceType: string;
}

export interface SimBooking {
  id: number;
  riderId: string;
  /** Null until a driver accepted. */
  driverId: string | null;
  status: TripStatus;
}

export interface SimDriver {
  id: string;
  lat: number;
  lng: number;
  rotation: number;
  firstName: string;
  phoneNumber: string;
  picture: string | null;
  vehicleNumber: string;
}

/** A driver's chat line as stored, with the rider's unread count after it. */
export interface DriverLine {
  riderId: string;
  authorId: string;
  message: string;
  createdAt: number;
  unreadCount: number;
}

export type PaymentRefusal = 'notPayable' | 'paymentIntentMismatch' | 'walletTooLow' | 'typeUnavailable' | 'cardMissing';

/**
 * The rides tables as the simulation uses them. Every status change is guarded by the status
 * it comes from and answers whether it happened, so a late step cannot undo a newer one.
 */
export interface RideStore {
  activeBookings(): SimBooking[];
  activeBookingOf(riderId: string): SimBooking | undefined;
  booking(id: number): SimBooking | undefined;
  /** Nearest online driver of the category with no ride who offers every comfort option. */
  nearestFreeDriver(category: number, at: LatLng, comfortRide: number[], exclude: ReadonlySet<string>): string | undefined;
  /** The same for a booking that is waiting for its driver. */
  nearestFreeDriverFor(bookingId: number, exclude: ReadonlySet<string>): string | undefined;
  /** Why the request cannot be booked as it stands, or null. */
  refusal(riderId: string, request: RideRequest): MessageKey | null;
  createBooking(riderId: string, request: RideRequest): number;
  accept(bookingId: number, driverId: string): boolean;
  arrive(bookingId: number): boolean;
  /** Also passes the pick-up. */
  start(bookingId: number): boolean;
  /** Ends a started trip with the fare the service computes: the "tripComplete-" fields, or null. */
  complete(bookingId: number): Record<string, unknown> | null;
  end(bookingId: number, status: EndStatus, reason: string | null): boolean;
  driver(id: string): SimDriver | undefined;
  moveDriver(driverId: string, at: LatLng, rotation: number): void;
  /** The booking's places in order, the pick-up first; passed ones have fieldType "disabled". */
  places(bookingId: number): PlaceObject[];
  passPlace(bookingId: number, placeId: number): void;
  comfortRide(bookingId: number): number[];
  /** Takes a completed trip's payment (a wallet one from the rider's balance); null when paid. */
  pay(bookingId: number, paymentType: number, paymentIntentId: string): PaymentRefusal | null;
  /** What a completed trip still owes, in its own currency, or why it cannot be paid that way. */
  payable(bookingId: number): { amount: number; currency: string } | PaymentRefusal;
  /** Scheduled bookings whose window has opened, oldest first. */
  dueScheduled(): SimBooking[];
  /** The rider's next scheduled booking that has not started. */
  nextScheduledOf(riderId: string): SimBooking | undefined;
  /** A scheduled booking becomes a request waiting for its driver. */
  openScheduled(bookingId: number): SimBooking | undefined;
  /** Whether the booking's window has ended. */
  windowEnded(bookingId: number): boolean;
  /** The driver's short answer in the booking's chat, in the rider's language; null when the ride has no driver now. */
  driverReply(bookingId: number): DriverLine | null;
}

type Phase = 'accepting' | 'toPickup' | 'atPickup' | 'driving';

interface LiveRide {
  bookingId: number;
  riderId: string;
  /** While accepting: the driver picked for the request, not yet bound to it. */
  driverId: string | null;
  phase: Phase;
  /** Seconds left of the current wait (accepting, at the pick-up). */
  wait: number;
  mover: RouteMover | null;
  /** The place the mover heads for, and where that place was when routed. */
  target: { placeId: number | null; at: LatLng } | null;
}

const PHASE_OF: Partial<Record<TripStatus, Phase>> = {
  created: 'accepting',
  approved: 'toPickup',
  locationReached: 'atPickup',
  started: 'driving',
};

const isPassed = (p: PlaceObject) => p.fieldType === 'disabled';
const pointOf = (p: PlaceObject): LatLng => ({ lat: p.locationLat, lng: p.locationLng });
const round1 = (n: number) => Math.round(n * 10) / 10;

export class DriverSimulator {
  private readonly rides = new Map<number, LiveRide>();
  private readonly paused = new Set<string>();
  /** One answer per booking is on its way; messages written meanwhile share it. */
  private readonly replies = new Map<number, { riderId: string; timer: ReturnType<typeof setTimeout> }>();
  private readonly router = new Router(cityMap());
  private timer: ReturnType<typeof setInterval> | null = null;

  /** With a speed of null, time passes only through `tick` (tests). */
  constructor(
    private readonly store: RideStore,
    private readonly hub: SocketHub,
    private readonly speed: number | null = 1,
  ) {}

  /** Picks up every ride the database shows in progress, each driver from its stored position; `held` pauses their riders first. */
  resume(opts: { held?: boolean } = {}): void {
    for (const b of this.store.activeBookings()) {
      if (opts.held) this.paused.add(b.riderId);
      this.track(b);
    }
  }

  /** Drivers picked for requests they have not accepted yet; nobody else gets them meanwhile. */
  heldDrivers(): Set<string> {
    const held = new Set<string>();
    for (const r of this.rides.values()) if (r.phase === 'accepting' && r.driverId) held.add(r.driverId);
    return held;
  }

  /** Starts simulating a booking; a request waiting for its driver keeps the one picked for it. */
  track(b: SimBooking, picked?: string): void {
    const phase = PHASE_OF[b.status];
    if (!phase || this.rides.has(b.id)) return;
    const driverId = phase === 'accepting' ? (picked ?? this.store.nearestFreeDriverFor(b.id, this.heldDrivers()) ?? null) : b.driverId;
    const ride: LiveRide = {
      bookingId: b.id,
      riderId: b.riderId,
      driverId,
      phase,
      wait: phase === 'accepting' ? ACCEPT_DELAY_S : phase === 'atPickup' ? START_WAIT_S : 0,
      mover: null,
      target: null,
    };
    if (!driverId) {
      this.noDriver(ride);
      return;
    }
    this.rides.set(b.id, ride);
    this.run();
  }

  /** Stops simulating a booking (withdrawn, cancelled, expired, completed). */
  drop(bookingId: number): void {
    this.rides.delete(bookingId);
    if (this.rides.size === 0) this.stop();
  }

  /** While a rider is paused, that rider's driver neither moves nor takes a step by itself. */
  setPaused(riderId: string, paused: boolean): void {
    if (paused) this.paused.add(riderId);
    else this.paused.delete(riderId);
  }

  /** Lets the given driving seconds pass for every ride. */
  tick(seconds: number): void {
    for (const ride of [...this.rides.values()]) {
      if (this.paused.has(ride.riderId) || !this.rides.has(ride.bookingId)) continue;
      try {
        this.step(ride, seconds);
      } catch (err) {
        // One broken ride must not stop the others, nor the service.
        console.error(`simulated ride ${ride.bookingId} failed:`, err);
        this.drop(ride.bookingId);
      }
    }
  }

  /** Real time drives the ticks while any ride is in progress. */
  run(): void {
    const speed = this.speed;
    if (speed === null || this.timer || this.rides.size === 0) return;
    const ms = Math.max(1000 / speed, MIN_TICK_MS);
    this.timer = setInterval(() => this.tick((ms * speed) / 1000), ms);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the ticks and every answer still on its way. */
  close(): void {
    this.stop();
    for (const r of this.replies.values()) clearTimeout(r.timer);
    this.replies.clear();
  }

  /**
   * The rider wrote in the booking's chat: a moment later the driver answers over the socket.
   * It happens in real time, also while the ride is paused, so a held ride can still chat.
   */
  riderWrote(bookingId: number, riderId: string): void {
    if (this.replies.has(bookingId)) return;
    const ms = Math.max(CHAT_REPLY_MIN_MS, (CHAT_REPLY_S * 1000) / (this.speed ?? 1));
    const timer = setTimeout(() => {
      this.replies.delete(bookingId);
      this.reply(bookingId);
    }, ms);
    timer.unref?.();
    this.replies.set(bookingId, { riderId, timer });
  }

  private reply(bookingId: number): void {
    try {
      const line = this.store.driverReply(bookingId);
      if (!line) return;
      this.hub.emitNamedToUser(line.riderId, `newMessage-${bookingId}`, {
        data: {
          status: 200,
          data: {
            authorId: line.authorId,
            unReadRiderCount: line.unreadCount,
            message: line.message,
            createdAt: new Date(line.createdAt).toISOString(),
          },
        },
      });
    } catch (err) {
      console.error(`chat answer for ride ${bookingId} failed:`, err);
    }
  }

  /** The rider's account is gone: its rides and their answers stop. */
  dropRider(riderId: string): void {
    for (const ride of [...this.rides.values()]) if (ride.riderId === riderId) this.drop(ride.bookingId);
    for (const [bookingId, r] of [...this.replies]) {
      if (r.riderId !== riderId) continue;
      clearTimeout(r.timer);
      this.replies.delete(bookingId);
    }
    this.paused.delete(riderId);
  }

  // The driver's steps; the control endpoint takes them out of turn.

  accept(bookingId: number): boolean {
    const ride = this.rides.get(bookingId);
    if (!ride || ride.phase !== 'accepting') return false;
    let driverId = ride.driverId;
    if (!driverId || !this.store.accept(bookingId, driverId)) {
      // The picked driver went offline or was taken: the next nearest one accepts instead.
      const others = this.heldDrivers();
      if (driverId) others.add(driverId);
      driverId = this.store.nearestFreeDriverFor(bookingId, others) ?? null;
      if (!driverId || !this.store.accept(bookingId, driverId)) {
        this.noDriver(ride);
        return false;
      }
    }
    ride.driverId = driverId;
    const driver = this.store.driver(driverId);
    ride.phase = 'toPickup';
    this.hub.emitToUser(ride.riderId, 'tripRequest', {
      data: {
        status: 200,
        data: {
          bookingId,
          locationUpdate: false,
          bookingLocations: this.store.places(bookingId),
          driverLat: driver?.lat ?? 0,
          driverLng: driver?.lng ?? 0,
          rotation: round1(driver?.rotation ?? 0),
          vehicleNumber: driver?.vehicleNumber ?? '',
          comfortRide: this.store.comfortRide(bookingId),
          name: driver?.firstName ?? '',
          driverId,
          phoneNumber: driver?.phoneNumber ?? '',
          picture: driver?.picture ?? null,
        },
      },
    });
    return true;
  }

  /** The request found no driver: it expires and the app offers to try again. */
  noDriver(ride: Pick<LiveRide, 'bookingId' | 'riderId'>): boolean {
    if (!this.store.end(ride.bookingId, 'expired', null)) return false;
    this.drop(ride.bookingId);
    this.hub.emitToUser(ride.riderId, 'tripRequest', { data: { status: 400, isTryAgain: true } });
    return true;
  }

  arrive(bookingId: number): boolean {
    const ride = this.rides.get(bookingId);
    if (!ride?.driverId || ride.phase !== 'toPickup') return false;
    const pickUp = this.store.places(bookingId)[0];
    if (pickUp) this.moveTo(ride, pointOf(pickUp), this.store.driver(ride.driverId)?.rotation ?? 0);
    if (!this.store.arrive(bookingId)) return false;
    ride.phase = 'atPickup';
    ride.wait = START_WAIT_S;
    ride.mover = null;
    this.hub.emitToUser(ride.riderId, 'tripLocationReached', { data: { status: 200 } });
    return true;
  }

  start(bookingId: number): boolean {
    const ride = this.rides.get(bookingId);
    if (!ride?.driverId) return false;
    if (ride.phase === 'toPickup') this.arrive(bookingId);
    if (ride.phase !== 'atPickup' || !this.store.start(bookingId)) return false;
    ride.phase = 'driving';
    ride.mover = null;
    ride.target = null;
    const driver = this.store.driver(ride.driverId);
    this.hub.emitToUser(ride.riderId, 'tripStart', {
      data: { status: 200, data: { driverLat: driver?.lat ?? 0, driverLng: driver?.lng ?? 0 } },
    });
    return true;
  }

  complete(bookingId: number): boolean {
    const ride = this.rides.get(bookingId);
    if (!ride?.driverId || ride.phase !== 'driving') return false;
    const places = this.store.places(bookingId);
    const last = places[places.length - 1];
    if (last) this.moveTo(ride, pointOf(last), this.store.driver(ride.driverId)?.rotation ?? 0);
    const fare = this.store.complete(bookingId);
    if (!fare) return false;
    this.drop(bookingId);
    this.hub.emitToUser(ride.riderId, 'tripComplete', { data: { status: 200, data: { ...fare, riderId: ride.riderId } } });
    return true;
  }

  cancelByDriver(bookingId: number): boolean {
    const ride = this.rides.get(bookingId);
    // Before accepting, the driver has not told the rider anything to take back.
    if (!ride || ride.phase === 'accepting' || !this.store.end(bookingId, 'cancelledByDriver', null)) return false;
    this.drop(bookingId);
    // The id lets the app tell a late cancel of an old ride from one of the current ride.
    this.hub.emitToUser(ride.riderId, 'driverCancel', { data: { status: 200, bookingId } });
    return true;
  }

  private step(ride: LiveRide, seconds: number) {
    switch (ride.phase) {
      case 'accepting':
      case 'atPickup':
        ride.wait -= seconds;
        if (ride.wait > 0) return;
        if (ride.phase === 'accepting') this.accept(ride.bookingId);
        else this.start(ride.bookingId);
        return;
      case 'toPickup':
      case 'driving':
        return this.drive(ride, seconds);
    }
  }

  /** Moves the driver towards its next place and reports where it is. */
  private drive(ride: LiveRide, seconds: number) {
    const places = this.store.places(ride.bookingId);
    const index = ride.phase === 'toPickup' ? 0 : places.findIndex((p, k) => k > 0 && !isPassed(p));
    if (index < 0) {
      this.complete(ride.bookingId);
      return;
    }
    const place = places[index];
    const driver = ride.driverId ? this.store.driver(ride.driverId) : undefined;
    if (!place || !driver) return;
    const goal = pointOf(place);
    // A new target, or the rider moved the stop: route again from where the driver is.
    if (!ride.mover || !ride.target || ride.target.placeId !== place.id || distanceMeters(ride.target.at, goal) > 1) {
      ride.mover = RouteMover.between(this.router, driver, goal, driver.rotation);
      ride.target = { placeId: place.id, at: goal };
    }
    const mover = ride.mover;
    if (mover) {
      mover.advance(seconds);
      this.moveTo(ride, mover.position, mover.rotation);
    } else {
      // Off the streets there is no route to follow, so the driver is simply there.
      this.moveTo(ride, goal, driver.rotation);
    }
    const arrived = !mover || mover.arrived;
    if (arrived) {
      ride.mover = null;
      ride.target = null;
      if (ride.phase === 'driving' && place.id !== null) this.store.passPlace(ride.bookingId, place.id);
    }
    this.reportPosition(ride);
    if (!arrived) return;
    if (ride.phase === 'toPickup') this.arrive(ride.bookingId);
    else if (index === places.length - 1) this.complete(ride.bookingId);
  }

  private moveTo(ride: LiveRide, at: LatLng, rotation: number) {
    if (ride.driverId) this.store.moveDriver(ride.driverId, { lat: round6(at.lat), lng: round6(at.lng) }, rotation);
  }

  private reportPosition(ride: LiveRide) {
    const driver = ride.driverId ? this.store.driver(ride.driverId) : undefined;
    if (!driver) return;
    this.hub.emitToUser(ride.riderId, 'tripRequest', {
      data: {
        status: 200,
        data: {
          bookingId: ride.bookingId,
          locationUpdate: true,
          bookingLocations: this.store.places(ride.bookingId),
          driverLat: driver.lat,
          driverLng: driver.lng,
          rotation: round1(driver.rotation),
        },
      },
    });
  }
}
