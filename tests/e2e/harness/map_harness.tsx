// A page with one map and its platform pieces, for the browser tests: the base map in the
// style the query asks for, a route, and a category marker whose picture comes through the
// image cache.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import polyline from '@mapbox/polyline';
import { config } from '../../../src/app/config';
import { imageCache, type ImageCacheManager } from '../../../src/platform/image_cache';
import { imageDecoder } from '../../../src/platform/image_decoder';
import {
  CameraUpdate,
  MapView,
  PatternItem,
  bitmapFromPng,
  latLng,
  type LatLng,
  type MapController,
  type Marker,
  type Polyline,
} from '../../../src/platform/map_view';

/**
 * Only the exact value `1` turns the dark look on; a missing `dark` or any other value gives the
 * light one. The choice is made once at load and decides both the style file and the route's
 * colour.
 */
const params = new URLSearchParams(location.search);
const dark = params.get('dark') === '1';
const CENTRE = latLng(45.8131, 15.9775);
const FROM = latLng(45.8052, 15.9601);
const TO = latLng(45.8203, 15.9688);
const PICTURE = `${config.serverUrl}/api/images/category/car_marker.png`;

declare global {
  interface Window {
    harness: {
      controller?: MapController;
      cache: ImageCacheManager;
      picture?: { fromCache: boolean };
      tapped: string[];
      CameraUpdate: typeof CameraUpdate;
      latLng: typeof latLng;
    };
  }
}
// Set before the first render, so a test can read `window.harness` as soon as this module has run.
// `controller` and `picture` are still undefined then: the first is filled when the map reports
// itself created, the second when the image cache has answered.
window.harness = { cache: imageCache() as ImageCacheManager, tapped: [], CameraUpdate, latLng };

/**
 * Asks the directions endpoint for a way between the two fixed points and decodes the first
 * route's encoded line into latitude and longitude pairs. An answer without routes throws, and the
 * effect below then stops before it sets lines or markers.
 */
async function route(): Promise<LatLng[]> {
  const q = new URLSearchParams({ origin: `${FROM.latitude},${FROM.longitude}`, destination: `${TO.latitude},${TO.longitude}`, key: config.googleApiKey });
  const body = await (await fetch(`${config.mapsBaseUrl}/maps/api/directions/json?${q}`)).json();
  return polyline.decode(body.routes[0].overview_polyline.points).map(([a, b]) => latLng(a, b));
}

function Harness() {
  const [style, setStyle] = useState<string | null>(null);
  const [markers, setMarkers] = useState<Marker[]>([]);
  const [lines, setLines] = useState<Polyline[]>([]);

  // Two independent chains run once on mount: the style text, which lets the map appear, and the
  // picture with the route. Either may finish first, so the map can show for a while without lines
  // and markers.
  useEffect(() => {
    void fetch(dark ? '/assets/map_style_dark.txt' : '/assets/map_style.txt')
      .then((r) => r.text())
      .then(setStyle);
    void (async () => {
      const file = await imageCache().getSingleFile(PICTURE);
      // Recorded before decoding, so a test learns where the picture came from even while the
      // route is still being fetched.
      window.harness.picture = { fromCache: file.fromCache };
      const icon = bitmapFromPng(await imageDecoder().decodeToPng(file.bytes, { height: 60 }));
      const points = await route();
      setLines([
        { polylineId: 'route', points, color: dark ? '#8ab4f8' : '#1a73e8', width: 5, startCap: 'round', endCap: 'round', jointType: 'round' },
        { polylineId: 'walk', points: [CENTRE, latLng(45.8145, 15.981)], color: '#6b6b6b', width: 3, patterns: [PatternItem.dash(8), PatternItem.gap(6)] },
      ]);
      // The end pins take the first and last decoded points rather than `FROM` and `TO`, so they
      // sit exactly on the drawn line. Only `startpoint` has a tap handler, which leaves its id in
      // `tapped` for the test to read.
      setMarkers([
        { markerId: 'vehicle', position: latLng(45.8118, 15.9702), icon, anchor: { x: 0.5, y: 0.5 }, rotation: 45, flat: true, zIndex: 2 },
        { markerId: 'startpoint', position: points[0], onTap: () => window.harness.tapped.push('startpoint'), label: 'Pick-up' },
        { markerId: 'endpoint', position: points[points.length - 1] },
      ]);
    })();
  }, []);

  // The map is first mounted with its style at hand. Only null holds it back; an empty style text
  // would still mount it.
  if (style === null) return null;
  return (
    <MapView
      initialCameraPosition={{ target: CENTRE, zoom: 14 }}
      minZoom={3}
      maxZoom={18}
      style={style}
      label="Map"
      markers={markers}
      polylines={lines}
      onMapCreated={(c) => (window.harness.controller = c)}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
