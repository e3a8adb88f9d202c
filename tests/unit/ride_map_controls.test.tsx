import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { globals } from '../../src/utils/globals';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { ShowConnecting, ShowDriverInfoSheet } from '../../src/widgets/map_screen_widgets/ride_panels';
import { ShowVehicleCategory } from '../../src/widgets/map_screen_widgets/show_vehicle_category';
import { ShowHomeIcon } from '../../src/widgets/map_screen_widgets/show_home_icon';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

// The ride map's own controls as the rider meets them during a ride.

// the drags set up, counted; each still works as it would
const dragSetUps = vi.hoisted(() => ({ count: 0 }));
vi.mock('@use-gesture/react', async (importOriginal) => {
  const real = await importOriginal<typeof import('@use-gesture/react')>();
  return {
    ...real,
    useDrag: ((...args: Parameters<typeof real.useDrag>) => {
      dragSetUps.count++;
      return real.useDrag(...args);
    }) as typeof real.useDrag,
  };
});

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

describe('the home button', () => {
  // The stored trip flag: 0 nothing under way, -1 a request sent, 1 a trip in progress.
  it.each([
    [0, false, true],
    [-1, false, false],
    [1, false, false],
    [0, true, false],
  ])('trip flag %i, top bar shifted %s: shown %s', async (flag, shifted, shown) => {
    AppPreferences.instance.setUserTripStatus(flag);
    vm.isTopBarShifted = shifted;
    render(<ShowHomeIcon viewModel={vm} />);
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(screen.queryAllByTestId('home-button')).toHaveLength(shown ? 1 : 0);
  });
});

describe('the driver search', () => {
  it('"Cancel request" turns into a spinner and withdraws the request', async () => {
    const withdraw = vi.spyOn(vm.socket, 'cancelTripRequest').mockResolvedValue();
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, action) => {
      await action();
      return true;
    });
    render(<ShowConnecting viewModel={vm} builderContext={{ mounted: true, widgetName: 'test' } as never} />);
    const button = screen.getByTestId('cancel-request');
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(button.textContent).toContain(S.current.cancel_request);
    fireEvent.click(button);
    await act(async () => Promise.resolve());
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(S.current.cancel_request);
    expect(button.textContent).toBe('');
    expect(withdraw).toHaveBeenCalledTimes(1);
  });
});

describe('the driver search under reduced motion', () => {
  // As a browser does: each query object reports the change once it comes, and one made after the
  // change was made in the new state, so it never reports it.
  function mediaQueries() {
    let reduce = false;
    const made: Array<{ matches: boolean; listeners: Set<() => void> }> = [];
    vi.stubGlobal('matchMedia', (_q: string) => {
      const listeners = new Set<() => void>();
      const mql = {
        get matches() {
          return reduce;
        },
        listeners,
        addEventListener: (_e: string, f: () => void) => listeners.add(f),
        removeEventListener: (_e: string, f: () => void) => listeners.delete(f),
      };
      made.push(mql);
      return mql;
    });
    return {
      /** The setting changes now; its change events come later, to the queries made before it. */
      change: () => {
        const before = [...made];
        reduce = true;
        return () => before.forEach((q) => q.listeners.forEach((f) => f()));
      },
    };
  }

  it('takes a change to less motion made while the panel redraws, before the change is reported', async () => {
    const media = mediaQueries();
    const view = render(<ShowConnecting viewModel={vm} builderContext={{ mounted: true, widgetName: 'test' } as never} />);
    expect(screen.queryAllByTestId('ride-search-animation')).toHaveLength(1);
    const report = media.change();
    view.rerender(<ShowConnecting viewModel={vm} builderContext={{ mounted: true, widgetName: 'test' } as never} />);
    await act(async () => report());
    expect(screen.queryAllByTestId('ride-search-still')).toHaveLength(1);
    expect(screen.queryAllByTestId('ride-search-animation')).toHaveLength(0);
  });
});

describe('the driver sheet', () => {
  // The bar of the open sheet: Cancel only until the trip has started.
  it.each([
    [false, ['driver-call', 'driver-chat', 'driver-cancel']],
    [true, ['driver-call', 'driver-chat']],
  ])('trip started %s: %j', async (started, actions) => {
    globals.tripStatus = started ? 'started' : 'approved';
    vm.driverFirstName = 'Ivo';
    vm.tripStartedSubject.add(started);
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
    render(<ShowDriverInfoSheet viewModel={vm} builderContext={undefined} state={{ openCancelReasonScreen: () => {} }} />);
    fireEvent.click(screen.getByTestId('driver-sheet-toggle'));
    await waitFor(() => expect(screen.getByTestId('driver-sheet-toggle').getAttribute('aria-expanded')).toBe('true'));
    const bar = screen.getByTestId('driver-actions');
    expect([...bar.querySelectorAll(':scope > button')].map((b) => b.getAttribute('data-testid'))).toEqual(actions);
    globals.tripStatus = '';
  });

  it("a driver's details redraw the sheet without setting up its drag again", async () => {
    render(<ShowDriverInfoSheet viewModel={vm} builderContext={undefined} state={{ openCancelReasonScreen: () => {} }} />);
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    const before = dragSetUps.count;
    expect(before).toBeGreaterThan(0);
    vm.driverFirstName = 'ana';
    await act(async () => vm.driverSheetRefreshController.add(true));
    await waitFor(() => expect(screen.getByTestId('driver-name').textContent).toBe('Ana'));
    expect(dragSetUps.count).toBe(before);
  });

  it('stops its spring when the sheet goes away in the middle of it', async () => {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
    const { unmount } = render(<ShowDriverInfoSheet viewModel={vm} builderContext={undefined} state={{ openCancelReasonScreen: () => {} }} />);
    const steps = vi.spyOn(vm.driverSheetRefreshController, 'add');
    fireEvent.click(screen.getByTestId('driver-sheet-toggle'));
    await waitFor(() => expect(steps).toHaveBeenCalled());
    unmount();
    const before = steps.mock.calls.length;
    await new Promise((r) => setTimeout(r, 400));
    expect(steps.mock.calls.length).toBe(before);
  });
});

describe('the category sheet', () => {
  // jsdom lays nothing out, so has no scrolling
  beforeEach(() => Object.defineProperty(Element.prototype, 'scrollTo', { value: () => {}, configurable: true }));
  afterEach(() => delete (Element.prototype as { scrollTo?: unknown }).scrollTo);

  it('stops settling when the sheet goes away in the middle of it', async () => {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
    vm.vehicleTypeModel = { getCategories: { result: [{ id: 1, categoryName: 'Mini' }] } } as never;
    vm.tripCalculationModel = { tripCalculation: { result: [{ id: 1, categoryName: 'Mini', price: 5, currency: 'USD' }] } } as never;
    vm.hasNearbyDrivers = true;
    globals.currencyRates = JSON.stringify({ USD: 1 });
    const { unmount } = render(<ShowVehicleCategory viewModel={vm} />);
    act(() => vm.transition.seRideNowLoadingController(1));
    const book = await waitFor(() => screen.getByTestId('book-now'));
    const steps = vi.spyOn(vm.categorySheetExtentController, 'add');
    act(() => book.click());
    await waitFor(() => expect(steps).toHaveBeenCalled());
    unmount();
    const before = steps.mock.calls.length;
    await new Promise((r) => setTimeout(r, 250));
    expect(steps.mock.calls.length).toBe(before);
  });
});
