/*
 * Checks how the browser's online flag and transport type become a list of connectivity results,
 * and how that list becomes a yes or no. The stream test then changes the flag, fires the window
 * events and compares what a subscriber saw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity, browserConnectivityResults, isConnected, type ConnectivityResult } from '../../src/platform/connectivity';

describe('connectivity decision', () => {
  it.each<[ConnectivityResult[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn'], true],
    [['bluetooth'], true],
    [['other'], true],
    [['none', 'vpn'], true],
    [['none'], false],
    [[], false],
  ])('%j is online: %s', (results, online) => {
    expect(isConnected(results)).toBe(online);
  });

  // The online flag outranks the transport: offline reads as none even with wifi reported, while
  // online with a type of none or unknown still reads as other, so the app counts as connected.
  it.each<[boolean, string | undefined, ConnectivityResult[]]>([
    [false, 'wifi', ['none']],
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
    [true, 'none', ['other']],
  ])('browser onLine %s with transport %s reads as %j', (onLine, type, results) => {
    const connection = type === undefined ? undefined : (Object.assign(new EventTarget(), { type }) as EventTarget & { type: string });
    expect(browserConnectivityResults({ onLine, connection })).toEqual(results);
  });
});

describe('browser connectivity stream', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows the online and offline events', async () => {
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const c = new BrowserConnectivity();
    const seen: boolean[] = [];
    const sub = c.onConnectivityChanged.subscribe((r) => seen.push(isConnected(r)));
    await new Promise((r) => setTimeout(r, 0));
    online = false;
    window.dispatchEvent(new Event('offline'));
    await new Promise((r) => setTimeout(r, 0));
    expect(isConnected(await c.checkConnectivity())).toBe(false);
    online = true;
    window.dispatchEvent(new Event('online'));
    // The second online event changes nothing and must not reach the subscriber: seen holds the
    // starting value, one false and one true.
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    expect(seen).toEqual([true, false, true]);
  });
});
