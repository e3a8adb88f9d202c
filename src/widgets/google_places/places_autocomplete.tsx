// The common base of the place-search screens: the search field, the debounced autocomplete,
// the prediction list and the values the search screens share.
import { Fragment, useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BehaviorSubject, debounceTime } from 'rxjs';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { TextController, useControllerText } from '../../view_models/text_controller';
import { SvgIcon } from '../svg_icon';
import { GoogleMapsPlaces, PlacesAutocompleteResponse, type Component, type Prediction } from './google_maps_places';
import { debugLog } from '../../utils/debug_log';
import { globals } from '../../utils/globals';

/**
 * The search values shared by whichever search screen is shown. The field and its autofocus
 * switch are the process-wide ones, so the ride map can fill the field of the search it opens.
 */
export const placesSearch = {
  get controller(): TextController | undefined {
    return globals.placesSearchController;
  },
  set controller(c: TextController | undefined) {
    globals.placesSearchController = c;
  },
  hint: undefined as string | undefined,
  isCitySearch: false,
  get autofocus(): boolean {
    return globals.placesSearchAutofocus;
  },
  set autofocus(on: boolean) {
    globals.placesSearchAutofocus = on;
  },
  response: undefined as PlacesAutocompleteResponse | undefined,
  isSearching: false,
};

export interface PlacesAutocompleteWidget {
  apiKey: string;
  language: string;
  sessionToken: string;
  types: string[];
  components: Component[];
  isFromSchedule: boolean;
}

/**
 * onQueryChange runs on every change of the field, without the debounce and also for empty text.
 * onResponse also runs for the empty answer that stands for "no query".
 */
export interface PlacesAutocompleteHooks {
  onResponse?: (r: PlacesAutocompleteResponse) => void;
  onResponseError?: (r: PlacesAutocompleteResponse) => void;
  onQueryChange?: (text: string) => void;
}

export const DEBOUNCE_MS = 300;

/**
 * The state of a shown search screen: its own client, the query stream debounced by 300 ms,
 * and the answer shown. Screens pass their overrides; each runs after the base step.
 */
export function usePlacesAutocomplete(config: PlacesAutocompleteWidget, hooks: PlacesAutocompleteHooks = {}, places?: () => GoogleMapsPlaces) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hooksRef = useRef(hooks);
  // The effect below runs once per screen, so it reads the hooks through this ref. Otherwise it
  // would keep calling the functions of the first render.
  hooksRef.current = hooks;
  // The initialiser makes one controller, client and stream for the life of the screen. It also
  // replaces the shared controller, so the field and the result list follow the screen that
  // started last.
  const [state] = useState(() => {
    placesSearch.controller = new TextController();
    placesSearch.isSearching = false;
    return { controller: placesSearch.controller, client: (places ?? (() => new GoogleMapsPlaces()))(), query: new BehaviorSubject<string>(''), alive: true };
  });

  useEffect(() => {
    state.alive = true;
    const { controller, client, query } = state;
    const onChange = () => {
      const text = controller.text;
      // Clearing the field sends nothing to the stream; the result list hides itself when the text
      // is empty.
      if (text !== '') query.next(text);
      hooksRef.current.onQueryChange?.(text);
      redraw();
    };
    controller.addListener(onChange);

    const respond = (r: PlacesAutocompleteResponse) => {
      // The answer goes into values shared between screens, so a screen that has closed must not
      // write to them. The values are set before the redraw and the hook, so both see the new
      // answer.
      if (!state.alive) return;
      placesSearch.response = r;
      placesSearch.isSearching = false;
      redraw();
      hooksRef.current.onResponse?.(r);
    };
    const respondError = (r: PlacesAutocompleteResponse) => {
      if (!state.alive) return;
      placesSearch.response = undefined;
      placesSearch.isSearching = false;
      redraw();
      hooksRef.current.onResponseError?.(r);
    };
    // Each search is numbered; an answer for an older text than the last one asked is dropped.
    let asked = 0;
    const doSearch = async (text: string) => {
      // If "par" is search 1 and "paris" is search 2, a late answer to the first finds 1 against 2
      // and is dropped, whatever order the answers come in.
      const n = ++asked;
      // The stream starts with an empty string, so a screen where nothing is typed gets here after
      // 300 ms and reports an empty answer without a request.
      if (!state.alive || text === '') {
        respond(new PlacesAutocompleteResponse('', '', []));
        return;
      }
      placesSearch.isSearching = true;
      redraw();
      try {
        const r = await client.autocomplete(text, config.components, config.sessionToken, config.types);
        if (n !== asked) return;
        // An answer can arrive properly and still report an error. That clears the shown
        // predictions, while any other status without a message counts as a normal answer, even
        // with no predictions in it.
        if (r.error_message !== '' || r.status === 'REQUEST_DENIED') respondError(r);
        else respond(r);
      } catch (e) {
        debugLog(`An error occurred during search: ${String(e)}`);
        // An outdated failure must not switch off the searching mark of the newer search. A
        // failure of the current one does so but, unlike respondError, leaves the earlier answer
        // in place.
        if (n !== asked) return;
        placesSearch.isSearching = false;
        if (state.alive) redraw();
      }
    };
    // Changes at 0, 100 and 200 ms lead to one search, at 500 ms, with the last text.
    const sub = query.pipe(debounceTime(DEBOUNCE_MS)).subscribe((t) => void doSearch(t));
    return () => {
      // Marked as closed first, so an answer that still gets through is ignored. Unsubscribing
      // drops a search waiting in the debounce, and dispose aborts the requests under way.
      state.alive = false;
      sub.unsubscribe();
      controller.removeListener(onChange);
      client.dispose();
      if (placesSearch.isCitySearch) placesSearch.isCitySearch = false;
    };
    // The configuration of a screen is fixed when it starts.
     
  }, [state]);

  // These are plain reads of the shared object at render time; the redraw calls above are what
  // bring new values to the screen.
  return { controller: state.controller, response: placesSearch.response, isSearching: placesSearch.isSearching };
}

/**
 * A function rather than a constant, because the size depends on the search mode at the moment of
 * rendering.
 */
const rowText = (): CSSProperties => ({
  color: AppColors.BLACK_TEXT_COLOR,
  fontWeight: 500,
  fontFamily: FONT_STACK,
  fontSize: placesSearch.isCitySearch ? 16 : 14,
});

/**
 * A controller passed in wins over the shared one. The hint is written to the shared values during
 * rendering, so the field rendered last sets it.
 */
export function AppBarPlacesAutoCompleteTextField({ hint, controller }: { hint: string; controller?: TextController }) {
  const c = controller ?? placesSearch.controller;
  placesSearch.hint = hint;
  const text = useControllerText(c);
  const size = placesSearch.isCitySearch ? 16 : 14;
  return (
    <input
      // a plain text field: the screens draw their own clear button beside it
      type="text"
      dir="auto"
      enterKeyHint="search"
      aria-label={placesSearch.hint}
      placeholder={placesSearch.hint}
      autoFocus={placesSearch.autofocus}
      // where the search is what its page is for, the navigator puts the focus here when the
      // page comes; the drop search opens on its heading and raises no keyboard by itself
      data-autofocus={placesSearch.autofocus ? '' : undefined}
      autoComplete="off"
      value={text}
      onChange={(e) => {
        // The input shows the controller's text, so typing has to go through the controller. For
        // the shared one, its listener then feeds the debounced search.
        if (c) c.text = e.target.value;
      }}
      className="places-search-field"
      style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: size, fontWeight: 500, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}
    />
  );
}

/**
 * Cuts the source into plain and highlighted pieces, matching case exactly and without overlaps.
 * "Baden-Baden" with "Baden" gives a highlight at 0, a plain "-" at 5 and a highlight at 6; with
 * "baden" the whole text stays plain.
 */
export function HighlightText({ source, query, style, highlightStyle }: { source: string; query: string; style: CSSProperties; highlightStyle: CSSProperties }) {
  // An empty query has to leave here: indexOf would find it at every position and the loop would
  // never move on.
  if (query === '' || source === '') return <span style={style}>{source}</span>;
  const spans: ReactNode[] = [];
  let pos = 0;
  while (pos < source.length) {
    const at = source.indexOf(query, pos);
    if (at < 0) {
      spans.push(<span key={pos} style={style}>{source.slice(pos)}</span>);
      break;
    }
    if (at > pos) spans.push(<span key={pos} style={style}>{source.slice(pos, at)}</span>);
    spans.push(<span key={`h${at}`} data-highlight="true" style={highlightStyle}>{query}</span>);
    pos = at + query.length;
  }
  return <span>{spans}</span>;
}

export function PoweredByGoogleImage() {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 0' }}>
      <SvgIcon src="res/drawable/powered_google.svg" />
    </div>
  );
}

export function PredictionTile({ prediction, onPick, query }: { prediction: Prediction; onPick: (p: Prediction) => void; query: string }) {
  const style = rowText();
  return (
    <button
      type="button"
      className="prediction-tile"
      data-testid="prediction-tile"
      onClick={() => onPick(prediction)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', border: 'none', background: 'transparent', padding: '12px 0', textAlign: 'start', cursor: 'pointer' }}
    >
      <SvgIcon src="res/drawable/location_prediction.svg" />
      <HighlightText source={prediction.description} query={query} style={style} highlightStyle={style} />
    </button>
  );
}

const divider = <div style={{ height: 1, background: '#EEEEEE' }} />;

/**
 * In a city search every row is followed by a divider, the last one also by the Google image, and
 * the footer is not used. Otherwise dividers stand only between rows, and the last row is followed
 * by the image and the footer. Three predictions thus give three dividers in the first case and
 * two in the second.
 */
export function PredictionsListView({ predictions, onPick, footer, query }: { predictions: Prediction[]; onPick: (p: Prediction) => void; footer?: ReactNode; query: string }) {
  // Taking the focus off the field closes the on-screen keyboard, leaving more room for the list
  // being scrolled.
  const hideKeyboard = () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  };
  const rows = predictions.map((p, i) => {
    const last = i === predictions.length - 1;
    return (
      <Fragment key={p.place_id + i}>
        <PredictionTile prediction={p} onPick={onPick} query={query} />
        {placesSearch.isCitySearch ? (
          <>
            {divider}
            {last && <PoweredByGoogleImage />}
          </>
        ) : last ? (
          <>
            <PoweredByGoogleImage />
            {footer}
          </>
        ) : (
          divider
        )}
      </Fragment>
    );
  });
  return (
    <div onScroll={hideKeyboard} onTouchMove={hideKeyboard} style={{ overflowY: 'auto', maxHeight: placesSearch.isCitySearch ? '100%' : 'calc(100dvh - 300px)' }}>
      {rows}
    </div>
  );
}

export function PlacesAutocompleteResult({ onPick, footer }: { onPick: (p: Prediction) => void; footer?: ReactNode }) {
  const text = useControllerText(placesSearch.controller);
  const predictions = placesSearch.response?.predictions ?? [];
  // The text is checked as well as the predictions, because the last answer stays in the shared
  // values after the field is cleared.
  if (text === '' || predictions.length === 0) return null;
  return <PredictionsListView predictions={predictions} onPick={onPick} footer={footer ?? <div />} query={text} />;
}
