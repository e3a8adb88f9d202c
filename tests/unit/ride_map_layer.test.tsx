/*
 * Feeds driver positions into the view model's route stream and checks what the mounted map layer
 * does with them: the drawer button, the map style, the marker on the fake map and the number of
 * redraws. Frames are timeouts on a fake clock, so a test decides whether a step is followed by a
 * frame or just by the stream's delivery. A Profiler around the layer counts its commits in a
 * counter that starts again with each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { FakeMapsPlatform, latLng, setMapsPlatformForTesting } from '../../src/platform/map_view';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { MapLayer } from '../../src/widgets/map_screen_widgets/show_map';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

// The ride map's layer under the panels while the map moves: the drawer button keeps up with the
// flags it shows, and a move that changes none of them draws nothing.

let vm: MapMainViewModel;
let platform: FakeMapsPlatform;
let draws: number;

beforeEach(async () => {
  await signedInRider();
  vm = freshMapViewModel();
  platform = new FakeMapsPlatform();
  setMapsPlatformForTesting(platform);
  // A frame becomes a 16 ms timeout. The callback looks up the global setTimeout when a frame is
  // asked for, so the fake timers installed next drive it although the stub comes first. Promises
  // are not faked and still settle by themselves.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  draws = 0;
  render(
    <Profiler id="layer" onRender={() => void (draws += 1)}>
      <MapLayer viewModel={vm} builderContext={undefined} />
    </Profiler>,
  );
});

afterEach(() => {
  // Unmounting happens while the fake clock is in force, so a frame still waiting at that point is
  // dropped with the clock instead of running in the next test.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setMapsPlatformForTesting(undefined);
});

/** The driver's marker steps `n` times, a frame apart. */
async function moves(n: number): Promise<void> {
  // moves(3) sends latitudes 45.81, 45.8101 and 45.8102, and moves(1) sends 45.81 whenever it is
  // called. The 17 ms wait outlasts the 16 ms frame, so a frame asked for by a step runs before
  // the next step. The marker map is left alone: a test that wants the marker drawn puts it there
  // itself.
  for (let i = 0; i < n; i++) {
    vm.routeController.add(latLng(45.81 + i / 1e4, 15.97));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(17);
    });
  }
}

const drawer = () => screen.getByTestId('drawer-button');

describe('the ride map layer', () => {
  it.each([
    ['the top bar shifts', { isTopBarShifted: true }, S.current.back, 'end'],
    ['the pin shows', { isMapPinShown: true }, S.current.back, 'start'],
    ['nothing changes', {}, S.current.menu, 'end'],
  ])('the drawer button after %s along with a move', async (_what, flags, label, side) => {
    await moves(1);
    expect(drawer().getAttribute('aria-label')).toBe(S.current.menu);
    // Nothing is sent when the flags change; the move that follows is the event that has to bring
    // them to the button.
    Object.assign(vm, flags);
    await moves(1);
    expect(drawer().getAttribute('aria-label')).toBe(label);
    const style = drawer().style;
    expect(side === 'start' ? style.insetInlineStart : style.insetInlineEnd).toBe('24px');
    vm.isTopBarShifted = false;
    vm.isMapPinShown = false;
    await moves(1);
    expect(drawer().getAttribute('aria-label')).toBe(S.current.menu);
  });

  it('gives the map a style text that arrived since at the next move', async () => {
    await moves(1);
    vm.mapStyle = '[{"featureType":"water","stylers":[{"color":"#123456"}]}]';
    await moves(1);
    expect(platform.last!.style).toBe(vm.mapStyle);
  });

  it("puts a step of the driver's marker on the map in the frame that made it; a marker that comes, after a frame", async () => {
    const at = (lat: number) => latLng(lat, 15.97);
    const shownAt = () => platform.last!.markers.get(vm.vehicleMarkerId)?.position.latitude;
    const step = async (lat: number) => {
      vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: at(lat) });
      vm.routeController.add(at(lat));
      // the stream's own delivery, and no frame
      await act(async () => {
        await Promise.resolve();
      });
    };
    // The marker is new to the map here, so the stream's delivery alone leaves it off and the
    // frame inside moves(1) brings it in. The later step to 45.82 shows with no time advanced,
    // because the marker is already there.
    await step(45.81);
    expect(shownAt()).toBeUndefined();
    await moves(1);
    expect(shownAt()).toBe(45.81);
    await step(45.82);
    expect(shownAt()).toBe(45.82);
  });

  it("moves the driver's marker once for the steps one task makes, to the last of them", async () => {
    const at = (lat: number) => latLng(lat, 15.97);
    vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: at(45.81) });
    vm.routeController.add(at(45.81));
    await moves(1);
    const map = platform.last!;
    // The spy is set after the marker has been drawn once, so that first call is not counted.
    const put = vi.spyOn(map, 'setMarkers');
    // one tick of several straight moves under way, each its own step
    for (let i = 1; i <= 5; i++) {
      // There is no await inside the loop, so the steps from 45.811 to 45.815 are made before any
      // promise callback can run. One setMarkers call then has to carry the last position.
      vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: at(45.81 + i / 1e3) });
      vm.routeController.add(at(45.81 + i / 1e3));
    }
    await act(async () => {
      await Promise.resolve();
    });
    expect(put).toHaveBeenCalledTimes(1);
    expect(map.markers.get(vm.vehicleMarkerId)?.position.latitude).toBe(45.81 + 5 / 1e3);
  });

  it('draws nothing again for moves that change nothing it shows', async () => {
    await moves(1);
    // The baseline is taken after a first move, which keeps the commits of mounting and settling
    // out of the comparison. Later, one changed flag followed by three moves may add a single
    // commit, not three.
    const before = draws;
    await moves(5);
    expect(draws).toBe(before);
    vm.isTopBarShifted = true;
    await moves(3);
    expect(draws).toBe(before + 1);
  });
});
