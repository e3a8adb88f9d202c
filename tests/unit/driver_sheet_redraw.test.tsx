import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { latLng } from '../../src/platform/map_view';
import { AppColors } from '../../src/resources/values/app_colors';
import { globals } from '../../src/utils/globals';
import { LocationData } from '../../src/view_models/map_main_viewmodel/location_data';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { DRIVER_SHEET, ShowDriverInfoSheet } from '../../src/widgets/map_screen_widgets/ride_panels';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

// The driver sheet redraws in the task of the event that refreshed it (the trip's start among
// them): its parts that did not change are not drawn again, and every part that did is.

// each icon drawn, by its picture: a part drawn again draws its icons again
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../../src/widgets/svg_icon', async (original) => {
  const real = await original<typeof import('../../src/widgets/svg_icon')>();
  return {
    ...real,
    SvgIcon: (props: Parameters<typeof real.SvgIcon>[0]) => {
      drawn.push(props.src);
      return real.SvgIcon(props);
    },
  };
});

let vm: MapMainViewModel;
const places = (...types: string[]) => types.map((fieldType, i) => new LocationData({ id: i, latLng: latLng(45 + i / 100, 15), location: `P${i}`, fieldType }));

beforeEach(async () => {
  await signedInRider();
  vm = freshMapViewModel();
  globals.isRtl = false;
  globals.isDark = false;
  AppColors.changeToLight();
  globals.currencyRates = JSON.stringify({ USD: 1 });
  globals.currencyCode = 'USD';
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  globals.isRtl = false;
  globals.isDark = false;
  AppColors.changeToLight();
  globals.tripStatus = '';
});

async function openSheet() {
  globals.tripStatus = 'approved';
  vm.bookingLocations = places('', '', '');
  vm.driverFirstName = 'Ivo';
  vm.vehicleNumber = 'zg-1';
  vm.fareText = '5';
  vm.bookingPaymentType = 1;
  render(<ShowDriverInfoSheet viewModel={vm} builderContext={undefined} state={{ openCancelReasonScreen: () => {} }} />);
  fireEvent.click(screen.getByTestId('driver-sheet-toggle'));
  // open and at rest: a spring still under way redraws the sheet at each of its steps
  await waitFor(() => expect(screen.getByTestId('driver-sheet-face').getAttribute('data-size')).toBe(DRIVER_SHEET.max.toFixed(3)));
}

// a stream's value reaches its listeners a tick later
const refresh = () =>
  act(async () => {
    vm.driverSheetRefreshController.add(true);
    await new Promise((r) => setTimeout(r, 0));
  });
const header = () => screen.getByTestId('driver-sheet-toggle').parentElement!.parentElement as HTMLElement;
const greyRows = () => [...screen.getByTestId('stops-timeline').querySelectorAll('li')].map((r) => r.getAttribute('data-grey') === 'true');

describe('the driver sheet after a refresh', () => {
  // a browser writes a colour back as rgb(): a colour as the page would hold it
  const css = (color: string) => {
    const probe = document.createElement('div');
    probe.style.color = color;
    return probe.style.color;
  };
  it.each<[string, () => void, () => unknown, () => unknown]>([
    ['the trip starts: the pick-up is passed', () => ((globals.tripStatus = 'started'), (vm.bookingLocations[0].fieldType = 'disabled')), greyRows, () => [true, false, false]],
    ['a stop is added', () => void vm.bookingLocations.push(places('', '', '', '')[3]), () => screen.getByTestId('driver-stops-link').textContent, () => 'Change'],
    ['the fare changes', () => void (vm.fareText = '12'), () => screen.getByTestId('estimated-amount').textContent, () => '12.00'],
    ['the payment becomes a card', () => void (vm.bookingPaymentType = 2), () => screen.getByTestId('driver-payment-icon').outerHTML.includes('credit-card.svg'), () => true],
    ['the driver changes', () => ((vm.driverFirstName = 'ana'), (vm.vehicleNumber = 'zg-2')), () => [screen.getByTestId('driver-name').textContent, screen.getByTestId('vehicle-number').textContent], () => ['Ana', 'ZG-2']],
    [
      'the appearance turns dark',
      () => ((globals.isDark = true), AppColors.changeToDark()),
      () => [header().style.background, screen.getByTestId('driver-actions').style.background, screen.getByTestId('driver-sheet-list').querySelector('hr')!.style.borderTopColor],
      () => [css(AppColors.WHITE), css(AppColors.WHITE), css(AppColors.DIVIDER_COLOR)],
    ],
  ])('%s: the sheet shows it', async (_n, change, read, want) => {
    await openSheet();
    const before = read();
    act(() => change());
    await refresh();
    expect(read()).toEqual(want());
    expect(read()).not.toEqual(before);
  });

  it('in another language the texts of every part follow', async () => {
    await openSheet();
    try {
      await act(() => S.load('ar'));
      await refresh();
      expect([screen.getByTestId('driver-sheet-toggle').getAttribute('aria-label'), screen.getByTestId('driver-call').textContent, screen.getByTestId('driver-stops-link').textContent]).toEqual([S.current.trip_details, S.current.btn_contact, S.current.add_or_change]);
      expect(S.current.trip_details).not.toBe('Trip details');
    } finally {
      await act(() => S.load('en'));
    }
  });

  it('the trip starting draws the stops and the actions again, and nothing else', async () => {
    await openSheet();
    drawn.length = 0;
    act(() => {
      globals.tripStatus = 'started';
      vm.bookingLocations[0].fieldType = 'disabled';
      vm.tripStartedSubject.add(true);
    });
    await refresh();
    await waitFor(() => expect(screen.queryByTestId('driver-cancel')).toBeNull());
    expect(greyRows()).toEqual([true, false, false]);
    // the actions hold the call icon, the header the vehicle's, the list under the stops the payment's
    expect(drawn).toContain('res/drawable/call_icon.svg');
    expect(drawn).not.toContain('res/drawable/driver_vehicle.svg');
    expect(drawn).not.toContain('res/drawable/money.svg');
  });

  it('a refresh that changes nothing draws none of its parts again', async () => {
    await openSheet();
    drawn.length = 0;
    await refresh();
    expect(drawn).toEqual([]);
  });
});
