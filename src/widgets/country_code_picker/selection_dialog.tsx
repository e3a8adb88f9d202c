// The full-page country search of the dial-code picker.
import { useEffect, useMemo, useRef, useState } from 'react';
import { S } from '../../generated/i18n';
import { useBuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals } from '../../utils/globals';
import { useModelTheme } from '../../app/model_theme';
import { backLabel } from '../primary_appbar';
import { PrimaryScaffold } from '../primary_scaffold';
import { SvgIcon } from '../svg_icon';
import { filterCountries, type CountryCode } from './country_code';
import { FlagImage } from './flag_image';

/**
 * Both the number of rows added per tick and the size a new search starts from.
 */
const STEP = 20;
const TICK_MS = 50;

/**
 * Typing changes the query, the query gives a new list of matches, and the effect below lets a
 * growing slice of that list be drawn, so a long list does not have to be rendered in one go. The
 * chosen row travels back through the navigator to the picker, which awaits it.
 */
export function SelectionDialog({ countries }: { countries: readonly CountryCode[] }) {
  useModelTheme();
  const context = useBuildContext('SelectionDialog');
  const [query, setQuery] = useState('');
  // The memo is needed for more than speed. The effect below depends on this array's identity, so
  // a fresh array on every render would restart the timer and reset the count after each tick. An
  // empty query keeps every row, because every string contains the empty string.
  const filteredCountries = useMemo(() => filterCountries(countries, query), [countries, query]);
  const [shownCount, setShownCount] = useState(40);
  const first = useRef(true);

  // The list grows by 20 rows every 50 ms until every match shows; a new search starts again from 20.
  useEffect(() => {
    // The first run only clears the flag, so a newly opened page keeps its initial 40 rows. Later
    // runs, caused by a new list of matches, go back to 20.
    if (first.current) first.current = false;
    else setShownCount(STEP);
    const timer = setInterval(() => {
      // The updater form gets the current count. The timer's closure belongs to the render that
      // started it and would see an old value.
      setShownCount((n) => {
        // With 45 matches after a new search the count goes 20, 40, 45: at 40 the next step would
        // reach 60, so the count is set to the exact length and the timer stops.
        if (n + STEP >= filteredCountries.length) {
          clearInterval(timer);
          return filteredCountries.length;
        }
        return n + STEP;
      });
    }, TICK_MS);
    // Runs before the next search's effect and when the page goes away. Without it the older timer
    // would go on counting towards the length of the earlier list.
    return () => clearInterval(timer);
  }, [filteredCountries]);

  // Right after a new query the count still belongs to the previous list, until the effect resets
  // it. The limit keeps n at 0 for an empty result, which is what brings up the "no country found"
  // text in that same render.
  const n = Math.min(shownCount, filteredCountries.length);
  // The one way out of the page. A tapped row is handed to pop and marks the country as chosen;
  // the back button and the scaffold's back action pass nothing, so the picker gets undefined and
  // keeps its present country.
  const close = (row?: CountryCode) => {
    if (row) globals.isCountryChosen = true;
    context.navigator.pop(row);
  };

  // Row keys join the dial code and the name, because several countries share a dial code.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.Common_BG_Color }}>
      <div style={{ height: 70, display: 'flex', alignItems: 'center', paddingInlineStart: 24 }}>
        <button
          type="button"
          aria-label={backLabel()}
          data-testid="selection-back"
          onClick={() => close()}
          style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: AppColors.WHITE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <SvgIcon src="res/drawable/primary_left_arrow.svg" height={25} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} />
        </button>
      </div>
      <h1 style={{ margin: 0, paddingInlineStart: 24, fontSize: 20, fontWeight: 600, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{S.current.Search_country}</h1>
      <div style={{ height: 20 }} />
      <div
        className="field-box"
        style={{
          margin: '0 24px',
          background: AppColors.WHITE,
          borderRadius: 3,
          boxShadow: `0 0 15px 2px ${AppColors.Common_BG_Color}`,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
          height: 48,
        }}
      >
        <SvgIcon src="res/drawable/search.svg" width={13} height={13} color={AppColors.ICON_COLOUR} />
        <input
          type="text"
          aria-label={S.current.Search_country}
          placeholder={S.current.Search_country}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', fontSize: 16, fontFamily: FONT_STACK, color: AppColors.TEXT_COLOR }}
        />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ flex: 1, overflowY: 'auto', margin: '0 30px' }} data-testid="country-list">
        {n === 0 ? (
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E', fontSize: 16 }}>{S.current.No_Country_Found}</div>
        ) : (
          filteredCountries.slice(0, n).map((c) => (
            <button
              type="button"
              key={`${c.dialCode} ${c.name}`}
              data-testid={`country-${c.code}`}
              onClick={() => close(c)}
              style={{ display: 'block', width: '100%', border: 'none', background: 'transparent', padding: 0, textAlign: 'start', cursor: 'pointer' }}
            >
              <div style={{ display: 'flex', alignItems: 'center', padding: '7px 0', fontFamily: FONT_STACK, fontSize: 16, color: AppColors.BLACK_TEXT_COLOR }}>
                <FlagImage country={c} width={20} />
                <span dir="ltr" style={{ width: 50, marginInlineStart: 5, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'clip' }}>
                  {c.dialCode}
                </span>
                <span style={{ marginInlineStart: 20, flex: 1 }}>{c.name}</span>
              </div>
              <div style={{ height: 1, background: AppColors.Common_Trip_Divider_Color }} />
            </button>
          ))
        )}
      </div>
    </div>
  );
  return <PrimaryScaffold body={body} hideAppBar loaderMode="loader" onBack={() => close()} />;
}
