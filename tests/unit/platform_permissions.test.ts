/*
 * Checks how permission states are read, requested and remembered. Contacts have no browser
 * counterpart here: their state is a JSON record in localStorage, so a new BrowserPermissions sees
 * what an earlier one stored. Location and notification states are translated from the browser's
 * own, using injected fakes. In both groups 'denied' means the user can still be asked, while
 * 'permanentlyDenied' means asking again changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadKeyValueStore } from '../../src/platform/preferences_store';
import {
  BrowserPermissions,
  CONTACTS_STANDIN_KEY,
  setContactsPermissionForTesting,
  settingsNoticeController,
  type PermissionStatus,
} from '../../src/platform/permissions';

describe('contacts permission stand-in', () => {
  it('is undecided on a fresh device and granted once asked', async () => {
    const p = new BrowserPermissions();
    expect(await p.status('contacts')).toBe('denied');
    expect(await p.request('contacts')).toBe('granted');
    // persisted: a new page sees the answer
    expect(await new BrowserPermissions().status('contacts')).toBe('granted');
  });

  it('takes a state set in storage before the page loads', async () => {
    // The record is written before the object is built, as a test that prepares a device ahead of
    // page load would do it.
    localStorage.setItem(CONTACTS_STANDIN_KEY, JSON.stringify({ status: 'permanentlyDenied' }));
    expect(await new BrowserPermissions().status('contacts')).toBe('permanentlyDenied');
  });

  // Only 'denied' lets the prepared request answer take effect. The other states are final: with
  // 'permanentlyDenied' and a prepared 'granted', the request still gives 'permanentlyDenied', and
  // the status read afterwards must agree.
  it.each<[PermissionStatus, PermissionStatus, PermissionStatus]>([
    ['denied', 'denied', 'denied'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
    ['restricted', 'granted', 'restricted'],
    ['granted', 'denied', 'granted'],
  ])('status %s with request answer %s: a request gives %s', async (status, onRequest, expected) => {
    setContactsPermissionForTesting(status, onRequest);
    const p = new BrowserPermissions();
    expect(await p.request('contacts')).toBe(expected);
    expect(await p.status('contacts')).toBe(expected);
  });

  it('ignores a broken stored value', async () => {
    // Two kinds of damage are covered: text that does not parse, and valid JSON whose status is
    // not a known one. Both read as the undecided state instead of throwing.
    localStorage.setItem(CONTACTS_STANDIN_KEY, '{not json');
    expect(await new BrowserPermissions().status('contacts')).toBe('denied');
    localStorage.setItem(CONTACTS_STANDIN_KEY, JSON.stringify({ status: 'maybe' }));
    expect(await new BrowserPermissions().status('contacts')).toBe('denied');
  });

  it('outlives clearing the preferences', async () => {
    setContactsPermissionForTesting('granted');
    // Clearing the app's preferences must not touch the permission, just as a device keeps its
    // permissions when an app resets its own settings.
    await (await loadKeyValueStore()).clear();
    expect(await new BrowserPermissions().status('contacts')).toBe('granted');
  });
});

describe('browser permissions', () => {
  // A null code makes the fake succeed; a number makes it fail with that geolocation error code.
  const geo = (code: number | null): Geolocation =>
    ({
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        queueMicrotask(() => (code === null ? ok({} as GeolocationPosition) : fail?.({ code, message: '' } as GeolocationPositionError))),
    }) as Geolocation;

  it.each<[PermissionState, PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('location state %s reads as %s', async (state, status) => {
    const p = new BrowserPermissions({ geolocation: geo(null), queryPermission: async () => state });
    expect(await p.status('location')).toBe(status);
  });

  it('a location request reads the state after the prompt: a dismissed prompt stays askable', async () => {
    // The query closes over this variable, so changing it later changes what the same object reads
    // next.
    let state: PermissionState = 'prompt';
    // Both requests fail with code 1, so the error alone cannot separate a dismissed prompt from a
    // refusal. The state queried afterwards does: 'prompt' gives 'denied', and 'denied' gives
    // 'permanentlyDenied'.
    const p = new BrowserPermissions({ geolocation: geo(1), queryPermission: async () => state });
    expect(await p.request('location')).toBe('denied');
    state = 'denied';
    expect(await p.request('location')).toBe('permanentlyDenied');
  });

  it('shares one pending prompt between overlapping requests', async () => {
    let prompts = 0;
    let state: PermissionState = 'prompt';
    const g = {
      getCurrentPosition: (ok: PositionCallback) => {
        prompts++;
        // The delay keeps the first prompt open while the second request comes in. The state
        // changes before ok is called, so a query made after the prompt already reads 'granted'.
        setTimeout(() => {
          state = 'granted';
          ok({} as GeolocationPosition);
        }, 5);
      },
    } as Geolocation;
    const p = new BrowserPermissions({ geolocation: g, queryPermission: async () => state });
    const [a, b] = await Promise.all([p.request('location'), p.request('location')]);
    // Both callers get the result although the user was prompted once.
    expect([a, b, prompts]).toEqual(['granted', 'granted', 1]);
  });

  it.each<[NotificationPermission, PermissionStatus]>([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('notification permission %s reads as %s', async (perm, status) => {
    const p = new BrowserPermissions({ notification: { permission: perm, requestPermission: async () => perm } });
    expect(await p.status('notification')).toBe(status);
  });

  it('has no settings page: answers false and posts a notice per kind', async () => {
    const seen: string[] = [];
    const sub = settingsNoticeController.listen((n) => seen.push(n));
    const p = new BrowserPermissions();
    expect(await p.openAppSettings()).toBe(false);
    expect(await p.openLocationSettings()).toBe(false);
    // Waiting one timer turn before unsubscribing gives notices that are delivered asynchronously
    // time to arrive.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    expect(seen).toEqual(['app', 'location']);
  });
});
