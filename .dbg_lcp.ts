/*
 * Serves the build in `dist`, opens it in a phone-sized Chromium and prints, once a second for six
 * seconds, the paint timings the page has recorded so far.
 */
import { chromium } from 'playwright-core';
import { serve, stopAll } from './scripts/bench_common';
const s = await serve('dist', '/tmp/fp/dbgdata');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
// Installed before the navigation, so both observers are in place ahead of the page's own scripts;
// the list is never emptied, so each print repeats the earlier entries.
await page.addInitScript(`window.__e=[];new PerformanceObserver((l)=>{for(const e of l.getEntries())window.__e.push([e.entryType,e.name,Math.round(e.startTime),e.size,e.element&&e.element.outerHTML.slice(0,80), e.url])}).observe({type:'largest-contentful-paint',buffered:true});new PerformanceObserver((l)=>{for(const e of l.getEntries())window.__e.push([e.entryType,e.name,Math.round(e.startTime)])}).observe({type:'paint',buffered:true});`);
page.on('console', (m) => console.log('console', m.text()));
await page.goto(s.url + '/');
for (let i = 0; i < 6; i++) { await page.waitForTimeout(1000); console.log(i, JSON.stringify(await page.evaluate(() => (window as any).__e))); }
await b.close(); await stopAll([s.child]);
