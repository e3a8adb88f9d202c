// Draws the app's own pictures and animations that no designer file exists for: the SVG icons and
// illustrations, the greeting's hand (PNG), the driver-search animation (GIF, from frames drawn by
// Chromium and joined by ImageMagick's `convert`) and the scheduling animations (Lottie JSON).
// Run: node scripts/draw_pictures.mjs
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const DRAWABLE = 'public/res/drawable';
const ASSETS = 'public/assets';

// Line icons in the style of the others: 24 by 24, black strokes, tinted where they are shown.
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

const svgs = {
  'calendar.svg': icon('<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4M7.5 14h2M11 14h2M14.5 14h2M7.5 17h2M11 17h2"/>'),
  // drawn white, tinted green beside the trip total
  'tick_white.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4.5 12.5l4.8 4.8L19.5 7" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>\n`,
  // Illustrations in mid tones on a faint disc, so that they read on the light and the dark page.
  'no_trips.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="156" height="156" viewBox="0 0 156 156">
<circle cx="78" cy="78" r="74" fill="#3676D1" fill-opacity=".12"/>
<path d="M34 112c14-10 20-30 40-30s22-24 46-30" fill="none" stroke="#8A94A6" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 10"/>
<circle cx="34" cy="112" r="8" fill="#03C03C"/><circle cx="34" cy="112" r="3" fill="#fff"/>
<path d="M120 30c-8.3 0-15 6.5-15 14.6C105 56 120 70 120 70s15-14 15-25.4C135 36.5 128.3 30 120 30z" fill="#E14C38"/><circle cx="120" cy="44.5" r="5.5" fill="#fff"/>
<g transform="translate(58 92)"><rect x="0" y="8" width="44" height="18" rx="6" fill="#3676D1"/><path d="M7 9l5-9h20l6 9z" fill="#3676D1"/><path d="M12 8l3.5-6h13l4 6z" fill="#CFE0F5"/><circle cx="10" cy="26" r="5.5" fill="#2B3440"/><circle cx="34" cy="26" r="5.5" fill="#2B3440"/><circle cx="10" cy="26" r="2" fill="#C9CED6"/><circle cx="34" cy="26" r="2" fill="#C9CED6"/></g>
</svg>\n`,
  'schedule_ride.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<circle cx="50" cy="50" r="48" fill="#3676D1" fill-opacity=".12"/>
<rect x="20" y="24" width="50" height="48" rx="6" fill="#fff" stroke="#3676D1" stroke-width="3"/>
<path d="M20 30a6 6 0 0 1 6-6h38a6 6 0 0 1 6 6v8H20z" fill="#3676D1"/>
<path d="M32 18v12M58 18v12" stroke="#2B3440" stroke-width="4" stroke-linecap="round"/>
<g fill="#8A94A6"><rect x="28" y="45" width="7" height="6" rx="1.5"/><rect x="41.5" y="45" width="7" height="6" rx="1.5"/><rect x="55" y="45" width="7" height="6" rx="1.5"/><rect x="28" y="57" width="7" height="6" rx="1.5"/><rect x="41.5" y="57" width="7" height="6" rx="1.5"/></g>
<circle cx="70" cy="70" r="17" fill="#03C03C" stroke="#fff" stroke-width="3"/>
<path d="M70 61v9.5l6 4" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>\n`,
};

// The greeting's waving hand, drawn at three times its 42-pixel size.
const welcomeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="126" height="126" viewBox="0 0 42 42">
<g fill="none" stroke="#B7791F" stroke-width="1.4" stroke-linecap="round"><path d="M5 14c.6-3 2.2-5.4 4.6-7"/><path d="M2.5 12.5c.9-4.4 3.3-7.9 6.7-10"/><path d="M33 31c-.6 3-2.2 5.4-4.6 7"/><path d="M35.5 32.5c-.9 4.4-3.3 7.9-6.7 10"/></g>
<path d="M14.2 21.5l-3.6-7.2a2.2 2.2 0 0 1 3.9-2l4.1 7.6-5.3-10a2.2 2.2 0 0 1 3.9-2.1l5.4 9.9-3.9-8.2a2.2 2.2 0 0 1 4-1.8l4.6 9.4-2.3-5a2.2 2.2 0 0 1 4-1.9l4.3 9.6c2.8 6.2.3 13.3-5.8 16.1-5 2.3-10.6.9-13.9-3.2l-7.8-9.3a2.2 2.2 0 0 1 3.3-2.9z" fill="#FFC83D" stroke="#B7791F" stroke-width="1.3" stroke-linejoin="round"/>
</svg>`;

// One frame of the driver search: rings spreading from a car on a white plate.
const SEARCH = 300;
// The rings repeat every third of a spread, so a third is all the GIF holds.
const FRAMES = 12;
function searchFrame(t) {
  // opaque tones of the blue towards white, largest ring first, so that the GIF keeps few colours
  const tone = (a) => `#${[0x36, 0x76, 0xd1].map((c) => Math.round(255 - (255 - c) * a).toString(16).padStart(2, '0')).join('')}`;
  const rings = [0, 1 / 3, 2 / 3]
    .map((d) => (t + d) % 1)
    .sort((a, b) => b - a)
    .map((p) => `<circle cx="150" cy="150" r="${(34 + p * 112).toFixed(1)}" fill="${tone(0.18 * (1 - p))}" stroke="${tone(0.6 * (1 - p))}" stroke-width="2"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SEARCH}" height="${SEARCH}" viewBox="0 0 300 300"><rect width="300" height="300" fill="#fff"/>${rings}
<circle cx="150" cy="150" r="34" fill="#3676D1"/>
<g transform="translate(130 131)"><rect x="4" y="2" width="32" height="36" rx="10" fill="#fff"/><path d="M9 12q11-6 22 0l-2 7H11z" fill="#2B3440"/><path d="M10 30h20l1 5q-11 4-22 0z" fill="#2B3440"/><rect x="8" y="3" width="6" height="3" rx="1.5" fill="#FFD54F"/><rect x="26" y="3" width="6" height="3" rx="1.5" fill="#FFD54F"/></g>
</svg>`;
}

// Lottie helpers: static and animated values, a shape group and a shape layer.
const st = (k) => ({ a: 0, k });
const anim = (frames) => ({ a: 1, k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, i: { x: Array(s.length).fill(0.4), y: Array(s.length).fill(1) }, o: { x: Array(s.length).fill(0.6), y: Array(s.length).fill(0) } } : { t, s })) });
const tr = () => ({ ty: 'tr', p: st([0, 0]), a: st([0, 0]), s: st([100, 100]), r: st(0), o: st(100), sk: st(0), sa: st(0) });
const group = (nm, items) => ({ ty: 'gr', nm, it: [...items, tr()] });
const rgba = (hex, a = 1) => [0, 2, 4].map((i) => Math.round((parseInt(hex.slice(1 + i, 3 + i), 16) / 255) * 1e4) / 1e4).concat(a);
const fill = (hex, o = 100) => ({ ty: 'fl', c: st(rgba(hex)), o: typeof o === 'number' ? st(o) : o, r: 1 });
const stroke = (hex, w, o = 100) => ({ ty: 'st', c: st(rgba(hex)), o: typeof o === 'number' ? st(o) : o, w: st(w), lc: 2, lj: 2 });
const rect = (p, s, r) => ({ ty: 'rc', p: st(p), s: st(s), r: st(r), d: 1 });
const ellipse = (p, s) => ({ ty: 'el', p: st(p), s: st(s), d: 1 });
const line = (pts) => ({ ty: 'sh', ks: st({ i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]), v: pts, c: false }) });
function layer(ind, nm, shapes, ks = {}, op = 90) {
  return { ddd: 0, ind, ty: 4, nm, sr: 1, ks: { o: st(100), r: st(0), p: st([145, 145, 0]), a: st([0, 0, 0]), s: st([100, 100, 100]), ...ks }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 };
}

/** A calendar whose clock's hand goes round, with three dots that rise in turn; loops in 3 s. */
function schedulingLoader({ ink, accent, paper, dots }) {
  const OP = 90;
  const hand = layer(1, 'hand', [group('hand', [line([[0, 0], [0, -22]]), stroke(paper, 5)])], { p: st([180, 172, 0]), r: anim([[0, [0]], [OP, [360]]]) }, OP);
  const clock = layer(2, 'clock', [group('face', [ellipse([0, 0], [62, 62]), fill(accent), stroke(paper, 5)]), group('pin', [ellipse([0, 0], [7, 7]), fill(paper)])], { p: st([180, 172, 0]) }, OP);
  const dotLayers = [0, 1, 2].map((i) =>
    layer(3 + i, `dot ${i + 1}`, [group('dot', [ellipse([0, 0], [14, 14]), fill(dots)])], {
      p: anim([[i * 10, [121 + i * 24, 226, 0]], [i * 10 + 15, [121 + i * 24, 214, 0]], [i * 10 + 30, [121 + i * 24, 226, 0]], [OP, [121 + i * 24, 226, 0]]]),
    }, OP),
  );
  const days = [];
  for (let r = 0; r < 2; r += 1) for (let c = 0; c < 4; c += 1) if (!(r === 1 && c > 1)) days.push(group(`day ${r}-${c}`, [rect([-36 + c * 24, 6 + r * 22], [14, 12], 3), fill(ink, 45)]));
  const calendar = layer(6, 'calendar', [
    group('rings', [line([[-28, -58], [-28, -40]]), line([[28, -58], [28, -40]]), stroke(ink, 7)]),
    ...days,
    group('head', [rect([0, -36], [110, 24], 6), fill(accent)]),
    group('sheet', [rect([0, -4], [110, 88], 10), fill(paper), stroke(ink, 5)]),
  ], { p: st([132, 140, 0]) }, OP);
  return { v: '5.7.4', fr: 30, ip: 0, op: OP, w: 290, h: 290, nm: 'scheduling', ddd: 0, assets: [], layers: [hand, clock, ...dotLayers, calendar], markers: [] };
}

const lotties = {
  'scheduling_loader.json': schedulingLoader({ ink: '#081312', accent: '#3676D1', paper: '#FFFFFF', dots: '#03C03C' }),
  // the dark appearance's navy and a lighter blue, on the same white disc
  'scheduling_loader_dark.json': schedulingLoader({ ink: '#171D37', accent: '#5B8DEF', paper: '#FFFFFF', dots: '#2E7D32' }),
};

for (const [name, text] of Object.entries(svgs)) writeFileSync(join(DRAWABLE, name), text);
for (const [name, data] of Object.entries(lotties)) writeFileSync(join(ASSETS, name), `${JSON.stringify(data)}\n`);

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const tmp = mkdtempSync(join(tmpdir(), 'pictures-'));
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const shoot = async (svg, w, h, path, transparent) => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').first().screenshot({ path, omitBackground: transparent });
  };
  await shoot(welcomeSvg, 126, 126, join(DRAWABLE, 'welcome.png'), true);
  const frames = [];
  for (let i = 0; i < FRAMES; i += 1) {
    const f = join(tmp, `f${String(i).padStart(2, '0')}.png`);
    await shoot(searchFrame(i / FRAMES / 3), SEARCH, SEARCH, f, false);
    frames.push(f);
  }
  // 5 hundredths of a second per frame: a ring spreads in 1.8 s, for ever.
  execFileSync('convert', ['-delay', '5', '-loop', '0', ...frames, '+dither', '-colors', '32', '-layers', 'Optimize', join(ASSETS, 'lottie_connecting_driver.gif')]);
} finally {
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}
console.log('drawn');
