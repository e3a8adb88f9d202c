// The appearance sheet: follow the system, light, or dark, with a tick on the current choice.
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { platformIsDark } from '../app/model_theme';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { SvgIcon } from './svg_icon';
import './profile_widgets.css';

/**
 * Order matters here: the row index decides the theme in `chooseThemeRow` and, plus one, is the
 * stored mode. Labels are functions so that each render reads the current language instead of the
 * one at module load.
 */
const ROWS = [
  { icon: 'res/drawable/default_theme.svg', text: () => S.current.Auto },
  { icon: 'res/drawable/light.svg', text: () => S.current.Light },
  { icon: 'res/drawable/nightmode.svg', text: () => S.current.Dark },
];

/** A tap on row `n` of the sheet, closed through `close`. */
export function chooseThemeRow(n: number, close: () => void, onChanged: (themeMode: number) => void): void {
  loadingController.add(0);
  // Row 0 takes whatever the platform reports at the moment of the tap; row 1 gives false and row
  // 2 gives true.
  globals.isDark = n === 0 ? platformIsDark() : n === 2;
  // Modes count from 1, so a tap on the dark row (`n` = 2) stores 3. The sheet's tick compares
  // with the same `n + 1`, so the two must change together.
  globals.themeMode = n + 1;
  AppPreferences.instance.setAppTheme(globals.isDark);
  // The palette is switched before `modelTheme` and `onChanged` are told, so anything they cause
  // to render reads the new colours.
  if (globals.isDark) AppColors.changeToDark();
  else AppColors.changeToLight();
  close();
  loadingController.add(1);
  // Skipped while no theme model is set; the palette and the globals have changed by then all the
  // same.
  if (globals.modelTheme) globals.modelTheme.isDark = globals.isDark;
  onChanged(globals.themeMode);
}

function ThemeModeSheet({ onChanged }: { onChanged: (themeMode: number) => void }) {
  const context = useBuildContext('ThemeModeSheet');
  const close = () => {
    // Pops only while this sheet's own route is the current one, so a second tap after it has
    // closed does not pop the page beneath.
    if (context.route && context.navigator.isCurrent(context.route)) context.navigator.pop();
  };
  // The tick is worked out from `globals.themeMode` at render, with no state of its own; a mode
  // outside 1 to 3 ticks no row.
  return (
    <div data-testid="theme-mode-sheet" style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)', background: AppColors.WHITE }}>
      <div role="list" style={{ height: 240, background: AppColors.WHITE, overflowY: 'auto' }}>
        {ROWS.map((row, n) => (
          <div key={row.icon} role="listitem">
            <button
              type="button"
              className="profile-row"
              data-testid={`theme-row-${n}`}
              aria-current={n + 1 === globals.themeMode || undefined}
              onClick={() => chooseThemeRow(n, close, onChanged)}
              style={{ display: 'block', padding: '24px 24px 0 24px' }}
            >
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <SvgIcon src={row.icon} width={18} height={18} color={AppColors.ICON_COLOUR} />
                <span style={{ width: 13, flex: 'none' }} />
                <span style={{ flex: 1, color: AppColors.BLACK_TEXT_COLOR, fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK }}>{row.text()}</span>
                {n + 1 === globals.themeMode && <SvgIcon src="res/drawable/verified.svg" width={23} height={23} color={AppColors.ICON_COLOUR} testId="theme-tick" />}
              </div>
              <div style={{ height: 10 }} />
              <div style={{ height: 1, background: '#e2e2e2' }} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the appearance sheet; `onChanged` gets the new `themeMode` after a choice. */
export function showThemeModeBottomSheet(context: BuildContext, onChanged: (themeMode: number) => void): Promise<unknown> {
  // Colour and label are read once, at opening. Dismissing the sheet without tapping a row leaves
  // `onChanged` uncalled.
  return showModalBottomSheet(context, () => <ThemeModeSheet onChanged={onChanged} />, { backgroundColor: AppColors.WHITE, label: S.current.Appearance });
}
