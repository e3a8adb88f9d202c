// The light and dark themes, built from the palette at the moment they are asked for, and the
// CSS variables through which the frame hands a theme to the page.
import type { CSSProperties } from 'react';
import './app_fonts.css';
import './app_theme.css';
import { AppColors } from './app_colors';

export const FONT_FAMILY = 'HindVadodara';
/** The font stack for inline styles: our bundled family, then the system's for other scripts. */
export const FONT_STACK = `${FONT_FAMILY}, 'Hind Vadodara', system-ui, sans-serif`;

export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  primaryColor: string;
  primaryColorLight: string;
  primaryColorDark: string;
  splashColor: string;
  colorScheme: { brightness: 'light' | 'dark'; primary: string; secondary: string; surface: string; error: string };
  fontFamily: string;
  bodyText: TextStyle;
  appBarTitle: TextStyle;
  snackBarContent: TextStyle;
  /** The toolkit's snack-bar background, for a snack bar that names none. */
  snackBarBackground: string;
  dialogContent: TextStyle;
  inputDecoration: { label: TextStyle; hint: TextStyle; error: TextStyle };
  timePicker: { backgroundColor: string; dayPeriodTextColor: string; dialBackgroundColor: string; dialHandColor: string };
  textSelection: { cursorColor: string; selectionHandleColor: string };
  buttonTheme: { textStyle: 'normal'; minWidth: number; height: number; alignedDropdown: boolean };
}

// What the toolkit's default themes bring before ours is laid over them.
const BASE = {
  light: { primary: '#2196f3', surface: '#ffffff', error: '#d32f2f', snackBarBackground: '#323232' },
  dark: { primary: '#2196f3', surface: '#424242', error: '#cf6679', snackBarBackground: '#d0d0d0' },
};

function build(brightness: 'light' | 'dark'): ThemeData {
  const base = BASE[brightness];
  return {
    brightness,
    primaryColor: AppColors.PRIMARY_COLOR_DARK,
    primaryColorLight: AppColors.PRIMARY_COLOR_DARK,
    primaryColorDark: AppColors.PRIMARY_COLOR_DARK,
    splashColor: 'transparent',
    colorScheme: { brightness, primary: base.primary, secondary: AppColors.BLACK, surface: base.surface, error: base.error },
    fontFamily: FONT_FAMILY,
    bodyText: { color: AppColors.TEXT_COLOR, fontFamily: FONT_FAMILY },
    appBarTitle: { fontSize: 18, fontWeight: 500 },
    snackBarContent: { color: AppColors.WHITE, fontSize: 14, fontWeight: 300 },
    snackBarBackground: base.snackBarBackground,
    dialogContent: { color: AppColors.BLACK },
    inputDecoration: {
      label: { color: AppColors.BLACK, fontWeight: 700 },
      hint: { color: '#a5a5a5', fontSize: 22, fontWeight: 300 },
      error: { color: '#f44336', fontSize: 11, fontWeight: 300 },
    },
    timePicker: {
      backgroundColor: AppColors.WHITE,
      dayPeriodTextColor: AppColors.PRIMARY_COLOR_DARK,
      dialBackgroundColor: AppColors.LIGHT_GRAY,
      dialHandColor: AppColors.PRIMARY_COLOR_DARK,
    },
    textSelection: { cursorColor: AppColors.BLACK_TEXT_COLOR, selectionHandleColor: 'transparent' },
    buttonTheme: { textStyle: 'normal', minWidth: 88, height: 36, alignedDropdown: false },
  };
}

const px = (n: number | undefined) => (n === undefined ? undefined : `${n}px`);

export const AppStyles = {
  lightTheme: (): ThemeData => build('light'),
  darkThemeNew: (): ThemeData => build('dark'),

  /**
   * The theme as CSS variables and base styles for the frame's root element. The primary colour
   * draws the focus ring, the secondary colour marks the active box of the code field. Every
   * field sets its own hint size and no field shows an error text under itself (messages go to
   * the snack bar), so those theme values have no variable.
   */
  themeStyle(theme: ThemeData): CSSProperties {
    const vars: Record<string, string | undefined> = {
      '--theme-primary': theme.primaryColor,
      '--theme-secondary': theme.colorScheme.secondary,
      '--theme-body-color': theme.bodyText.color,
      '--theme-font': `${theme.fontFamily}, system-ui, sans-serif`,
      '--theme-snackbar-color': theme.snackBarContent.color,
      '--theme-snackbar-size': px(theme.snackBarContent.fontSize),
      '--theme-snackbar-weight': theme.snackBarContent.fontWeight === undefined ? undefined : String(theme.snackBarContent.fontWeight),
      '--theme-snackbar-bg': theme.snackBarBackground,
      '--theme-dialog-color': theme.dialogContent.color,
      '--theme-label-color': theme.inputDecoration.label.color,
      '--theme-hint-color': theme.inputDecoration.hint.color,
      '--theme-cursor-color': theme.textSelection.cursorColor,
    };
    return {
      ...(vars as CSSProperties),
      colorScheme: theme.brightness,
      color: theme.bodyText.color,
      fontFamily: `var(--theme-font)`,
    };
  },
};
