/*
 * Mounts the map layer together with the page's start-up and reads the result from two places: the
 * camera held by the fake maps platform and the data attributes on the rendered map element. The
 * platform, animation ticker, geocoder and fetch are replaced before a test renders, so no map
 * service, real clock or network is involved. The start-up returns a stop function, kept outside
 * the component so that teardown can call it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTicker, setAnimationTickerForTesting } from '../../src/platform/animation';
import { setGeocoderForTesting } from '../../src/platform/geocoder';
import { FakeMapsPlatform, setMapsPlatformForTesting } from '../../src/platform/map_view';
import { globals } from '../../src/utils/globals';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { MapScreenInitStateFunc, type MapPageState } from '../../src/widgets/map_screen_widgets/init_state_func';
import { MapLayer } from '../../src/widgets/map_screen_widgets/show_map';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

// The ride map's own camera and insets as the page opens it: the page's start-up runs after the
// map layer's first render, as the page does it.

const page: MapPageState = { builderContext: undefined, openEndDrawer: () => {}, onClickActionsInPrecautionPage: () => {} };
let vm: MapMainViewModel;
let platform: FakeMapsPlatform;
let ticker: FakeTicker;
let stop: (() => void) | undefined;

function RideMapPage() {
  // React runs a child's layout effects before its parent's, so those of MapLayer are done when
  // initState starts. The empty dependency list gives one start-up per mount, and so one stop
  // function to keep.
  useLayoutEffect(() => {
    stop = new MapScreenInitStateFunc(vm, page).initState();
  }, []);
  return <MapLayer viewModel={vm} builderContext={undefined} />;
}

beforeEach(async () => {
  await signedInRider();
  ticker = new FakeTicker();
  setAnimationTickerForTesting(ticker);
  setGeocoderForTesting({ placemarkFromCoordinates: async () => [] });
  vi.stubGlobal('fetch', async () => ({ ok: false, status: 404, text: async () => '', arrayBuffer: async () => new ArrayBuffer(0) }));
  vm = freshMapViewModel();
  platform = new FakeMapsPlatform();
  setMapsPlatformForTesting(platform);
});

afterEach(() => {
  // The page is unmounted and its start-up stopped while the fakes are still in place; taking them
  // out first would let that teardown code meet the real ones.
  cleanup();
  stop?.();
  stop = undefined;
  vi.unstubAllGlobals();
  setMapsPlatformForTesting(undefined);
  setAnimationTickerForTesting(undefined);
  setGeocoderForTesting(undefined);
});

describe('the ride map as the page opens it', () => {
  it.each([
    ['the rider is placed', 15, 45.8131, 15.9775],
    ['no position yet', 3, 0, 0],
  ])('%s: the map opens at zoom %d on the rider', (_case, zoom, lat, lng) => {
    globals.currentLatitude = lat;
    globals.currentLongitude = lng;
    // Both cases start at zoom 3, so the 15 for a placed rider has to come from the opening
    // itself, while at 0, 0 the 3 stays.
    vm.cameraZoom = 3;
    render(<RideMapPage />);
    const map = platform.last!;
    expect(map.getCameraPosition()).toEqual({ target: { latitude: lat, longitude: lng }, zoom, bearing: 0, tilt: 0 });
    expect(screen.getByTestId('ride-map').dataset.zoom).toBe(String(zoom));
  });

  it('keeps its own controls 200 above the bottom while the category panel is in', async () => {
    render(<RideMapPage />);
    const inset = () => screen.getByTestId('ride-map').dataset.insetBottom;
    expect(inset()).toBe('0');
    // The inset is read before the ticker has moved, so it has to jump to 200 as the animation
    // starts instead of growing with it. It is still 200 after elapse(1000), and drops to 0 on
    // reverse() with no further time passed.
    await act(async () => {
      void vm.categoryPanelAnimation!.forward();
    });
    expect(inset()).toBe('200');
    await act(async () => ticker.elapse(1000));
    expect(inset()).toBe('200');
    await act(async () => {
      void vm.categoryPanelAnimation!.reverse();
    });
    expect(inset()).toBe('0');
    expect(screen.getByTestId('ride-map').style.getPropertyValue('--map-inset-bottom')).toBe('0px');
  });
});
