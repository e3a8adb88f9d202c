/*
 * Runs the push handling against a fake push service and a fake notification centre. Each test
 * starts from an approved ride with push handling newly configured, sends a message in with
 * fake.receive (app in front) or fake.open (the push opened the app), and lets timers run. The
 * results are read from the shown list, the preference store, the navigator's routes and the
 * streams in globals. The fakes and globals must be in place before configureFCM, which connects
 * the handling to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, setLocationController } from '../../src/utils/globals';
import { StreamController } from '../../src/utils/streams';
import { FakePushService, setPushServiceForTesting, type PushMessage } from '../../src/platform/push_service';
import { setLocalNotificationsForTesting, type LocalNotifications } from '../../src/platform/local_notifications';
import { pageRoute, rootNavigator } from '../../src/platform/navigator';
import { decodeContent, okayTripDialog, pushAge, pushHandling, tripPushDisagrees } from '../../src/views/main_push';
import { memoryPreferences } from './signin_fakes';


const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The content travels as a JSON string inside data, which is the form decodeContent parses, so
 * fields such as requestTime have to be given here and not beside it.
 */
const push = (content: Record<string, unknown>, title = 'T', body = 'B'): PushMessage => ({ data: { content: JSON.stringify(content) }, notification: { title, body } });

let shown: Array<{ id: number; title: string; channelId: string; channelName: string }>;
let fake: FakePushService;
let store: Awaited<ReturnType<typeof memoryPreferences>>;

beforeEach(async () => {
  store = await memoryPreferences();
  shown = [];
  const notifications = {
    createNotificationChannel: async () => {},
    initialize: async () => true,
    getNotificationAppLaunchDetails: async () => ({ didNotificationLaunchApp: false }),
    show: async (id: number, title: string, _body: string, d: { channelId: string; channelName: string }) => {
      shown.push({ id, title, channelId: d.channelId, channelName: d.channelName });
    },
    cancel: async () => {},
    banner: new StreamController<null>().stream,
    tapBanner: () => {},
    dismissBanner: () => {},
  } as unknown as LocalNotifications;
  setLocalNotificationsForTesting(notifications);
  fake = new FakePushService();
  setPushServiceForTesting(fake);
  rootNavigator.reset();
  // isPushConfigured is cleared before configureFCM so that the call counts as a first one for
  // this test's fake. The new stream controller keeps listeners of an earlier test from hearing
  // this one.
  Object.assign(globals, {
    isPushConfigured: false,
    isHomePageActive: true,
    isChatScreenOpen: false,
    promoNotificationState: 0,
    tripStatus: 'approved',
    tripStatusRefreshController: new StreamController<string>(),
    authToken: 'tok',
  });
  await pushHandling.configureFCM('landing', {});
});

afterEach(() => {
  setPushServiceForTesting(undefined);
  setLocalNotificationsForTesting(undefined);
  vi.useRealTimers();
});

describe('push content and freshness', () => {
  it('reads the content JSON and the age of a push', () => {
    expect(decodeContent(push({ a: 1 }))).toEqual({ a: 1 });
    // Unreadable or absent content gives an empty object instead of an exception, so callers can
    // read fields from it without a check.
    expect(decodeContent({ data: { content: 'not json' } })).toEqual({});
    expect(decodeContent({ data: {} })).toEqual({});
    // The age is a whole number of milliseconds: 1500.4 - 1000 = 500.4 gives 500.
    expect(pushAge({ requestTime: 1000 }, 1500.4)).toBe(500);
    // Without a request time the age is NaN, and any comparison with NaN is false. A freshness
    // test must therefore be written so that false means "do not show".
    expect(pushAge({}, 1500)).toBeNaN();
  });

  // The columns are the push's status, the status the app knows and whether they disagree.
  // tripStart against approved is news to the app, while a status it does not recognise never
  // counts as a disagreement.
  it.each([
    ['tripAccept', 'approved', false],
    ['tripStart', 'approved', true],
    ['tripComplete', 'completed', false],
    ['cancelledByDriver', 'started', true],
    ['somethingElse', 'approved', false],
  ])('a %s push against %s disagrees: %s', (p, app, disagrees) => {
    expect(tripPushDisagrees(p, app)).toBe(disagrees);
  });
});

describe('foreground pushes', () => {
  it('shows a fresh push on the rider channel and marks an accepted ride, printing nothing without the debug setting', async () => {
    const print = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.receive(push({ tripStatus: 'tripAccept', requestTime: Date.now() }, 'Accepted'));
    await settle();
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
    expect(shown).toEqual([{ id: 0, title: 'Accepted', channelId: 'rider id', channelName: 'rider channel' }]);
    expect(store.get('RIDE_STATUS')).toBe(true);
  });

  // Three pushes, each held back for one reason: 25 seconds is past the limit of 20, the second
  // has no time at all, and the third is fresh but arrives with the chat open.
  it('shows nothing for a push older than 20 seconds or without a time, and nothing for a chat push while chatting', async () => {
    fake.receive(push({ requestTime: Date.now() - 25_000 }));
    fake.receive(push({}));
    globals.isChatScreenOpen = true;
    fake.receive(push({ unReadRiderCount: 1, requestTime: Date.now() }));
    await settle();
    expect(shown).toEqual([]);
  });

  it('asks the ride screen to refresh only when the push disagrees with the known status', async () => {
    const seen: string[] = [];
    globals.tripStatusRefreshController!.listen((v) => seen.push(v));
    // The ride is approved from beforeEach, so tripAccept agrees and stays silent; only tripStart
    // puts "true" on the stream.
    fake.receive(push({ tripStatus: 'tripAccept', requestTime: Date.now() }));
    fake.receive(push({ tripStatus: 'tripStart', requestTime: Date.now() }));
    await settle();
    await settle();
    expect(seen).toEqual(['true']);
  });

  it('opens the trip dialog off the ride screens, never for a completed trip', async () => {
    globals.isHomePageActive = false;
    // The completed push goes first, so the count of 0 cannot be hidden by a dialog from the other
    // push.
    fake.receive(push({ tripStatus: 'tripComplete', requestTime: Date.now() }));
    await settle();
    expect(rootNavigator.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    fake.receive(push({ tripStatus: 'tripStart', requestTime: Date.now() }));
    await settle();
    expect(rootNavigator.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
  });

  // stack is the routes under the dialog and after is what must remain. The first row goes from
  // five routes to two, back to the map; in the second only the dialog is removed.
  it.each([
    ['goes back to the ride map', ['/login', '/map_main_screen', '/trips', '/trip_detail'], ['/login', '/map_main_screen']],
    ['stays put without a ride map', ['/login', '/phoneno_auth', '/otp_verify'], ['/login', '/phoneno_auth', '/otp_verify']],
  ])('"Okay" of the trip dialog %s', async (_, stack, after) => {
    // Faked before okayTripDialog runs, so that its delayed work is carried out by the 250 ms
    // advance below.
    vi.useFakeTimers();
    const route = (name: string) => pageRoute(() => null, { name, transition: 'none' });
    rootNavigator.reset(route(stack[0]));
    for (const name of stack.slice(1)) void rootNavigator.push(route(name));
    void rootNavigator.push(route('trip dialog'));
    globals.isHomePageActive = false;
    okayTripDialog();
    await vi.advanceTimersByTimeAsync(250);
    expect(rootNavigator.routes.map((r) => r.settings.name)).toEqual(after);
    expect(globals.isHomePageActive).toBe(true);
  });

  it('moves the promotion state 0, 1, 2 and back to 1', async () => {
    const signals: boolean[] = [];
    const sub = setLocationController.listen((v) => signals.push(v));
    const states: number[] = [];
    for (let i = 0; i < 3; i++) {
      // These pushes carry no requestTime and still change the state, so the age limit does not
      // apply to promotions. The states run 0 to 1, 1 to 2, then 2 to 1, never back to 0.
      fake.receive(push({ screen: 'PROMO_PAGE' }));
      await settle();
      states.push(globals.promoNotificationState);
    }
    await settle();
    expect(states).toEqual([1, 2, 1]);
    // Three pushes give a single location signal, so it belongs to one of the steps and not to
    // each promotion.
    expect(signals).toEqual([false]);
    sub.unsubscribe();
  });
});

describe('a push that opened the app', () => {
  it('always asks the ride screen to refresh, even for a promotion', async () => {
    const seen: string[] = [];
    globals.tripStatusRefreshController!.listen((v) => seen.push(v));
    // The same content received in the foreground moves the promotion state; opened from a
    // notification it must also bring a refresh, since the status may have changed while the app
    // was away.
    fake.open(push({ screen: 'PROMO_PAGE' }));
    await settle();
    await settle();
    expect(seen).toEqual(['true']);
  });

  it('opens the chat of an approved ride for a chat push', async () => {
    globals.openChatController = new StreamController<number>();
    const chats: number[] = [];
    globals.openChatController.listen((v) => chats.push(v));
    // Stands for the status request: the chat may open only after the ride is known to be
    // approved, so the hook sets the status and the test waits for its call first.
    const getTripStatus = vi.fn(async () => {
      globals.tripStatus = 'approved';
      return '';
    });
    pushHandling.hooks = { getTripStatus };
    fake.open(push({ unReadRiderCount: 2 }));
    await vi.waitFor(() => expect(getTripStatus).toHaveBeenCalled());
    await settle();
    expect(chats).toHaveLength(1);
  });
});
