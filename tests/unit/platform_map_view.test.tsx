/*
 * Checks the map module from its pure parts up to the React component. Style rules and PNG sizes
 * are tested as plain functions, and the Leaflet controller is then run on jsdom elements with a
 * stubbed fetch that supplies the city's features. Since jsdom has no layout, tests that need a
 * map size define it on the element, and pans on the compositor get a fake animation whose clock
 * the test sets. Results are read mostly from the page: data attributes, pane styles, SVG paths
 * and marker elements. The host component is tested against a fake platform instead, so no Leaflet
 * map is involved there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { act, render } from '@testing-library/react';
import {
  CameraUpdate,
  FakeMapsPlatform,
  LeafletMapController,
  MapView,
  basePaint,
  bitmapFromPng,
  isDarkStyle,
  latLng,
  parseMapStyle,
  pngSize,
  resolveStyle,
  setMapsPlatformForTesting,
  type Marker,
} from '../../src/platform/map_view';

// 2x3 PNG header (enough for the size reader)
const png = (w: number, h: number) => {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width sits at byte 16 and height at byte 20. DataView writes big-endian unless told otherwise,
  // which is the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
};

describe('map style rules', () => {
  // The rules overlap on purpose: a general one first, then narrower ones that override it, one
  // that only hides, and one whose colour cannot be read.
  const rules = parseMapStyle(
    JSON.stringify([
      { elementType: 'geometry', stylers: [{ color: '#111111' }] },
      { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#222222' }] },
      { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#333333' }] },
      { featureType: 'water', stylers: [{ visibility: 'off' }] },
      { featureType: 'poi.park', elementType: 'geometry.fill', stylers: [{ color: 'not a colour' }] },
    ]),
  );

  // A highway's fill matches the first three rules and takes the last of them, #333333. Water is
  // hidden but keeps the general colour, because visibility and colour are resolved separately.
  // The unreadable park colour is passed over, leaving #111111. Labels get no colour, since the
  // rules that set one cover geometry only.
  it.each<[string, string, string | undefined, boolean]>([
    ['landscape', 'geometry.fill', '#111111', true],
    ['road.local', 'geometry.fill', '#222222', true],
    ['road.local', 'geometry.stroke', '#111111', true],
    ['road.highway', 'geometry.fill', '#333333', true],
    ['water', 'geometry.fill', '#111111', false],
    ['poi.park', 'geometry.fill', '#111111', true],
    ['landscape', 'labels.text.fill', undefined, true],
  ])('%s %s takes %s, visible %s', (feature, element, color, visible) => {
    // Without a matching colour the expected object has no color key at all, only the visibility.
    expect(resolveStyle(rules, feature, element)).toEqual(color === undefined ? { visible } : { color, visible });
  });

  // Two kinds of bad input: text that JSON.parse refuses, and valid JSON that is not an array.
  // Both must give an empty list instead of an error.
  it.each(['', 'not json', '{"a":1}', 'null'])('%j gives no rules', (text) => {
    expect(parseMapStyle(text)).toEqual([]);
  });

  it('paints the base map from the rules and tells dark from light land', () => {
    const paint = basePaint(rules);
    expect(paint.land).toBe('#111111');
    expect(paint.streets.local.fill).toBe('#222222');
    expect(paint.streets.highway.fill).toBe('#333333');
    expect(paint.areas.water.visible).toBe(false);
    // Darkness is judged by the land colour: #111111 is dark and #f5f5f5 light. With no rules the
    // map counts as light.
    expect(isDarkStyle(rules)).toBe(true);
    expect(isDarkStyle(parseMapStyle('[{"featureType":"landscape","stylers":[{"color":"#f5f5f5"}]}]'))).toBe(false);
    expect(isDarkStyle([])).toBe(false);
  });
});

describe('marker pictures', () => {
  it('reads the size of a PNG and refuses other bytes', () => {
    expect(pngSize(png(45, 60))).toEqual({ width: 45, height: 60 });
    // At 28 bytes this text reaches past the size fields, which end at byte 24, so it has to be
    // refused for its content and not for its length.
    expect(pngSize(new TextEncoder().encode('GIF89a-not-a-png-at-all-here'))).toBeUndefined();
    const b = bitmapFromPng(png(70, 90));
    expect(b).toMatchObject({ width: 70, height: 90 });
    expect(b.url.startsWith('data:image/png;base64,')).toBe(true);
    // pngSize answers undefined for bytes it cannot read, but making a bitmap from such bytes
    // throws.
    expect(() => bitmapFromPng(new Uint8Array(4))).toThrow();
  });

  // The drawn size is the picture's size divided by the ratio, in whole pixels: 10 / 3 = 3.33
  // becomes 3, and 2 / 3 = 0.67 becomes 1, so the narrow picture does not vanish.
  it.each([
    { picture: [70, 90], ratio: 1, drawn: [70, 90] },
    { picture: [60, 120], ratio: 3, drawn: [20, 40] },
    { picture: [10, 120], ratio: 3, drawn: [3, 40] },
    { picture: [2, 120], ratio: 3, drawn: [1, 40] },
  ])('a $picture.0 x $picture.1 picture at ratio $ratio is drawn $drawn.0 x $drawn.1', ({ picture, ratio, drawn }) => {
    const b = bitmapFromPng(png(picture[0], picture[1]), ratio);
    expect([b.width, b.height]).toEqual(drawn);
    // The ratio changes only the drawn size; the picture data stays at full resolution for dense
    // screens.
    expect(b.url).toBe(bitmapFromPng(png(picture[0], picture[1])).url);
  });
});

describe('Leaflet map', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Builds a controller on a fresh element. An empty tilesUrl makes it draw the city from the
  // GeoJSON address, while a set one makes it use tiles. The stubbed fetch answers with an empty
  // collection, so the city loads but has nothing to draw.
  function makeMap(opts: { tilesUrl?: string; style?: string } = {}) {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ type: 'FeatureCollection', features: [] })));
    vi.stubGlobal('fetch', fetch);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const map = new LeafletMapController(
      7,
      el,
      { initialCameraPosition: { target: latLng(45.8, 15.9), zoom: 15 }, minZoom: 3, maxZoom: 18, style: opts.style },
      { tilesUrl: opts.tilesUrl ?? '', tilesAttribution: '', geojsonUrl: '/maps/api/basemap/geojson?key=k' },
    );
    return { el, map, fetch };
  }

  it('on a tile server darkens the tiles for a dark style and asks nothing of the city layer', async () => {
    const dark = JSON.stringify([{ featureType: 'landscape', stylers: [{ color: '#1f2630' }] }]);
    const { el, map, fetch } = makeMap({ tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png', style: dark });
    const pane = el.querySelector<HTMLElement>('.leaflet-basemap-pane')!;
    expect(el.dataset.style).toBe('dark');
    expect(pane.style.filter).toContain('invert(1)');
    // The style is changed on a live map, so the filter has to be taken off again and not merely
    // left unset at creation.
    await map.setMapStyle('[{"featureType":"landscape","stylers":[{"color":"#f5f5f5"}]}]');
    expect(el.dataset.style).toBe('light');
    expect(pane.style.filter).toBe('');
    // Tiles already show the city, so the GeoJSON request must not be made, neither at creation
    // nor on the style change.
    expect(fetch).not.toHaveBeenCalled();
    map.dispose();
  });

  it('writes the centre and zoom on its element after a move', async () => {
    const { el, map } = makeMap();
    // Latitude comes first. The attributes are there before any move, written from the initial
    // camera.
    expect(el.dataset.center).toBe('45.8,15.9');
    expect(el.dataset.zoom).toBe('15');
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.81, 15.97), 12));
    expect(el.dataset.center).toBe('45.81,15.97');
    expect(el.dataset.zoom).toBe('12');
    // A zoom of 25 lies beyond maxZoom and is held at 18.
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.81, 15.97), 25));
    expect(await map.getZoomLevel()).toBe(18);
    map.dispose();
  });

  it('an animated move settles when its own pan has ended; the pan it replaced settles at once', async () => {
    const { el, map } = makeMap();
    // Leaflet takes the map's size from the element: a pan needs one
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    await map.whenReady();
    let first = false;
    void map.animateCamera(CameraUpdate.newLatLng(latLng(45.801, 15.9))).then(() => (first = true));
    // Real time passes here, so the first pan is under way when the second one replaces it.
    await new Promise((r) => setTimeout(r, 50));
    const target = latLng(45.802, 15.901);
    // The larger of the latitude and longitude differences, in degrees, between the camera written
    // on the element and the target.
    const off = () => {
      const [lat, lng] = el.dataset.center!.split(',').map(Number);
      return Math.max(Math.abs(lat - target.latitude), Math.abs(lng - target.longitude));
    };
    const second = map.animateCamera(CameraUpdate.newLatLng(target));
    // One turn of the microtask queue is enough for the first promise's callback, which shows that
    // it was settled by the replacement and not by a timer.
    await Promise.resolve();
    expect(first).toBe(true);
    // Still well short of the target, so the second pan is moving and did not jump there.
    expect(off()).toBeGreaterThan(0.0003);
    await second;
    // there to the pixel
    expect(off()).toBeLessThan(0.00005);
    map.dispose();
  });

  describe('pans on the compositor', () => {
    // jsdom has neither 3D transforms nor Web Animations: a stand-in for both, whose clock the
    // test sets; `runs` holds the keyframes and timing of every pan it was given
    interface FakeAnimation {
      frames: Keyframe[];
      easing: string;
      runs: Array<{ frames: Keyframe[]; easing: string }>;
      currentTime: number;
      playState: string;
      onfinish: (() => void) | null;
      effect: { setKeyframes(f: Keyframe[]): void; updateTiming(t: { easing?: string }): void };
      cancel(): void;
      play(): void;
    }
    const animations: FakeAnimation[] = [];
    // The flag belongs to Leaflet as a whole, so its old value is kept and put back after each
    // test.
    const any3d = L.Browser.any3d;
    beforeEach(() => {
      animations.length = 0;
      (L.Browser as { any3d: boolean }).any3d = true;
      // Set on the prototype so that whichever element the controller animates gets the fake.
      // afterEach deletes it, since jsdom has no animate of its own to restore.
      HTMLElement.prototype.animate = function (frames: Keyframe[], timing?: { easing?: string }) {
        const a: FakeAnimation = {
          frames,
          easing: timing?.easing ?? 'linear',
          runs: [{ frames, easing: timing?.easing ?? 'linear' }],
          currentTime: 0,
          playState: 'running',
          onfinish: null,
          effect: {
            // Changing keyframes or timing alters the animation in place and records nothing. Only
            // play() adds to runs, so the length of runs counts the pans started on this
            // animation.
            setKeyframes: (f) => void (a.frames = f),
            updateTiming: (t) => void (a.easing = t.easing ?? a.easing),
          },
          // As in a browser, a cancelled animation goes to 'idle', and onfinish is not called.
          cancel: () => void (a.playState = 'idle'),
          play: () => {
            a.currentTime = 0;
            a.playState = 'running';
            a.runs.push({ frames: a.frames, easing: a.easing });
          },
        };
        animations.push(a);
        return a as unknown as Animation;
      } as HTMLElement['animate'];
    });
    afterEach(() => {
      (L.Browser as { any3d: boolean }).any3d = any3d;
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
      vi.unstubAllGlobals();
    });
    // Ends a pan the way a browser would: state and clock are set first, then the handler runs.
    // The clock goes to 500, twice the value the tests use for half way.
    const finish = (a: FakeAnimation) => {
      a.playState = 'finished';
      a.currentTime = 500;
      a.onfinish?.();
    };
    const off = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => Math.max(Math.abs(a.latitude - b.latitude), Math.abs(a.longitude - b.longitude));
    // Takes the numbers directly followed by px: translate3d(10px, -4px, 0) gives [10, -4]. The 3
    // of the function name and the bare 0 are passed over.
    const xy = (transform: unknown) => String(transform).match(/-?[\d.]+(?=px)/g)!.map(Number);

    /** A map of a phone's size: jsdom lays nothing out. */
    function phoneSizedMap(source?: Parameters<typeof makeMap>[0]) {
      const made = makeMap(source);
      Object.defineProperty(made.el, 'clientWidth', { value: 400 });
      Object.defineProperty(made.el, 'clientHeight', { value: 800 });
      return made;
    }

    async function sizedMap() {
      const { el, map } = phoneSizedMap();
      await map.whenReady();
      const pane = el.querySelector<HTMLElement>('.leaflet-map-pane')!;
      // A function, because the camera has to be read afresh at each moment the fake clock is set
      // to.
      const center = () => map.getCameraPosition().target;
      return { el, map, pane, center };
    }

    it('animates the pane along the ease and leaves the map at the target when it ends', async () => {
      const { el, map, pane, center } = await sizedMap();
      const target = latLng(45.801, 15.902);
      let settled = false;
      void map.animateCamera(CameraUpdate.newLatLng(target)).then(() => (settled = true));
      // Checked without waiting: the animation exists as soon as animateCamera returns.
      expect(animations).toHaveLength(1);
      const [a] = animations;
      const frames = a.frames.map((f) => xy(f.transform));
      expect(frames[0]).toEqual([0, 0]);
      const end = frames[frames.length - 1];
      // the pane rests at the end under the animation, and the ease slows towards it
      expect(xy(pane.style.transform)).toEqual(end);
      // At half time the ease has covered 1 - (1 - 0.5)^2 = 0.75 of the way, hence the bound of
      // 0.7. An even pace would be at only half.
      expect(Math.abs(frames[8][0])).toBeGreaterThan(Math.abs(end[0]) * 0.7);
      // half way in time the camera is where the animation shows it, not yet at the target
      a.currentTime = 250;
      // Three quarters of the way from 15.9 to 15.902 is about 15.9015, which lies between the two
      // bounds. The pane's own transform already holds the end, so the camera has to be worked out
      // from the animation's clock.
      expect(center().longitude).toBeGreaterThan(15.9);
      expect(center().longitude).toBeLessThan(target.longitude - 0.0003);
      finish(a);
      await Promise.resolve();
      expect(settled).toBe(true);
      // The finished animation is cancelled, so it no longer overrides the pane's own transform,
      // which holds the same place.
      expect(a.playState).toBe('idle');
      // there to the pixel, and written on the element
      expect(off(center(), target)).toBeLessThan(0.00005);
      // The element carries six decimals with trailing zeros cut, so 15.902000 would be written as
      // 15.902.
      expect(el.dataset.center).toBe(`${center().latitude.toFixed(6).replace(/0+$/, '')},${center().longitude.toFixed(6).replace(/0+$/, '')}`);
      map.dispose();
    });

    it("leaves the pan to Leaflet on a tile server, whose tiles follow the camera's way", () => {
      const { map } = phoneSizedMap({ tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png' });
      void map.animateCamera(CameraUpdate.newLatLng(latLng(45.801, 15.902)));
      // The browser support is faked as present here too, so it is the tile source alone that
      // keeps the animation from being used.
      expect(animations).toHaveLength(0);
      map.dispose();
    });

    it('a new target during a pan goes on from where the pan had come, on the same animation, and the old pan settles', async () => {
      const { map, center } = await sizedMap();
      let first = false;
      void map.animateCamera(CameraUpdate.newLatLng(latLng(45.8, 15.91))).then(() => (first = true));
      const [a] = animations;
      // The first run is kept aside because setKeyframes replaces a.frames when the pan is
      // redirected.
      const [old] = a.runs;
      a.currentTime = 250;
      // Read before the new target is set; afterwards the same animation describes the new way.
      const passing = center();
      const target = latLng(45.802, 15.9);
      const second = map.animateCamera(CameraUpdate.newLatLng(target));
      await Promise.resolve();
      expect(first).toBe(true);
      // no second animation is left on the pane: the one there takes the new way
      expect(animations).toHaveLength(1);
      expect(a.runs).toHaveLength(2);
      expect(a.playState).toBe('running');
      const now = a.runs[1].frames;
      // the new pan starts on the (whole) pixel the old one had reached
      const start = xy(now[0].transform);
      // Where the old pan stood at half time: its start plus 0.75 of the distance to its end, for
      // x and y alike. The new start may differ by one pixel, since it is rounded to a whole one.
      const reached = xy(old.frames[0].transform).map((v, i) => v + (xy(old.frames[old.frames.length - 1].transform)[i] - v) * 0.75);
      expect(start.every(Number.isInteger)).toBe(true);
      expect(Math.abs(start[0] - reached[0])).toBeLessThanOrEqual(1);
      expect(center().longitude).toBeCloseTo(passing.longitude, 4);
      // the old pan's finish, on its way when the new pan began, leaves the new one running
      a.onfinish?.();
      expect(off(center(), passing)).toBeLessThan(0.00005);
      finish(a);
      await second;
      expect(off(center(), target)).toBeLessThan(0.00005);
      map.dispose();
    });

    it('where the page takes an ease as points, a pan is a move from start to end timed by the same points', async () => {
      // Makes the page claim support for linear() easing, which jsdom does not offer. The
      // controller then needs just two keyframes and puts the ease into the timing.
      vi.stubGlobal('CSS', { supports: (property: string, value: string) => property === 'animation-timing-function' && value.startsWith('linear(') });
      const { map, pane } = await sizedMap();
      void map.animateCamera(CameraUpdate.newLatLng(latLng(45.801, 15.902)));
      const [a] = animations;
      expect(a.frames).toHaveLength(2);
      expect(xy(a.frames[0].transform)).toEqual([0, 0]);
      const end = xy(a.frames[1].transform);
      expect(xy(pane.style.transform)).toEqual(end);
      // Leaflet's ease out, 1 - (1 - t)^2, at 17 points in time
      const points = a.easing.match(/^linear\((.*)\)$/)![1].split(',').map(Number);
      // 17 points make 16 equal steps in time, so index 8 is t = 0.5 and its value 0.75.
      expect(points).toHaveLength(17);
      expect(points[0]).toBe(0);
      expect(points[8]).toBeCloseTo(0.75, 6);
      expect(points[16]).toBe(1);
      map.dispose();
    });
  });

  it('writes the camera on its element only when it changed', async () => {
    const { el, map } = makeMap();
    const writes: string[] = [];
    // An observer reports an attribute write even when the value stays the same, so a needless
    // rewrite would show up in the list.
    new MutationObserver((records) => records.forEach((r) => writes.push(r.attributeName!))).observe(el, { attributes: true, attributeFilter: ['data-center', 'data-zoom'] });
    // The first move goes to where the camera already is and must write nothing. The second
    // changes the latitude but not the zoom, so only the centre is expected.
    await map.moveCamera(CameraUpdate.newLatLng(latLng(45.8, 15.9)));
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.81, 15.9), 15));
    // Mutation records are delivered in a microtask, so the list is complete only after this turn.
    await Promise.resolve();
    expect(writes).toEqual(['data-center']);
    map.dispose();
  });

  /** A map on a phone-sized element with the city drawn from `features`, once it is ready. */
  async function cityMap(id: number, url: string, features: unknown[]) {
    // Serves the given features for whatever address is asked, and must be in place before the
    // controller is built.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ type: 'FeatureCollection', features }))));
    const el = document.createElement('div');
    // Leaflet takes the map's size from the element
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    document.body.appendChild(el);
    const map = new LeafletMapController(id, el, { initialCameraPosition: { target: latLng(45.8, 15.9), zoom: 15 } }, { tilesUrl: '', tilesAttribution: '', geojsonUrl: url });
    await map.whenReady();
    return { el, map };
  }

  it('draws the city once: a pan or a zoom only moves and scales the drawing, and the street widths follow the zoom', async () => {
    // GeoJSON puts longitude first, the reverse of latLng: this street runs along latitude 45.8
    // from 15.8 to 16.0.
    const street = { type: 'Feature', properties: { layer: 'street', kind: 'local', name: 'Long' }, geometry: { type: 'MultiLineString', coordinates: [[[15.8, 45.8], [16.0, 45.8]]] } };
    const park = { type: 'Feature', properties: { layer: 'area', kind: 'park' }, geometry: { type: 'Polygon', coordinates: [[[15.85, 45.79], [15.86, 45.79], [15.86, 45.81], [15.85, 45.79]]] } };
    const { el, map } = await cityMap(8, '/basemap', [street, park]);
    const city = el.querySelector<SVGSVGElement>('.leaflet-basemap-pane svg')!;
    // the area under the casing under the fill
    expect([...city.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual(['#c8e6c1', 'none', 'none']);
    // The path data is compared before and after the moves. Equal strings show that the geometry
    // was not worked out again.
    const d = () => [...city.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    const first = d();
    const viewWidth = Number(city.getAttribute('viewBox')!.split(' ')[2]);
    // drawn in the pixels of zoom 15: there the drawing is as wide as its own units (the map
    // places it on whole pixels)
    expect(Math.abs(parseFloat(city.style.width) - viewWidth)).toBeLessThan(1);
    // on-screen width of a local street: its width in the drawing's units times the drawing's scale
    const onScreen = (zoom: number) => parseFloat(city.style.getPropertyValue('--city-fill-local')) * Math.pow(2, zoom - 15);
    expect(onScreen(15)).toBeCloseTo(3, 5);

    await map.moveCamera(CameraUpdate.newLatLng(latLng(45.8, 15.95)));
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.8, 15.95), 16));
    expect(d()).toEqual(first);
    // One zoom level up doubles the width of the SVG element, while its viewBox and paths stay as
    // they were.
    expect(Math.abs(parseFloat(city.style.width) - viewWidth * 2)).toBeLessThan(1);
    expect(onScreen(16)).toBeCloseTo(3 * 1.45, 5);
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.8, 15.95), 18));
    expect(onScreen(18)).toBeCloseTo(3 * 2.2, 5);
    expect(d()).toEqual(first);
    map.dispose();
  });

  it('draws streets in their own order, joining only a street into the path of the one drawn just before it the same way', async () => {
    const street = (kind: string, lat: number) => ({ type: 'Feature', properties: { layer: 'street', kind, name: `${kind} ${lat}` }, geometry: { type: 'MultiLineString', coordinates: [[[15.8, lat], [16.0, lat]]] } });
    const park = (lng: number) => ({ type: 'Feature', properties: { layer: 'area', kind: 'park' }, geometry: { type: 'Polygon', coordinates: [[[lng, 45.79], [lng + 0.01, 45.79], [lng + 0.01, 45.81], [lng, 45.79]]] } });
    // two locals, a highway between locals, two parks side by side
    const features = [park(15.85), park(15.855), street('local', 45.8), street('local', 45.801), street('highway', 45.802), street('local', 45.803)];
    const { el, map } = await cityMap(9, '/basemap-order', features);
    const paths = [...el.querySelectorAll<SVGPathElement>('.leaflet-basemap-pane svg path')];
    // The stroke width names the layer and kind of a path, and the number of M commands tells how
    // many streets were joined in it.
    const shown = paths.map((p) => [p.style.strokeWidth, (p.getAttribute('d')!.match(/M/g) ?? []).length]);
    // Casings come before fills, so no street's casing cuts across another's fill. In both passes
    // the two neighbouring locals share a path with 2 moves, and the local after the highway gets
    // its own. The parks stay separate although they are of one kind.
    expect(shown).toEqual([
      ['var(--city-area)', 1],
      ['var(--city-area)', 1],
      ['var(--city-casing-local)', 2],
      ['var(--city-casing-highway)', 1],
      ['var(--city-casing-local)', 1],
      ['var(--city-fill-local)', 2],
      ['var(--city-fill-highway)', 1],
      ['var(--city-fill-local)', 1],
    ]);
    // each joined path is coloured as its streets are
    const highway = paths[6].getAttribute('stroke');
    expect(paths[5].getAttribute('stroke')).toBe(paths[7].getAttribute('stroke'));
    expect(highway).not.toBe(paths[5].getAttribute('stroke'));
    map.dispose();
  });

  it('puts on the page only the street names around the view, and hides them below their zoom', async () => {
    const street = (name: string, lng: number) => ({
      type: 'Feature',
      properties: { layer: 'street', kind: 'local', name },
      geometry: { type: 'MultiLineString', coordinates: [[[lng, 45.799], [lng, 45.7995], [lng, 45.8], [lng, 45.8005]]] },
    });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ type: 'FeatureCollection', features: [street('Near', 15.9), street('Far', 15.99)] }))));
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    document.body.appendChild(el);
    // At zoom 17 a width of 400 px spans about 0.0043 degrees, and the second street lies 0.09
    // degrees away, roughly 8,400 px. It is therefore far outside the view.
    const map = new LeafletMapController(9, el, { initialCameraPosition: { target: latLng(45.8, 15.9), zoom: 17 } }, { tilesUrl: '', tilesAttribution: '', geojsonUrl: '/basemap-names' });
    await map.whenReady();
    const names = () => [...el.querySelectorAll('.rider-map-street-name')].map((n) => n.textContent);
    // the names a move brings into view come a frame after it
    await vi.waitFor(() => expect(names()).toEqual(['Near']));
    await map.moveCamera(CameraUpdate.newLatLng(latLng(45.8, 15.99)));
    // Names that left the view are gone as soon as the move resolves, while the new ones take a
    // frame more, so for a moment there are none.
    expect(names()).toEqual([]);
    await vi.waitFor(() => expect(names()).toEqual(['Far']));
    // below their zoom the names are hidden, and kept on the page as they were
    const pane = el.querySelector<HTMLElement>('.leaflet-basemaplabels-pane')!;
    expect(pane.style.display).toBe('');
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.8, 15.9), 15));
    // Hiding is done on the pane alone. The list still holds 'Far', although the camera is back at
    // the other street, because names are not updated while hidden.
    expect(pane.style.display).toBe('none');
    expect(names()).toEqual(['Far']);
    // Zoom 16.5 is enough to show names again, and the list then catches up with the place the
    // camera is at.
    await map.moveCamera(CameraUpdate.newLatLngZoom(latLng(45.8, 15.9), 16.5));
    expect(pane.style.display).toBe('');
    await vi.waitFor(() => expect(names()).toEqual(['Near']));
    map.dispose();
  });

  it('shows markers by id, turns their picture about the anchor and answers taps by keyboard', () => {
    const { el, map } = makeMap();
    const onTap = vi.fn();
    const icon = bitmapFromPng(png(40, 20));
    // Has neither onTap nor a label, so it is decoration and is hidden from screen readers. The
    // one with a tap handler becomes a button with a name.
    const vehicle: Marker = { markerId: 'vehicle', position: latLng(45.8, 15.9), icon, anchor: { x: 0.5, y: 0.5 }, rotation: 90 };
    map.setMarkers([vehicle, { markerId: 'endpoint', position: latLng(45.81, 15.91), icon, onTap, label: 'Drop-off' }]);
    const byId = (id: string) => el.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
    const img = byId('vehicle')!.querySelector('img')!;
    expect(img.style.transform).toBe('rotate(90deg)');
    // The anchor 0.5, 0.5 becomes 50% 50%, so the picture turns about the point that sits on the
    // position.
    expect(img.style.transformOrigin).toBe('50% 50%');
    expect(byId('vehicle')!.getAttribute('aria-hidden')).toBe('true');
    expect(byId('endpoint')!.getAttribute('role')).toBe('button');
    expect(byId('endpoint')!.getAttribute('aria-label')).toBe('Drop-off');
    byId('endpoint')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    byId('endpoint')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    byId('endpoint')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // The click and Enter count, the letter key does not, which makes two.
    expect(onTap).toHaveBeenCalledTimes(2);

    // the same id moves and turns the shown marker; a missing id goes away
    const shown = byId('vehicle');
    map.setMarkers([{ ...vehicle, rotation: 180, position: latLng(45.805, 15.905) }]);
    // The identity of the element is compared: a marker with a known id is updated in place, so it
    // is not taken off the page and drawn again.
    expect(byId('vehicle')).toBe(shown);
    expect(byId('vehicle')!.querySelector('img')!.style.transform).toBe('rotate(180deg)');
    // setMarkers takes the full set, so an id left out of the new list is removed.
    expect(byId('endpoint')).toBeNull();
    map.dispose();
  });
});

describe('map host', () => {
  // The platform is held by the module, so it is reset or a later test would get this fake.
  afterEach(() => setMapsPlatformForTesting(undefined));

  it('creates one map, follows the marker and polyline props and calls the latest callbacks', () => {
    const platform = new FakeMapsPlatform();
    setMapsPlatformForTesting(platform);
    const created = vi.fn();
    const firstIdle = vi.fn();
    const laterIdle = vi.fn();
    const a: Marker = { markerId: 'a', position: latLng(1, 2) };
    // One camera object is used for both renders; it gives only the starting view and the map is
    // not built from it again.
    const camera = { target: latLng(1, 2), zoom: 15 };
    const view = render(<MapView initialCameraPosition={camera} markers={[a]} onMapCreated={created} onCameraIdle={firstIdle} />);
    expect(platform.maps).toHaveLength(1);
    expect(created).toHaveBeenCalledWith(platform.last);
    expect([...platform.last!.markers.keys()]).toEqual(['a']);

    const line = { polylineId: 'route', points: [latLng(1, 2), latLng(1.1, 2.1)], color: '#000', width: 4 };
    view.rerender(
      <MapView initialCameraPosition={camera} markers={[{ ...a, markerId: 'b' }]} polylines={[line]} onMapCreated={created} onCameraIdle={laterIdle} />,
    );
    // New props must reach the existing map. A second one here would mean that the change of
    // markers or callbacks had rebuilt it.
    expect(platform.maps).toHaveLength(1);
    expect([...platform.last!.markers.keys()]).toEqual(['b']);
    expect([...platform.last!.polylines.keys()]).toEqual(['route']);
    act(() => platform.last!.dragTo(latLng(3, 4)));
    // The first callback was replaced by the rerender, so the drag must reach only the latest one,
    // without a new map to attach it to.
    expect(firstIdle).not.toHaveBeenCalled();
    expect(laterIdle).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('map-view').dataset.center).toBe('3,4');
    view.unmount();
    // Unmounting has to dispose of the map, since the platform object outlives the component and
    // would otherwise keep it running.
    expect(platform.last!.disposed).toBe(true);
  });
});
