// Operations whose server side is not built yet: a GraphQL error, never a made-up success.
import { GraphQLError } from 'graphql';

const QUERY_FIELDS = [
  'getCategories',
  'cancelScheduleBooking',
  'getPaymentMethods',
  'getPrecautionNotification',
  'getBookings',
  'updateScheduleBooking',
];

const MUTATION_FIELDS = [
  'createScheduleBooking',
  'getUnreadThreadCount',
  'readThread',
  'createThread',
  'addCardDetails',
  'confirmSetupIntent',
  'updatePaymentMethod',
  'confirmPaymentIntent',
  'addWallet',
  'updateTip',
  'changePaymentType',
  'GetNearestDrivers',
  'tripCalculation',
  'getAllThreadItems',
  'getCancelReason',
  'updateStop',
  'makePaymentIntentID',
  'shareLiveLocations',
  'removeCardDetails',
  'validatePromoCode',
  'getPromoCode',
  'WriteReviews',
];

function notAvailable(field: string) {
  return () => {
    throw new GraphQLError('operation not available', {
      extensions: { code: 'OPERATION_NOT_AVAILABLE', field },
    });
  };
}

export const unavailableResolvers = {
  Query: Object.fromEntries(QUERY_FIELDS.map((f) => [f, notAvailable(f)])),
  Mutation: Object.fromEntries(MUTATION_FIELDS.map((f) => [f, notAvailable(f)])),
};
