// The city search of the registration form: the picked place's description and coordinates
// go into the registration view model, then city, state, postal code and country by reverse
// geocoding after the screen has closed.
import { useEffect, useReducer, useRef, useState } from 'react';
import { App } from '../app/app';
import { config } from '../app/config';
import { S } from '../generated/i18n';
import { placemarkFromCoordinates } from '../platform/geocoder';
import { useBuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { RegisterViewModel } from '../view_models/register_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { GoogleMapsPlaces, type Prediction } from '../widgets/google_places/google_maps_places';
import {
  AppBarPlacesAutoCompleteTextField,
  PlacesAutocompleteResult,
  placesSearch,
  usePlacesAutocomplete,
  type PlacesAutocompleteWidget,
} from '../widgets/google_places/places_autocomplete';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { debugLog } from '../utils/debug_log';

/**
 * Lets a new rider find a city and stores the choice in the shared RegisterViewModel. CitySearch
 * fixes the autocomplete settings once per mount, and CitySearchView switches the shared
 * placesSearch object to city mode before its hook first runs. A pick shows at once as the chosen
 * row, while the place details load in the background and then close the screen. The flag
 * isLocationSelected decides between that row and the editable field with its results. The Places
 * client is built on first use and then kept for the module's lifetime.
 */
let _places: GoogleMapsPlaces | undefined;
const screenPlaces = (): GoogleMapsPlaces => (_places ??= new GoogleMapsPlaces());

/** A version-4 UUID from random groups. */
export class Uuid {
  /**
   * The random source can be replaced, which makes the result repeatable; it must return values
   * from 0 up to but not including 1, as Math.random does.
   */
  constructor(private readonly random: () => number = Math.random) {}

  _generateBits(bitCount: number): number {
    // The result runs from 0 to 2 ** bitCount - 1, so 16 bits give at most 65535, which is ffff
    // and still fits four hex digits.
    return Math.floor(this.random() * 2 ** bitCount);
  }

  _bitsDigits(bitCount: number, digitCount: number): string {
    // Padding keeps the group width when the number is small: 10 with four digits becomes 000a
    // instead of a.
    return this._generateBits(bitCount).toString(16).padStart(digitCount, '0');
  }

  /**
   * The pieces join to groups of 8, 4, 4, 4 and 12 digits. A random source that returns 0
   * throughout gives 00000000-0000-4000-8000-000000000000.
   */
  generateV4(): string {
    // This is 8, 9, 10 or 11, written as 8, 9, a or b: the variant digit that opens the fourth
    // group. The fixed 4 before the third group marks the version.
    const special = 8 + Math.floor(this.random() * 4);
    return (
      this._bitsDigits(16, 4) +
      this._bitsDigits(16, 4) +
      '-' +
      this._bitsDigits(16, 4) +
      '-4' +
      this._bitsDigits(12, 3) +
      '-' +
      special.toString(16) +
      this._bitsDigits(12, 3) +
      '-' +
      this._bitsDigits(16, 4) +
      this._bitsDigits(16, 4) +
      this._bitsDigits(16, 4)
    );
  }
}

/**
 * Errors are caught and logged here, so a failed lookup does not reject into displayPrediction.
 */
async function getAddressFromLocation(vm: RegisterViewModel, lat: number, lng: number): Promise<void> {
  try {
    const marks = await placemarkFromCoordinates(lat, lng, config.googleApiKey);
    const m = marks[0];
    // Only the first placemark is used; with an empty list the four address fields keep what they
    // held.
    if (!m) return;
    vm.city = m.locality;
    vm.state = m.administrativeArea;
    vm.zipcode = m.postalCode;
    // The country field receives the ISO code, not the country's name.
    vm.country = m.isoCountryCode;
  } catch (e) {
    debugLog(`reverse geocoding failed: ${String(e)}`);
  }
}

function CitySearchView({ config: widget }: { config: PlacesAutocompleteWidget }) {
  const context = useBuildContext('CitySearchView');
  // The ref gives callbacks that run after an await the context of the latest render instead of
  // the one they were created in.
  const ctx = useRef(context);
  ctx.current = context;
  // The initializer runs during the first render, ahead of usePlacesAutocomplete below, so the
  // shared flags are set by then. It also fills the address from the form's own text when a search
  // controller exists.
  const [vm] = useState(() => {
    const v = RegisterViewModel.instance;
    placesSearch.autofocus = true;
    placesSearch.isCitySearch = true;
    if (placesSearch.controller) v.address = v.locationController.text;
    return v;
  });
  // The view model is changed in place, which React does not notice, so handlers that change it
  // call redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { controller } = usePlacesAutocomplete(widget, {
    onResponseError: (r) => App.instance.showInSnackBar(ctx.current, r.error_message),
  });
  const searchText = useControllerText(controller);

  useEffect(
    () => () => {
      // placesSearch outlives this screen, so city mode has to be switched off when the screen
      // goes.
      placesSearch.isCitySearch = false;
    },
    [],
  );

  const displayPrediction = async (p: Prediction) => {
    vm.locationController.text = p.description;
    try {
      const details = await screenPlaces().getDetailsByPlaceId(p.place_id);
      // A place without geometry leaves both coordinates undefined and skips the reverse
      // geocoding.
      const loc = details.result.geometry?.location;
      vm.isLocationSelected = true;
      vm.lat = loc?.lat;
      vm.lng = loc?.lng;
      // Going back comes before the geocoding, so the rider does not wait for it; the later writes
      // still arrive because the view model is a shared instance.
      App.instance.setBackNavigation(ctx.current);
      if (loc) await getAddressFromLocation(vm, loc.lat, loc.lng);
    } catch (e) {
      // When the details request fails, the back navigation above is not reached and the screen
      // stays open with the picked row.
      debugLog(`place details failed: ${String(e)}`);
    }
  };

  const onPick = (p: Prediction) => {
    // Not awaited: it runs up to its first await, so the form's text is already set when the lines
    // below switch to the chosen row.
    void displayPrediction(p);
    vm.address = p.description;
    vm.isLocationSelected = true;
    redraw();
  };

  const goBack = () => {
    vm.address = '';
    controller.text = '';
    // Text left in the form from an earlier pick counts as a selection, so the next visit starts
    // with the chosen row.
    if (vm.locationController.text !== '') vm.isLocationSelected = true;
    App.instance.setBackNavigation(context);
  };

  const clearButton = (onClick: () => void) => (
    <button type="button" aria-label={S.current.clear} onClick={onClick} className="fade-in" style={{ border: 'none', background: 'none', padding: 6, cursor: 'pointer', animation: 'fadeIn 500ms' }}>
      <SvgIcon src="res/drawable/location_close.svg" color={AppColors.ICON_COLOUR} />
    </button>
  );

  const row = vm.isLocationSelected ? (
    <div
      data-testid="chosen-location"
      onClick={() => {
        controller.text = vm.address;
        vm.isLocationSelected = false;
        redraw();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 51, background: AppColors.WHITE, borderRadius: 3, padding: '0 12px', justifyContent: globals.isRtl ? 'flex-end' : 'flex-start', cursor: 'pointer' }}
    >
      <SvgIcon src="res/drawable/location.svg" color={AppColors.ICON_COLOUR} />
      <span style={{ flex: 1, fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{vm.address}</span>
      {vm.address !== '' &&
        clearButton(() => {
          controller.text = '';
          vm.isLocationSelected = false;
          redraw();
        })}
    </div>
  ) : (
    <div className="field-box" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 51, background: AppColors.WHITE, borderRadius: 3, padding: '0 12px' }}>
      <SvgIcon src="res/drawable/location.svg" color={AppColors.ICON_COLOUR} />
      <AppBarPlacesAutoCompleteTextField hint={S.current.search_your_location} controller={controller} />
      {searchText !== '' && clearButton(() => (controller.text = ''))}
    </div>
  );

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 24px', overflowY: 'auto', boxSizing: 'border-box' }}>
      <h1 style={{ margin: '8px 0 20px', fontSize: 22, fontWeight: 600, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{S.current.whats_your_location_}</h1>
      {row}
      {!vm.isLocationSelected && (
        <div data-testid="city-results" style={{ height: 'calc(100dvh - 230px)', overflow: 'hidden' }}>
          <PlacesAutocompleteResult onPick={onPick} />
        </div>
      )}
    </div>
  );
  return <PrimaryScaffold body={body} title="" onBack={goBack} loaderMode="loader" />;
}

export function CitySearch() {
  const context = useBuildContext('CitySearch');
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  // Kept in state so that the session token stays the same across redraws; a new mount gets a new
  // one.
  const [widget] = useState<PlacesAutocompleteWidget>(() => ({
    apiKey: config.googleApiKey,
    language: 'en',
    sessionToken: new Uuid().generateV4(),
    types: [],
    components: [],
    isFromSchedule: false,
  }));
  return <CitySearchView config={widget} />;
}
