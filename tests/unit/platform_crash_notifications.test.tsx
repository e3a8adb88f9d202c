/*
 * Checks what happens when something fails or needs the user's attention. Errors from rendering,
 * from window events and from direct calls must end up as records in the current crash reporter,
 * which the tests swap for one in memory. Notifications go through a fake Notification class whose
 * permission decides between a system notice and an in-app banner, and taps on either come back
 * through the callback given to initialize.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashBoundary, crashReporter, installCrashHandlers, MemoryCrashReporter, setCrashReporterForTesting } from '../../src/platform/crash_reporter';
import { BrowserLocalNotifications, type InAppBanner, type NotificationDetails } from '../../src/platform/local_notifications';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('crash reporter', () => {
  afterEach(() => {
    // The reporter is shared by the whole module, so it is cleared here; the last test reads
    // records[0] of the default one and needs no leftovers from earlier tests.
    setCrashReporterForTesting(undefined);
    vi.restoreAllMocks();
  });

  it('records render errors through the boundary and shows the fallback instead of the tree', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = new MemoryCrashReporter();
    setCrashReporterForTesting(reporter);
    const Broken = () => {
      throw new Error('bad build');
    };
    render(
      <div>
        <span>outside</span>
        <CrashBoundary>
          <Broken />
        </CrashBoundary>
      </div>,
    );
    expect(screen.getByRole('alert').textContent).toMatch(/went wrong/);
    expect(screen.getByText('outside')).toBeTruthy();
    // React may call a throwing component more than once before it gives up, yet the boundary must
    // record the error a single time.
    expect(reporter.records).toHaveLength(1);
    expect(reporter.records[0]).toMatchObject({ source: 'framework', fatal: false, message: 'Error: bad build' });
  });

  it('records window errors and unhandled rejections as not fatal, until uninstalled', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = new MemoryCrashReporter();
    setCrashReporterForTesting(reporter);
    // a page of its own: the test runner watches the real window's errors
    const page = new EventTarget() as Window;
    const uninstall = installCrashHandlers(page);
    page.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x is undefined' }));
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('lost promise');
    page.dispatchEvent(rejection);
    uninstall();
    page.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    // The message is built from the error object, type name included, and not from the event's own
    // message, which lacks the TypeError prefix. The error sent after uninstall must not appear.
    expect(reporter.records.map((r) => [r.source, r.message, r.fatal])).toEqual([
      ['window', 'TypeError: x is undefined', false],
      ['rejection', 'Error: lost promise', false],
    ]);
  });

  it('keeps a fatal mark and a reason given by the caller', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The record is written through one crashReporter() call and read through another, so both
    // must return the same reporter.
    await crashReporter().recordError('boom', 'trace', { fatal: true, reason: 'start-up' });
    expect(crashReporter().records[0]).toMatchObject({ message: 'boom', stack: 'trace', fatal: true, reason: 'start-up' });
  });
});

describe('local notifications in the browser', () => {
  const details: NotificationDetails = { channelId: 'rider id', channelName: 'rider channel', channelDescription: 'rider description', style: { kind: 'bigText', bigText: '' } };

  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    /**
     * Static, so it gathers instances across tests; a test that picks them by position has to
     * empty it first.
     */
    static made: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  it('falls back to an in-app banner without the permission; a tap hands the payload on and hides it', async () => {
    FakeNotification.permission = 'default';
    const n = new BrowserLocalNotifications(FakeNotification as never);
    const taps: (string | undefined)[] = [];
    await n.initialize((p) => taps.push(p));
    const banners: (InAppBanner | null)[] = [];
    const sub = n.banner.subscribe((b) => banners.push(b));
    await n.show(0, 'Trip', 'Driver arrived', details, 'p1');
    expect(n.channels.get('rider id')).toMatchObject({ name: 'rider channel', description: 'rider description' });
    // Zero is a valid id here, so a lookup must not take it for a missing one.
    n.tapBanner(0);
    await tick();
    sub.unsubscribe();
    // The first null is the state at the time of subscribing, before anything is shown; the last
    // one is the banner being hidden by the tap.
    expect(banners).toEqual([null, { id: 0, title: 'Trip', body: 'Driver arrived', channelId: 'rider id', payload: 'p1' }, null]);
    expect(taps).toEqual(['p1']);
  });

  it('uses the Notification API when granted; the same id replaces the one shown before', async () => {
    FakeNotification.permission = 'granted';
    FakeNotification.made = [];
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const n = new BrowserLocalNotifications(FakeNotification as never);
    const taps: (string | undefined)[] = [];
    await n.initialize((p) => taps.push(p));
    await n.show(0, 'One', 'first', details);
    await n.show(0, 'Two', 'second', details);
    const [one, two] = FakeNotification.made;
    expect(one.closed).toBe(true);
    expect(two.options.body).toBe('second');
    two.onclick?.();
    // show was called without a payload, so the click still reports one tap, with undefined in
    // place of the payload.
    expect(taps).toEqual([undefined]);
  });
});
