// The trips history: per tab the page reached, the bookings loaded so far and the server's
// total; the booking opened or being re-timed; and the three history operations.
import { App, viewModelResets } from '../app/app';
import { graphQlObject } from '../graphql/graphql_config';
import { globals } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { authClient } from './splash_viewmodel';

export type TripTab = 'current' | 'past';
export type Booking = Record<string, any>;

const obj = (v: unknown): Record<string, any> | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : undefined);
/** A refusal without a message still tells the rider something went wrong. */
const FALLBACK_MESSAGE = 'something went wrong';

/** Epoch seconds of a moment, to the nearest second, halves away from zero. */
export function epochSecondsOf(time: Date): number {
  const s = time.getTime() / 1000;
  return Math.sign(s) * Math.round(Math.abs(s));
}

/** The local moment `minutes` later on the clock, seconds dropped. */
export function addMinutes(time: Date, minutes: number): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes() + minutes);
}

function changeResult(answer: Record<string, any> | undefined): string {
  if (!answer) return 'offline';
  if (answer.status === 200) return '';
  if (answer.status === 500) return 'something went wrong';
  return typeof answer.errorMessage === 'string' && answer.errorMessage !== '' ? answer.errorMessage : FALLBACK_MESSAGE;
}

export class TripViewModel {
  private static _instance: TripViewModel | undefined;

  currentTabPage = 1;
  pastTabPage = 1;
  currentTabTrips: Booking[] | undefined;
  pastTabTrips: Booking[] | undefined;
  currentTabCount: number | undefined;
  pastTabCount: number | undefined;
  selectedTab: TripTab = 'current';
  selectedTrip: Booking | undefined;
  selectedComfortIds: number[] = [];
  readonly tripsRefreshController = new StreamController<boolean>();
  readonly editScheduleController = new StreamController<boolean>();

  static get instance(): TripViewModel {
    if (!TripViewModel._instance) {
      TripViewModel._instance = new TripViewModel();
      // One rider's trips never show to the next one on this device.
      viewModelResets.push(() => {
        TripViewModel._instance = undefined;
      });
    }
    return TripViewModel._instance;
  }

  /** Loads the page of the selected tab and files it under the tab it was asked for. */
  async getTripHistory(): Promise<string> {
    const tab = this.selectedTab;
    try {
      graphQlObject.resetCacheStore();
      const variables = { currentPage: tab === 'current' ? this.currentTabPage : this.pastTabPage, requestType: tab === 'current' ? 'upcoming' : 'previous' };
      globals.showLoaderOnRequest = false;
      const data = await graphQlObject.getQueryValues(authClient(), 'GetTripHistory_query', variables);
      const answer = obj(data?.getBookings);
      if (!answer) return 'offline';
      if (answer.status !== 200) return typeof answer.errorMessage === 'string' && answer.errorMessage !== '' ? answer.errorMessage : FALLBACK_MESSAGE;
      const results = obj(answer.results);
      const bookings = Array.isArray(results?.bookings) ? (results.bookings as unknown[]).filter((b): b is Booking => !!obj(b)) : [];
      const count = typeof results?.count === 'number' ? results.count : 0;
      if (tab === 'current') {
        this.currentTabTrips = [...(this.currentTabTrips ?? []), ...bookings];
        this.currentTabCount = count;
      } else {
        this.pastTabTrips = [...(this.pastTabTrips ?? []), ...bookings];
        this.pastTabCount = count;
      }
      return '';
    } catch {
      return 'offline';
    }
  }

  async cancelScheduleRide(bookingId: number): Promise<string> {
    try {
      graphQlObject.resetCacheStore();
      const data = await graphQlObject.getQueryValues(authClient(), 'cancelScheduleBookingMutation', { bookingId });
      return changeResult(obj(data?.cancelScheduleBooking));
    } catch {
      return 'offline';
    }
  }

  /** Moves the booking; the date values describe the end of the new window. */
  async updateScheduleRide(bookingId: number, scheduleId: number, scheduleFrom: number, windowEnd: Date): Promise<string> {
    try {
      const variables: Record<string, unknown> = { bookingId, scheduleId, scheduleFrom, scheduleTo: epochSecondsOf(windowEnd) };
      App.instance.getDateTimeValue(variables, windowEnd);
      graphQlObject.resetCacheStore();
      const data = await graphQlObject.getQueryValues(authClient(), 'updateScheduleBookingMutation', variables);
      return changeResult(obj(data?.updateScheduleBooking));
    } catch {
      return 'offline';
    }
  }

  /** Whether the tab has bookings on the server that are not loaded yet. */
  hasMore(tab: TripTab): boolean {
    const list = tab === 'current' ? this.currentTabTrips : this.pastTabTrips;
    const count = tab === 'current' ? this.currentTabCount : this.pastTabCount;
    return list !== undefined && count !== undefined && list.length < count;
  }
}
