// Every picture and animation the app's screens show, as the service serves the built app: each
// answers at the path the app asks for (the page's origin followed by the asset's name), with its
// type, and holds a picture of that kind. The build copies public/ as it stands, so the service
// serves that folder here.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allCountries } from '../../src/widgets/country_code_picker/country_code';
import { startTestService, type TestService } from './helpers';

/**
 * Each name is kept relative to res/drawable and gets that prefix from the map at the end, so
 * 'flags/in.png' becomes 'res/drawable/flags/in.png'. The list is written by hand: a picture is
 * tested on its own only once its name stands here.
 */
const DRAWABLE = [
  'add.svg', 'add_home.svg', 'add_work.svg', 'assist_911.svg', 'calendar.svg', 'call_icon.svg', 'call_on_trip.svg', 'call_support.svg',
  'cancelTrip.svg', 'caution.svg', 'childSeat.svg', 'clock.svg', 'close.svg', 'contact_info_new.svg', 'coupon.svg', 'coupon_gray.svg',
  'credit-card-grey.svg', 'credit-card.svg', 'currency_down_arrow.svg', 'default_profile.svg', 'default_theme.svg', 'delete.svg',
  'delete_contact.svg', 'delete_user.svg', 'dialog_logo.webp', 'drawer.png', 'drawer_curr_lang.svg', 'drawer_legal.svg', 'drawer_logout.svg',
  'drawer_manage_acc.svg', 'drawer_payment.svg', 'drawer_privacy_policy.svg', 'drawer_settings.svg', 'drawer_support.svg',
  'drawer_trips.svg', 'drawer_wallet.svg', 'driver_vehicle.svg', 'editing.svg', 'emergency_contact.svg', 'ending-point.png',
  'fetch_location.svg', 'genderDownArrow.svg', 'gift_open.svg', 'google_logo.png', 'google_pay.svg', 'home.svg', 'home_curr_loc.svg',
  'home_dark.svg', 'home_light.svg', 'home_screen.svg', 'ic_add.svg', 'language_icon.svg', 'leftArrow.svg', 'light.svg', 'location.svg',
  'location_close.svg', 'location_filled.svg', 'location_prediction.svg', 'login_page.png', 'mail.svg', 'map_grid.png', 'money.svg',
  'move_to_location.svg', 'multiple_stop_waiting_clock.svg', 'nightmode.svg', 'no_promo.svg', 'no_trips.svg', 'pay_stack_logo.svg',
  'phone.svg', 'pickup_pin.png', 'pin.png', 'powered_google.svg', 'primary_arrow.svg', 'primary_left_arrow.svg', 'primary_right_arrow.svg',
  'rectangle.svg', 'refetch.svg', 'removeLocation.svg', 'rideComfortIcon.svg', 'rideComfortSelected.svg', 'ride_comfort.svg',
  'right_arrow.svg', 'schedule_ride.svg', 'search.svg', 'send.svg', 'sendChatWhite.svg', 'sendChatWhiteRTL.svg', 'share_trip.svg',
  'skype.svg', 'splash.png', 'star_full.svg', 'starting-point.png', 'stop_marker.png', 'stripe_logo.svg', 'target.svg', 'tick.svg',
  'tick_rounded.svg', 'tick_white.svg', 'up_arrow.svg', 'updated_cancel.svg', 'updated_chat.svg', 'updated_down_arrow.svg',
  'updated_right_arrow.svg', 'updated_shield.svg', 'updated_unread_chat.svg', 'vehicle_info.svg', 'vehicle_information.svg', 'verified.svg',
  'visibility_off.svg', 'visibility_on.svg', 'wallet.svg', 'walletArrow.svg', 'welcome.png', 'wheelChair.svg', 'where_to_arrow.png',
  'where_to_now.png', 'womenonly.svg', 'work.svg', 'flags/ax.png', 'flags/in.png',
].map((name) => `res/drawable/${name}`);

const ASSETS = [
  'lottie_connecting_driver.gif', 'lottieloader.json', 'lottieloader_dark.json', 'schedule_success.json', 'scheduling_loader.json',
  'scheduling_loader_dark.json', 'video.mp4',
].map((name) => `assets/${name}`);

/**
 * The key is the text after the last dot of the name, the same cut that fault makes. An extension
 * with no entry gives undefined and fails the type check, so a new kind needs an entry here and a
 * branch in fault.
 */
const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', gif: 'image/gif', webp: 'image/webp', json: 'application/json', mp4: 'video/mp4' };

/**
 * Latin-1 turns each byte into exactly one character, so offsets in bytes and characters agree. A
 * range past the end is cut short, so a body that is too small fails the comparison instead of
 * throwing.
 */
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** Why the body is not a picture of the kind its name says, or '' when it is one. */
function fault(name: string, body: Buffer): string {
  const kind = name.slice(name.lastIndexOf('.') + 1);
  if (kind === 'svg') {
    // Tags are gathered in document order, so the first is the root and the length tells whether
    // anything stands inside it.
    const tags: SaxesTagNS[] = [];
    // Namespace handling fills in local and uri on each tag, which the root checks below read.
    const parser = new SaxesParser({ xmlns: true });
    parser.on('opentag', (tag) => tags.push(tag));
    try {
      // With no error handler set, the parser throws on the first error. The close is needed too:
      // it is what reports a document that breaks off with elements still open.
      parser.write(body.toString('utf8')).close();
    } catch {
      return 'not well-formed XML';
    }
    const [root] = tags;
    if (root?.local !== 'svg') return 'not an SVG document';
    if (root.uri !== 'http://www.w3.org/2000/svg') return 'no SVG namespace: a browser draws nothing';
    // With namespaces on, attributes are objects, so this asks whether they are present and not
    // what they hold. A viewBox alone is enough; without one, both width and height are needed.
    if (!root.attributes.viewBox && !(root.attributes.width && root.attributes.height)) return 'no size of its own';
    return tags.length > 1 ? '' : 'draws nothing';
  }
  if (kind === 'png') {
    // A PNG opens with an eight-byte signature, then the IHDR chunk: its length at 8, its type at
    // 12, the width at 16 and the height at 20.
    if (body.readUInt32BE(0) !== 0x89504e47 || ascii(body, 12, 16) !== 'IHDR') return 'not a PNG';
    return body.readUInt32BE(16) > 0 && body.readUInt32BE(20) > 0 ? '' : 'empty';
  }
  if (kind === 'gif') {
    if (ascii(body, 0, 6) !== 'GIF89a') return 'not a GIF89a';
    // an animation: the looping extension and more than one frame (image descriptors after a graphic control block)
    const frames = body.toString('latin1').split('\x21\xf9\x04').length - 1;
    // Splitting gives one piece more than there are markers, hence the minus one above: two
    // control blocks make three pieces and count as 2 frames, the least that passes.
    return body.includes('NETSCAPE2.0') && frames > 1 ? '' : 'not an animation';
  }
  // The four bytes between the two marks hold the RIFF size, which is left unchecked.
  if (kind === 'webp') return ascii(body, 0, 4) === 'RIFF' && ascii(body, 8, 12) === 'WEBP' ? '' : 'not a WebP';
  // An MP4 box starts with a four-byte size, so the type of the first box is read from byte 4.
  if (kind === 'mp4') return ascii(body, 4, 8) === 'ftyp' ? '' : 'not an MP4';
  if (kind === 'json') {
    // A body that is not JSON throws here, so the test fails with the parser's error and not with
    // a returned reason.
    const d = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    // Number(undefined) is NaN and every comparison with NaN is false, so a missing frame rate,
    // frame range or size fails just as a zero does.
    const ok = typeof d.v === 'string' && Number(d.fr) > 0 && Number(d.op) > Number(d.ip) && Number(d.w) > 0 && Number(d.h) > 0;
    return ok && Array.isArray(d.layers) && d.layers.length > 0 ? '' : 'not a vector animation';
  }
  // An extension without a branch counts as a fault, so a new kind of file cannot pass unchecked.
  return `no check for ${kind}`;
}

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ staticDir: 'public' });
});
afterAll(async () => {
  await s.close();
});

async function served(name: string): Promise<{ status: number; type: string; fault: string }> {
  const res = await fetch(`${s.url}/${name}`);
  const body = Buffer.from(await res.arrayBuffer());
  // The body of an error answer is not inspected, so an empty fault proves nothing by itself:
  // callers must look at the status as well.
  return { status: res.status, type: res.headers.get('content-type') ?? '', fault: res.ok ? fault(name, body) : '' };
}

describe('the pictures and animations of the screens', () => {
  it.each([...DRAWABLE, ...ASSETS])('%s is served as a picture of its kind', async (name) => {
    const r = await served(name);
    expect(r.status).toBe(200);
    expect(r.type).toContain(TYPES[name.slice(name.lastIndexOf('.') + 1)]);
    expect(r.fault).toBe('');
  });

  it('the maps attribution draws a mark, not English words, on every language’s screen', async () => {
    const svg = await (await fetch(`${s.url}/res/drawable/powered_google.svg`)).text();
    expect(svg).not.toMatch(/<text/);
  });

  it("the dial-code picker's flag of every country of its table is served", async () => {
    // Misses are gathered and compared at the end, so one failing run names every absent flag and
    // not just the first.
    const missing: string[] = [];
    for (const c of allCountries()) {
      const r = await served(c.flagAsset);
      if (r.status !== 200 || r.fault !== '') missing.push(c.flagAsset);
    }
    expect(missing).toEqual([]);
  });
});
