import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationController } from '../../src/platform/animation';
import { globals } from '../../src/utils/globals';
import { TripAmount } from '../../src/widgets/map_screen_widgets/trip_amount';
import { freshMapViewModel } from './ride_fixtures';

afterEach(cleanup);

describe('the trip summary sheet', () => {
  // The fare comes with the end of the ride, long before the sheet slides in: while the sheet is
  // out its summary is drawn after the page's next frame. A sheet that comes in with it draws it at once.
  it.each([
    ['out', false],
    ['coming in', true],
  ])('a fare while the sheet is %s', async (_name, comingIn) => {
    globals.currencyRates = JSON.stringify({ EUR: 1 });
    globals.currencyCode = 'EUR';
    const vm = freshMapViewModel();
    vm.tripStatusResult = { result: { id: 9, driverId: 'drv-1', currency: 'EUR', riderTotalFare: 10, paymentType: 1, tripStatus: 'completed' } };
    const sheet = new AnimationController(200);
    vm.tripAmountAnimation = sheet;
    render(<TripAmount viewModel={vm} builderContext={undefined} />);
    expect(screen.queryByTestId('trip-amount-payment')).toBeNull();
    // the stream hands its values on a moment later
    await act(async () => {
      if (comingIn) void sheet.forward();
      vm.tripAmountValueController.add(10);
      await Promise.resolve();
    });
    expect(screen.queryByTestId('trip-amount-payment') !== null).toBe(comingIn);
    await waitFor(() => expect(screen.queryByTestId('trip-amount-payment')).not.toBeNull());
    sheet.dispose();
  });
});
