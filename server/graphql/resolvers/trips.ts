// Trip status. Until rides are booked here, a rider never has a trip.
import { fail, sessionEnded } from '../answers';
import type { GqlContext } from '../context';

function GetTripStatus(_: unknown, _args: unknown, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  // Not 200: a status-200 answer must describe a booking, and there is none.
  return fail(404, ctx.t('noTrip'));
}

export const tripResolvers = {
  Query: { GetTripStatus },
};
