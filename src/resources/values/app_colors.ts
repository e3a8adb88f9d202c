// The palette: 31 named colours whose values follow the appearance. Screens read the entries
// while they build, so a switch shows at each view's next build.
import { globals } from '../../utils/globals';
import { LOCATION_CHANNEL, MethodChannel, PlatformException } from '../../platform/native_channel';
import { debugLog } from '../../utils/debug_log';

export const COLOR_NAMES = [
  'PRIMARY_COLOR_DARK',
  'BLACK',
  'BLACK_BUTTON_COLOR',
  'BUTTON_WHITE_TEXT_COLOR',
  'HEADER_TEXT_COLOR',
  'ICON_COLOUR',
  'WHITE',
  'TEXT_COLOR',
  'LIGHT_GRAY',
  'CIRCULAR_PROGRESS_BAR_LOADING_COLOR',
  'MULTI_STOP_TEXT_COLOR',
  'MULTI_STOP_TEXT_COLOR_GREY',
  'Common_BG_Color',
  'BLACK_TEXT_COLOR',
  'WHITE_TEXT_COLOR',
  'WHITE_SVG_COLOR',
  'Common_Border_Color',
  'Common_Trip_Divider_Color',
  'TRIP_BG_COLOR',
  'TRIP_BORDER_COLOR',
  'CONTACT_GREY_COLOR',
  'selectedVehicleColor',
  'CALL_ICON_BG_COLOR',
  'PrecautionInstructionDescription',
  'TRIPS_BG_Color',
  'svgBGColor',
  'THERSHOLD_COLOR',
  'promoCodeBorderColor',
  'PrecautionInstructionCancel',
  'DIVIDER_COLOR',
  'promoCodeLinkColor',
] as const;

export type ColorName = (typeof COLOR_NAMES)[number];

/** The light column, as `changeToLight` assigns it. */
const LIGHT: Record<ColorName, number> = {
  PRIMARY_COLOR_DARK: 0xff081312,
  BLACK: 0xff081312,
  BLACK_BUTTON_COLOR: 0xff151515,
  BUTTON_WHITE_TEXT_COLOR: 0xffffffff,
  HEADER_TEXT_COLOR: 0xff151515,
  ICON_COLOUR: 0xff081312,
  WHITE: 0xffffffff,
  // Body text stays dark on the light background (the light background colour would hide it).
  TEXT_COLOR: 0xff484848,
  LIGHT_GRAY: 0xfff6f6f6,
  CIRCULAR_PROGRESS_BAR_LOADING_COLOR: 0xffffffff,
  MULTI_STOP_TEXT_COLOR: 0xff101010,
  MULTI_STOP_TEXT_COLOR_GREY: 0xff333333,
  Common_BG_Color: 0xfff6f6f6,
  BLACK_TEXT_COLOR: 0xff151515,
  WHITE_TEXT_COLOR: 0xffffffff,
  WHITE_SVG_COLOR: 0xffffffff,
  Common_Border_Color: 0xfff6f6f6,
  Common_Trip_Divider_Color: 0xffefefef,
  TRIP_BG_COLOR: 0xfff2f7ff,
  TRIP_BORDER_COLOR: 0xffe7ecf6,
  CONTACT_GREY_COLOR: 0xfff2f2f2,
  selectedVehicleColor: 0xfff3f3f3,
  CALL_ICON_BG_COLOR: 0xfff5f5f5,
  PrecautionInstructionDescription: 0xff5f5f5f,
  TRIPS_BG_Color: 0xfff7f7f7,
  svgBGColor: 0xfff3f2f2,
  THERSHOLD_COLOR: 0xff636363,
  promoCodeBorderColor: 0xff5c5c5c,
  PrecautionInstructionCancel: 0xffe0e0e0,
  DIVIDER_COLOR: 0xffd9d9d9,
  promoCodeLinkColor: 0xff0a9548,
};

/** The dark column, as `changeToDark` assigns it. */
const DARK: Record<ColorName, number> = {
  PRIMARY_COLOR_DARK: 0xffffffff,
  BLACK: 0xffffffff,
  BLACK_BUTTON_COLOR: 0xffffffff,
  BUTTON_WHITE_TEXT_COLOR: 0xff151515,
  HEADER_TEXT_COLOR: 0xffffffff,
  ICON_COLOUR: 0xffffffff,
  WHITE: 0xff171d37,
  TEXT_COLOR: 0xffc7d8eb,
  LIGHT_GRAY: 0xff0e142f,
  CIRCULAR_PROGRESS_BAR_LOADING_COLOR: 0xff081312,
  MULTI_STOP_TEXT_COLOR: 0xffc7d8eb,
  MULTI_STOP_TEXT_COLOR_GREY: 0xffffffff,
  Common_BG_Color: 0xff0e142f,
  BLACK_TEXT_COLOR: 0xffc7d8eb,
  WHITE_TEXT_COLOR: 0xff151515,
  WHITE_SVG_COLOR: 0xff081312,
  Common_Border_Color: 0xff0e142f,
  Common_Trip_Divider_Color: 0xff171d37,
  TRIP_BG_COLOR: 0xff0e142f,
  TRIP_BORDER_COLOR: 0xff0e142f,
  CONTACT_GREY_COLOR: 0xff0e0d0d,
  selectedVehicleColor: 0xff0e142f,
  CALL_ICON_BG_COLOR: 0xff0e142f,
  PrecautionInstructionDescription: 0xffffffff,
  TRIPS_BG_Color: 0xff0e142f,
  svgBGColor: 0xffffffff,
  THERSHOLD_COLOR: 0xffc7d8eb,
  promoCodeBorderColor: 0xffffffff,
  PrecautionInstructionCancel: 0xff0e142f,
  DIVIDER_COLOR: 0xff262626,
  promoCodeLinkColor: 0xff749eff,
};

/** Where an entry's first value differs from what the switch of the same appearance assigns. */
const FIRST_LIGHT: Partial<Record<ColorName, number>> = { BLACK_BUTTON_COLOR: 0xff081312 };
const FIRST_DARK: Partial<Record<ColorName, number>> = { TRIPS_BG_Color: 0xff080808 };

const values = new Map<ColorName, number>();

function read(name: ColorName): number {
  let v = values.get(name);
  if (v === undefined) {
    // The first read fixes the entry from the appearance of that moment.
    v = globals.isDark ? (FIRST_DARK[name] ?? DARK[name]) : (FIRST_LIGHT[name] ?? LIGHT[name]);
    values.set(name, v);
  }
  return v;
}

/** A 32-bit ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The native appearance notification on the "getLocation" channel; the flag is read when the
 * call starts. A platform error answers false; any other error propagates.
 */
export async function changeMode(channel: MethodChannel = new MethodChannel(LOCATION_CHANNEL)): Promise<boolean> {
  const args = { isDarkMode: globals.isDark ? 'true' : 'false' };
  try {
    return (await channel.invokeMethod<boolean>('changeThemeMode', args)) === true;
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    debugLog(`changeThemeMode failed: ${e.message}`);
    return false;
  }
}

/** The browser's stand-ins for the system bars: the page's theme colour and colour scheme. */
function setSystemBars(dark: boolean): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = cssColor(read('WHITE'));
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
}

function assign(column: Record<ColorName, number>, dark: boolean): void {
  // Not awaited: a failing notification neither stops nor undoes the switch.
  void changeMode();
  for (const name of COLOR_NAMES) values.set(name, column[name]);
  setSystemBars(dark);
}

interface PaletteOps {
  /** Sends the native notification, assigns the light column to all 31 entries, sets the bars. */
  changeToLight(): void;
  /** The same with the dark column. */
  changeToDark(): void;
  /** An entry's current 32-bit ARGB value. */
  argb(name: ColorName): number;
  /** Forgets every entry, so the next read takes its first value again (tests only). */
  resetForTesting(): void;
}

export type Palette = { readonly [K in ColorName]: string } & PaletteOps;

const ops: PaletteOps = {
  changeToLight: () => assign(LIGHT, false),
  changeToDark: () => assign(DARK, true),
  argb: (name) => read(name),
  resetForTesting: () => values.clear(),
};

/** The process-wide palette; each entry reads as a CSS colour. */
export const AppColors: Palette = Object.defineProperties(
  ops,
  Object.fromEntries(COLOR_NAMES.map((name) => [name, { get: () => cssColor(read(name)), enumerable: true }])),
) as Palette;

/**
 * The box of a read-only field: the divider grey in light; in dark a navy between the page and
 * the tappable rows, since the dark divider's neutral grey falls outside the dark palette.
 */
export function readOnlyFieldColor(): string {
  return globals.isDark ? '#242B4A' : AppColors.DIVIDER_COLOR;
}
