// Runs before any other module of the page, so the palette's first reads see the appearance
// asked for in the address.
import { globals } from '../../src/utils/globals';

const params = new URLSearchParams(location.search);
globals.isDark = params.get('theme') === 'dark';
globals.themeMode = globals.isDark ? 3 : 2;
if (params.get('rtl') === '1') {
  // A right-to-left language, so the frame's direction and the flag agree.
  globals.languageCode = 'ar';
  globals.isRtl = true;
}
