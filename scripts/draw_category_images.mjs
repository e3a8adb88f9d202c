// Draws the vehicle-category pictures the local service serves under /api/images/category/:
// a side view per category for the lists, and a view from above for the map marker (nose up,
// so the map can turn it to the driver's heading). Run: node scripts/draw_category_images.mjs
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * The path is relative, so the pictures land under whatever directory the script is started from.
 */
const OUT = 'server/assets/images/category';

/**
 * Returns bare SVG elements for a drawing to embed, the hub after the tyre because later elements
 * paint over earlier ones. The hub is 0.45 of the tyre's radius: r = 18 gives 8.1.
 */
const wheel = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#22252b"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#c9ced6"/>`;

// side views: 240 x 140
const side = {
  // The wheels come last so that they cover the sill. They reach down to y = 102 + 18 = 120,
  // inside the 140 high canvas.
  car: (c) => `
    <path d="M20 96 L24 74 Q28 64 42 62 L70 58 L96 36 Q102 32 112 32 L160 32 Q170 32 176 38 L198 60 L214 64 Q224 67 224 78 L224 96 Z" fill="${c}"/>
    <path d="M76 60 L100 40 Q104 37 110 37 L132 37 L132 60 Z M138 37 L160 37 Q166 37 170 42 L188 60 L138 60 Z" fill="#bfe3f5"/>
    <rect x="20" y="92" width="204" height="10" rx="5" fill="${c}"/>
    ${wheel(62, 102, 18)}${wheel(184, 102, 18)}`,
  premium: (c) => `
    <path d="M14 94 L16 78 Q18 68 32 66 L72 62 L100 40 Q106 36 116 36 L168 36 Q178 36 186 42 L206 62 L222 66 Q230 69 230 80 L230 94 Z" fill="${c}"/>
    <path d="M80 62 L104 43 Q108 40 114 40 L140 40 L140 62 Z M146 40 L168 40 Q176 40 180 45 L198 62 L146 62 Z" fill="#9fb4c6"/>
    <rect x="14" y="90" width="216" height="10" rx="5" fill="${c}"/>
    <rect x="210" y="72" width="14" height="5" rx="2" fill="#ffe9a8"/>
    ${wheel(60, 100, 19)}${wheel(190, 100, 19)}`,
  van: (c) => `
    <path d="M16 100 L16 34 Q16 22 30 22 L160 22 Q172 22 180 32 L212 66 L222 70 Q228 73 228 82 L228 100 Z" fill="${c}"/>
    <path d="M164 30 Q170 30 174 36 L200 66 L164 66 Z" fill="#bfe3f5"/>
    <rect x="28" y="34" width="38" height="28" rx="4" fill="#bfe3f5"/><rect x="74" y="34" width="38" height="28" rx="4" fill="#bfe3f5"/><rect x="120" y="34" width="36" height="28" rx="4" fill="#bfe3f5"/>
    <rect x="16" y="96" width="212" height="10" rx="5" fill="${c}"/>
    ${wheel(58, 106, 18)}${wheel(190, 106, 18)}`,
  // Here the wheels come first, so the frame's line, which starts and ends at their centres
  // (56,100) and (184,100), runs over the hubs.
  bike: (c) => `
    ${wheel(56, 100, 26)}${wheel(184, 100, 26)}
    <path d="M56 100 L96 62 L150 62 L184 100" stroke="${c}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M84 60 Q100 44 128 48 L160 54 Q170 56 166 64 L96 70 Z" fill="${c}"/>
    <path d="M150 62 L162 30 L180 28" stroke="#22252b" stroke-width="7" fill="none" stroke-linecap="round"/>
    <circle cx="118" cy="28" r="12" fill="#22252b"/>
    <path d="M110 40 L100 62 L132 64 L124 40 Z" fill="#3b4a5e"/>`,
};

// views from above: 64 x 128, nose up
const top = {
  // The body has to stay the first element filled with the category colour, because the drawing
  // loop puts the marker's rim on the first such fill. The wing mirrors, x 3 to 9 and 55 to 61,
  // are symmetrical about the middle, x = 32.
  car: (c) => `
    <rect x="8" y="6" width="48" height="116" rx="18" fill="${c}"/>
    <path d="M14 40 Q32 30 50 40 L46 56 L18 56 Z" fill="#2d3b4a"/>
    <rect x="16" y="58" width="32" height="30" rx="4" fill="${c}" stroke="#00000022"/>
    <path d="M17 92 L47 92 L50 106 Q32 112 14 106 Z" fill="#2d3b4a"/>
    <rect x="3" y="42" width="6" height="9" rx="3" fill="${c}"/><rect x="55" y="42" width="6" height="9" rx="3" fill="${c}"/>
    <rect x="14" y="8" width="10" height="5" rx="2" fill="#fff4c2"/><rect x="40" y="8" width="10" height="5" rx="2" fill="#fff4c2"/>`,
  premium: (c) => `
    <rect x="7" y="4" width="50" height="120" rx="16" fill="${c}"/>
    <path d="M13 40 Q32 30 51 40 L47 58 L17 58 Z" fill="#5c738a"/>
    <rect x="16" y="60" width="32" height="32" rx="4" fill="${c}" stroke="#ffffff33"/>
    <path d="M16 96 L48 96 L51 110 Q32 116 13 110 Z" fill="#5c738a"/>
    <rect x="2" y="42" width="6" height="9" rx="3" fill="${c}"/><rect x="56" y="42" width="6" height="9" rx="3" fill="${c}"/>
    <rect x="13" y="6" width="12" height="5" rx="2" fill="#fff4c2"/><rect x="39" y="6" width="12" height="5" rx="2" fill="#fff4c2"/>`,
  van: (c) => `
    <rect x="6" y="4" width="52" height="120" rx="10" fill="${c}"/>
    <path d="M12 22 Q32 14 52 22 L50 38 L14 38 Z" fill="#2d3b4a"/>
    <rect x="12" y="42" width="40" height="76" rx="4" fill="${c}" stroke="#00000022"/>
    <rect x="1" y="26" width="6" height="9" rx="3" fill="${c}"/><rect x="57" y="26" width="6" height="9" rx="3" fill="${c}"/>
    <rect x="12" y="6" width="10" height="4" rx="2" fill="#fff4c2"/><rect x="42" y="6" width="10" height="4" rx="2" fill="#fff4c2"/>`,
  // Wheels and handlebar have a fixed dark fill, so the first element in the category colour, and
  // the one that gets the rim, is the body path.
  bike: (c) => `
    <rect x="27" y="6" width="10" height="26" rx="5" fill="#22252b"/>
    <rect x="27" y="96" width="10" height="26" rx="5" fill="#22252b"/>
    <rect x="10" y="30" width="44" height="6" rx="3" fill="#22252b"/>
    <path d="M22 40 Q32 34 42 40 L44 96 Q32 102 20 96 Z" fill="${c}"/>
    <circle cx="32" cy="62" r="12" fill="#22252b"/>`,
};

/**
 * The keys must match those of the side and top drawings, since one name looks up all three.
 */
const COLOURS = { car: '#f2b705', premium: '#1f2a36', van: '#2f7fc1', bike: '#e5493a' };

/**
 * The viewBox equals the pixel size, so one drawing unit is one CSS pixel.
 */
function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * An unset or empty CHROMIUM_PATH falls through to the shell lookup. The output ends in a newline,
 * which would become part of the path without the trim. If no chromium is found, the command fails
 * and execSync throws before anything is drawn.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
/**
 * At scale 1 a CSS pixel is one image pixel, so a side view is saved as 240 x 140; a factor of 2
 * would give 480 x 280.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
mkdirSync(OUT, { recursive: true });
// The side drawings decide which categories are made. One without a matching top drawing would
// stop the run with a TypeError.
for (const kind of Object.keys(side)) {
  // Replacing with a string pattern changes only the first match: for the car that is the 48 x 116
  // body, while the mirrors and roof keep their plain fill.
  for (const [name, w, h, body] of [
    [`${kind}.png`, 240, 140, side[kind](COLOURS[kind])],
    // a light rim keeps the marker visible on the dark map too
    [`${kind}_marker.png`, 64, 128, top[kind](COLOURS[kind]).replace(`fill="${COLOURS[kind]}"`, `fill="${COLOURS[kind]}" stroke="#ffffff" stroke-width="2.5"`)],
  ]) {
    // The same page draws both sizes in turn, so the viewport is set anew for each picture.
    await page.setViewportSize({ width: w, height: h });
    // Without the zero margin, the browser's default body margin would shift the drawing and the
    // clip would cut off its right and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(w, h, body)}</body></html>`);
    // Leaving out the browser's white default background keeps the area around the vehicle
    // transparent in the PNG.
    await page.screenshot({ path: `${OUT}/${name}`, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    console.log('drew', name);
  }
}
await browser.close();
