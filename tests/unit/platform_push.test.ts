/*
 * Follows push messages and the push token through the browser service. A message enters as a
 * custom event on the target given to the constructor and leaves on one of two streams, depending
 * on its opened flag; a message that started the app waits in sessionStorage instead. The token
 * lives in localStorage, so separate service objects share it. Each test has its own EventTarget,
 * which keeps deliveries from crossing between services.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPushService, INITIAL_MESSAGE_KEY, PUSH_EVENT, TOKEN_KEY, type PushMessage } from '../../src/platform/push_service';

/**
 * Lets pending microtasks and earlier timers run, so asynchronous stream deliveries have arrived
 * before the lists are checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Must be called before an event is dispatched, since it records what the streams emit from then
 * on. Call stop at the end to drop both subscriptions.
 */
function collect(service: BrowserPushService) {
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const subs = [service.onMessage.subscribe((m) => foreground.push(m)), service.onMessageOpenedApp.subscribe((m) => opened.push(m))];
  return { foreground, opened, stop: () => subs.forEach((s) => s.unsubscribe()) };
}

describe('push delivery in the browser', () => {
  const content = { tripStatus: 'tripAccept', requestTime: 1700000000000 };

  it('hands a "rider-push" event to the foreground stream, data values as texts', async () => {
    const target = new EventTarget();
    const service = new BrowserPushService(target);
    const got = collect(service);
    // The number 3 is sent on purpose: data values must come out as texts, so it is expected as
    // '3', while content is already JSON text and must stay parseable.
    target.dispatchEvent(
      new CustomEvent(PUSH_EVENT, { detail: { data: { content: JSON.stringify(content), n: 3 }, notification: { title: 'Trip', body: 'Accepted' } } }),
    );
    await tick();
    got.stop();
    expect(got.opened).toEqual([]);
    expect(got.foreground).toHaveLength(1);
    const m = got.foreground[0];
    expect(m.notification).toEqual({ title: 'Trip', body: 'Accepted' });
    expect(JSON.parse(m.data.content)).toEqual(content);
    expect(m.data.n).toBe('3');
  });

  it('takes the JSON text of a message too, and sends opened ones to the opened-app stream in order', async () => {
    const target = new EventTarget();
    const service = new BrowserPushService(target);
    const got = collect(service);
    // The detail here is a JSON string and in the next dispatch an object; both forms must be
    // accepted and keep their order.
    target.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: JSON.stringify({ data: { content: '{"screen":"PROMO_PAGE"}' }, opened: true }) }));
    target.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { data: { content: '{"a":1}' }, opened: true } }));
    await tick();
    got.stop();
    expect(got.foreground).toEqual([]);
    expect(got.opened.map((m) => m.data.content)).toEqual(['{"screen":"PROMO_PAGE"}', '{"a":1}']);
    // The opened flag only picks the stream and is not part of the message handed on.
    expect(got.opened[0]).not.toHaveProperty('opened');
  });

  // Covers text that is not JSON, a number, null and an array. An array is an object to typeof, so
  // a check on the type alone would let it through.
  it.each([['not json'], [42], [null], [[1, 2]]])('ignores a delivery that is no message: %j', async (detail) => {
    const target = new EventTarget();
    const service = new BrowserPushService(target);
    const got = collect(service);
    target.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail }));
    await tick();
    got.stop();
    expect([...got.foreground, ...got.opened]).toEqual([]);
  });

  it('gives the message that opened the app once', async () => {
    sessionStorage.setItem(INITIAL_MESSAGE_KEY, JSON.stringify({ data: { content: '{"unReadRiderCount":1}' } }));
    const service = new BrowserPushService(new EventTarget());
    expect((await service.getInitialMessage())?.data.content).toBe('{"unReadRiderCount":1}');
    // Reading the message uses it up, for this service and for later ones; otherwise a reload in
    // the same tab would act on it again.
    expect(await service.getInitialMessage()).toBeUndefined();
    expect(await new BrowserPushService(new EventTarget()).getInitialMessage()).toBeUndefined();
  });
});

describe('push token in the browser', () => {
  it('keeps one token across pages until it is deleted, then makes a new one and announces it', async () => {
    const first = new BrowserPushService(new EventTarget());
    const refreshed: string[] = [];
    const sub = first.onTokenRefresh.subscribe((t) => refreshed.push(t));
    const token = await first.getToken();
    // At least 40 characters, limited to letters, digits, underscore and hyphen.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(await first.getToken()).toBe(token);
    expect(await new BrowserPushService(new EventTarget()).getToken()).toBe(token);
    expect(localStorage.getItem(TOKEN_KEY)).toBe(token);

    await first.deleteToken();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    const next = await first.getToken();
    await tick();
    sub.unsubscribe();
    expect(next).not.toBe(token);
    // Only the token made after the deletion is announced. The first one was created while the
    // subscription was already active and is absent from the list.
    expect(refreshed).toEqual([next]);
  });
});
