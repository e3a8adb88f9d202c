/*
 * Starts a booking on the vehicle category sheet, removes the sheet while it is still settling,
 * and checks that the movement ends with it. The view model is filled by hand with one category,
 * its fare and a nearby driver, and the steps are counted by a spy on
 * categorySheetExtentController.add.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { globals } from '../../src/utils/globals';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { ShowVehicleCategory } from '../../src/widgets/map_screen_widgets/show_vehicle_category';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

// The category sheet of the ride map, offered with fares.

let vm: MapMainViewModel;

beforeEach(async () => {
  await signedInRider();
  vm = freshMapViewModel();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('stops settling when the sheet goes away in the middle of it', async () => {
  // Frames run on a 16 ms timer, so a step left scheduled would still fire after the unmount.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
  vm.vehicleTypeModel = { getCategories: { result: [{ id: 1, categoryName: 'Mini' }] } } as never;
  vm.tripCalculationModel = { tripCalculation: { result: [{ id: 1, categoryName: 'Mini', price: 5, currency: 'USD' }] } } as never;
  vm.hasNearbyDrivers = true;
  // jsdom lays nothing out, so has no scrolling
  Element.prototype.scrollTo = () => {};
  globals.currencyRates = JSON.stringify({ USD: 1 });
  const { unmount, getByTestId } = render(<ShowVehicleCategory viewModel={vm} />);
  act(() => vm.transition.seRideNowLoadingController(1));
  const book = await waitFor(() => getByTestId('book-now'));
  const steps = vi.spyOn(vm.categorySheetExtentController, 'add');
  act(() => book.click());
  // Waiting for a first step makes sure the unmount falls in mid-movement.
  await waitFor(() => expect(steps).toHaveBeenCalled());
  unmount();
  const before = steps.mock.calls.length;
  // 250 ms leaves room for about 15 such frames.
  await new Promise((r) => setTimeout(r, 250));
  expect(steps.mock.calls.length).toBe(before);
});
