// Draws the app's icons from build/icons/icon.svg with Chromium: `npx tsx scripts/draw_icons.ts`.
// The maskable one fills its square, since the launcher cuts its own shape out of it; the pin
// stays inside the circle that every such shape keeps.
import { readFileSync } from 'node:fs';
import { launch } from '../tests/e2e/browser';

const svg = readFileSync('build/icons/icon.svg', 'utf8');
const icons = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
];

const browser = await launch();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const plate = icon.maskable ? '<style>.plate { rx: 0 }</style>' : '';
    await page.setContent(`<html><body style="margin:0;background:transparent">${plate}<div style="width:${icon.size}px;height:${icon.size}px">${svg}</div></body></html>`);
    await page.screenshot({ path: icon.file, omitBackground: true });
    await page.close();
    console.log(`${icon.file} (${icon.size} px${icon.maskable ? ', maskable' : ''})`);
  }
} finally {
  await browser.close();
}
