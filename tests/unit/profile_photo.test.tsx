// The profile photo: from the picker or the camera to the stored avatar, and the camera screen.
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { config } from '../../src/app/config';
import { BrowserCamera, FakeCamera, setCameraForTesting, type CameraDescription } from '../../src/platform/camera';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { FakeFilePicker, FilePickerPermissionError, fileAt, keepFile, setFilePickerForTesting, type XFile } from '../../src/platform/file_picker';
import { BrowserHostLookup, FakeHostLookup, setHostLookupForTesting } from '../../src/platform/host_lookup';
import { ClientException, CloseableMultipartRequest, FakeHttpClient, readBody, setHttpClientForTesting, type MultipartRequest } from '../../src/platform/http_client';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { detachedContext, NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { FakePermissions, setPermissionsForTesting } from '../../src/platform/permissions';
import { appLifecycleController, globals, uploadBaseUrl } from '../../src/utils/globals';
import { EditAccountViewModel, MAX_PHOTO_BYTES } from '../../src/view_models/edit_account_viewmodel';
import { CameraScreen, NO_SECONDARY_CAMERA } from '../../src/views/Camera_Screen';
import { MAX_OFFLINE_REPEATS, PhotoFlow } from '../../src/views/edit_account_photo';

const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
const GIF = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0));
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const WEBP = new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0x1a, 0, 0, 0], [...'WEBPVP8 '].map((c) => c.charCodeAt(0)), new Array(18).fill(0)));
/**
 * The head stays at the front and the rest is zero, so a check of the leading bytes still sees a
 * PNG while the length can be set freely. The size must be at least the head's length, because
 * `set` throws a RangeError when the source does not fit.
 */
const padded = (head: Uint8Array, size: number) => {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
};
// Node's blob: the test DOM's own cannot hand out its bytes in one piece.
const picked = (name: string, bytes: Uint8Array): XFile => keepFile('picked', name, new NodeBlob([bytes]) as unknown as Blob);

/**
 * The answer carries two status values, the HTTP one and the one inside the JSON body, and the
 * cases below vary them separately. The file name comes back as the last part of the avatar
 * address: stored('retried.png') leads to /images/avatar/retried.png.
 */
const stored = (filename = 'stored.png') => ({ status: 200, body: JSON.stringify({ status: 200, files: [{ fieldname: 'file', filename }] }) });
const OLD_AVATAR = 'https://old.example/avatar.png';

/**
 * Built anew before each case, so a case can steer its doubles and count what they recorded
 * without traces of the case before.
 */
let http: FakeHttpClient;
let lookup: FakeHostLookup;
let picker: FakeFilePicker;
let perms: FakePermissions;
let net: FakeConnectivity;
let cam: FakeCamera;

const snack = () => scaffoldMessenger.current$.getValue()?.spec;
/**
 * One turn of the real event loop inside `act`, so promise callbacks run and React applies the
 * resulting state. With fake timers this would hang, as nothing would fire the timeout; `settle`
 * covers that situation.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/** Lets the upload that the connectivity check started run to its answer. */
async function settle(): Promise<void> {
  // A single turn is not enough for a chain in which one asynchronous step starts the next, hence
  // several rounds. Under fake timers the clock moves by 0 ms, which runs what is due now but does
  // not reach the 1 s pause before a repeated upload.
  for (let i = 0; i < 6; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((r) => setTimeout(r, 0));
  }
}

beforeEach(() => {
  http = new FakeHttpClient(() => Promise.resolve(stored()));
  // The setter takes a factory, and this one hands out the same client every time. That is why
  // `sent` and `closes` add up over repeated uploads within one case.
  setHttpClientForTesting(() => http);
  lookup = new FakeHostLookup();
  setHostLookupForTesting(lookup);
  picker = new FakeFilePicker();
  setFilePickerForTesting(picker);
  perms = new FakePermissions();
  perms.statuses.set('camera', 'granted');
  setPermissionsForTesting(perms);
  net = new FakeConnectivity(['wifi']);
  setConnectivityForTesting(net);
  cam = new FakeCamera();
  setCameraForTesting(cam);
  App.instance.cameras = undefined;
  vi.spyOn(App.instance.toast, 'show').mockResolvedValue();
  // `globals` is shared by all the cases, so the fields they compare get a known start. OLD_AVATAR
  // differs from any address an upload can produce here, which makes "unchanged" distinguishable
  // from "replaced".
  Object.assign(globals, { authToken: 'rider-token', userAvatarUrl: OLD_AVATAR, profileImageBytes: undefined, capturedPhotoPath: '', isRtl: false });
  EditAccountViewModel.dispose();
  scaffoldMessenger.clear();
});

afterEach(() => {
  // Unmounting comes first, while the doubles are still installed, so that clean-up code of a
  // mounted screen meets the doubles and not the real services.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const reset of [setHttpClientForTesting, setHostLookupForTesting, setFilePickerForTesting, setPermissionsForTesting, setConnectivityForTesting, setCameraForTesting]) reset(undefined);
  rootNavigator.reset();
  scaffoldMessenger.clear();
});

function newFlow() {
  const vm = EditAccountViewModel.instance;
  const loading: boolean[] = [];
  // Subscribed before the flow runs, so the list holds the loading states from the start.
  // Subscribing adds no entry by itself: a cancelled pick leaves the list empty, while an upload
  // gives [false, true, false].
  vm.getLoadingController().subscribe((v) => loading.push(v));
  // The context belongs to no mounted page, which lets the file cases run without rendering
  // anything.
  const flow = new PhotoFlow(vm, () => detachedContext('EditAccount'), () => {});
  return { vm, flow, loading };
}

describe('photo from the files', () => {
  // In the first row the extension and the content disagree, and the expected type follows the
  // content. The last row has exactly MAX_PHOTO_BYTES bytes, so the limit itself is still
  // accepted.
  it.each([
    ['a PNG named like a JPEG', 'me.jpg', PNG, 'image/png'],
    ['a JPEG', 'IMG_1.jpeg', JPEG, 'image/jpeg'],
    ['a WebP', 'pic.webp', WEBP, 'image/webp'],
    ['a PNG of exactly 5 MiB', 'big.png', padded(PNG, MAX_PHOTO_BYTES), 'image/png'],
  ])('%s is sent as its content shows it and becomes the avatar', async (_, name, bytes, type) => {
    const { flow, loading } = newFlow();
    picker.queue.push(picked(name, bytes));
    await flow.getImage(false);
    await settle();
    expect(http.sent).toHaveLength(1);
    const req = http.sent[0];
    expect(req.url).toBe(`${uploadBaseUrl()}/uploadProfilePhoto`);
    expect(req.headers.auth).toBe('rider-token');
    // The name goes out as picked, even when it contradicts the type: me.jpg is sent as image/png.
    // Comparing the size with the input shows that the whole file is in the part.
    expect(req.files.map((f) => [f.field, f.filename, f.contentType, f.body.size])).toEqual([['file', name, type, bytes.length]]);
    expect(lookup.asked).toEqual([config.probeHost]);
    expect(globals.userAvatarUrl).toBe(`${uploadBaseUrl()}/images/avatar/stored.png`);
    // After a success the avatar is shown by its stored address, so the temporary bytes in
    // `globals` must be gone. The flow keeps its own copy in `confirmedImageBytes`, to fall back
    // on when a later upload fails.
    expect(globals.profileImageBytes).toBeUndefined();
    // compared as buffers: a deep comparison of 5 MiB element by element takes far too long
    expect(Buffer.from(flow.confirmedImageBytes ?? []).equals(Buffer.from(bytes))).toBe(true);
    expect(loading).toEqual([false, true, false]);
    expect(http.closes).toBe(1);
  });

  // The first row is a real PNG one byte over the limit, so its size is the sole reason for the
  // refusal. In the second the name promises a picture and the content does not, and the empty
  // file has no leading bytes to recognise at all.
  it.each([
    ['too large', 'big.png', padded(PNG, MAX_PHOTO_BYTES + 1), 'Please upload an image of 5 MB or less'],
    ['text named like a picture', 'photo.png', new TextEncoder().encode('not an image at all'), 'Please choose a JPEG, PNG or WebP image'],
    ['a GIF', 'anim.gif', GIF, 'Please choose a JPEG, PNG or WebP image'],
    ['empty', 'empty.png', new Uint8Array(0), 'Please choose a JPEG, PNG or WebP image'],
  ])('a file that is %s is refused before anything changes', async (_, name, bytes, message) => {
    const { flow } = newFlow();
    picker.queue.push(picked(name, bytes));
    await flow.getImage(false);
    await settle();
    expect(snack()?.content).toBe(message);
    expect(http.sent).toHaveLength(0);
    // No lookup means that the file is checked before the connectivity probe, so a bad file is
    // reported as such even on a device that is offline.
    expect(lookup.asked).toHaveLength(0);
    expect(globals.userAvatarUrl).toBe(OLD_AVATAR);
    expect(globals.profileImageBytes).toBeUndefined();
    expect(flow.pickedFile).toBeUndefined();
  });

  it('a cancelled pick changes nothing', async () => {
    const { flow, loading } = newFlow();
    // Nothing was put into the picker's queue, and the fake treats that as a cancelled pick. The
    // count of picks below shows that the picker was really opened.
    await flow.getImage(false);
    await settle();
    expect(picker.picks).toBe(1);
    expect(http.sent).toHaveLength(0);
    expect(loading).toEqual([]);
    expect(globals.userAvatarUrl).toBe(OLD_AVATAR);
  });

  it('a refused picker asks for the permission and opens the settings', async () => {
    const { flow } = newFlow();
    // An error in the queue makes the pick fail with it instead of returning a file.
    picker.queue.push(new FilePickerPermissionError());
    await flow.getImage(false);
    await settle();
    expect(App.instance.toast.show).toHaveBeenCalledWith('Please enable gallery permission');
    expect(perms.opened).toEqual(['app']);
    expect(http.sent).toHaveLength(0);
  });
});

describe('answers of the upload', () => {
  // The first row has HTTP status 413 but status 400 in its body, and the body's message is what
  // the rider sees. The other rows lack a usable message or result: unparsable text, an array, or
  // a success with no file name from which to build an avatar address.
  it.each([
    ['a refusal with its message', { status: 413, body: JSON.stringify({ status: 400, errorMessage: 'The photo must be at most 5 MB.' }) }, 'The photo must be at most 5 MB.'],
    ['a refusal without a message', { status: 400, body: JSON.stringify({ status: 400 }) }, 'Oops! Something went wrong from our side. Please try again later or contact us for help.'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'Oops! Something went wrong from our side. Please try again later or contact us for help.'],
    ['JSON that is not an object', { status: 200, body: '[1,2]' }, 'Oops! Something went wrong from our side. Please try again later or contact us for help.'],
    ['a success without a file', { status: 200, body: JSON.stringify({ status: 200, files: [] }) }, 'Oops! Something went wrong from our side. Please try again later or contact us for help.'],
  ])('%s is shown once and the old photo stays', async (_, answer, message) => {
    http.handler = () => Promise.resolve(answer);
    const { flow, loading } = newFlow();
    picker.queue.push(picked('me.png', PNG));
    await flow.getImage(false);
    await settle();
    expect(snack()?.content).toBe(message);
    // One request only: an answer from the service ends the attempt, even when it is a refusal or
    // unreadable. Repeats are kept for a failed probe or a broken connection.
    expect(http.sent).toHaveLength(1);
    expect(globals.userAvatarUrl).toBe(OLD_AVATAR);
    expect(globals.profileImageBytes).toBeUndefined();
    expect(flow.pickedFile).toBeUndefined();
    expect(loading.at(-1)).toBe(false);
  });

  // The number in each row is how many requests go out. A failing probe stops the upload before
  // any request, giving 0. A request that breaks off has passed the probe, so the first try and
  // each repeat send one, giving MAX_OFFLINE_REPEATS + 1.
  it.each([
    ['the probe finds no address', () => lookup.reachable.clear(), 0],
    ['the probe fails', () => (lookup.failure = new Error('lookup failed')), 0],
    ['the request breaks off', () => (http.handler = () => Promise.reject(new ClientException('Connection closed'))), MAX_OFFLINE_REPEATS + 1],
  ])('when %s, the upload is repeated a bounded number of times with growing pauses, then the rider is asked', async (_, breakIt, requests) => {
    // The fake clock has to be in place before the flow starts, otherwise the first pause would be
    // scheduled on the real one and could not be advanced.
    vi.useFakeTimers();
    // The rows hold functions because the table is evaluated before `beforeEach` has created
    // `lookup` and `http`. They may only run inside the case.
    breakIt();
    const { flow, loading } = newFlow();
    picker.queue.push(picked('me.png', PNG));
    await flow.getImage(false);
    await settle();
    expect(lookup.asked).toHaveLength(1);
    // 1 s, 2 s, 4 s between the tries
    for (const [pause, tries] of [[999, 1], [1, 2], [2000, 3], [4000, 4]] as const) {
      // 999 ms and then 1 ms bracket the first pause: there is still one try at 999 ms and a
      // second at 1000 ms. Another 2000 ms brings the third and 4000 ms the fourth, 7 s after the
      // first.
      await vi.advanceTimersByTimeAsync(pause);
      expect(lookup.asked).toHaveLength(tries);
    }
    // A fifth try after a further doubled pause of 8 s would fall well within this minute, so the
    // unchanged count shows that the repeats have ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lookup.asked).toHaveLength(MAX_OFFLINE_REPEATS + 1);
    expect(http.sent).toHaveLength(requests);
    // Every attempt releases its client, also when the request is rejected; a leak on the failure
    // path would show up as a lower number here.
    expect(http.closes).toBe(requests);
    expect(loading.at(-1)).toBe(false);
    // the block shows the photo in force again, and the notice offers a retry
    expect(flow.pickedFile).toBeUndefined();
    expect(globals.profileImageBytes).toBeUndefined();
    expect(globals.userAvatarUrl).toBe(OLD_AVATAR);
    const notice = snack();
    expect(notice?.content).toBe('You are currently offline');

    // Undoes each of the ways in which the rows break the upload, so the same steps serve all
    // three; for a row that did not use one of them it changes nothing.
    lookup.failure = undefined;
    lookup.reachable.add(config.probeHost);
    http.handler = () => Promise.resolve(stored('retried.png'));
    // The picker's queue is empty and `pickedFile` has been cleared by now, so the retry must
    // still hold the chosen file itself rather than read it from the flow or ask again.
    notice?.action?.onPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(globals.userAvatarUrl).toBe(`${uploadBaseUrl()}/images/avatar/retried.png`);
  });

  it('no repeat outlives the screen', async () => {
    vi.useFakeTimers();
    lookup.reachable.clear();
    const { flow } = newFlow();
    picker.queue.push(picked('me.png', PNG));
    await flow.getImage(false);
    await settle();
    // Disposed after the first failed try, while the 1 s pause is running. The pending repeat has
    // to be dropped, and the minute that follows would cover the whole schedule of 1, 2 and 4 s if
    // it were not.
    flow.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lookup.asked).toHaveLength(1);
    expect(snack()).toBeUndefined();
  });

  it('a device offline before the upload shows the confirmed photo, and RETRY uploads the chosen one', async () => {
    const { flow } = newFlow();
    // The confirmed picture is a JPEG and the chosen one a PNG, so the two cannot be mistaken for
    // each other: the JPEG must be shown again while offline, and the PNG must go out on RETRY.
    flow.confirmedImageBytes = JPEG;
    net.set(['none']);
    picker.queue.push(picked('me.png', PNG));
    await flow.getImage(false);
    await settle();
    expect(http.sent).toHaveLength(0);
    expect(globals.profileImageBytes).toEqual(JPEG);
    expect(flow.pickedFile).toBeUndefined();
    const notice = snack();
    expect([notice?.content, notice?.action?.label]).toEqual(['You are currently offline', 'RETRY']);

    net.set(['wifi']);
    await act(async () => notice?.action?.onPressed());
    await flush();
    expect(http.sent.map((r) => r.files[0].filename)).toEqual(['me.png']);
    expect(globals.userAvatarUrl).toBe(`${uploadBaseUrl()}/images/avatar/stored.png`);
    expect(flow.confirmedImageBytes).toEqual(PNG);
  });
});

describe('the upload request', () => {
  const request = (client: FakeHttpClient) => {
    const r = new CloseableMultipartRequest('POST', 'https://svc.example/api/uploadProfilePhoto', client);
    r.files.push({ field: 'file', filename: 'a.png', length: PNG.length, contentType: 'image/png', body: new Blob([PNG]) });
    return r;
  };

  it('closes its client once the answer has been read to its end', async () => {
    const client = new FakeHttpClient(() => Promise.resolve(stored()));
    const res = await request(client).send();
    // `send` resolves before the body has been read. Closing the client at that point could cut
    // the stream off, so the close has to wait until `readBody` reaches its end.
    expect(client.closes).toBe(0);
    expect(JSON.parse(new TextDecoder().decode(await readBody(res.stream))).status).toBe(200);
    expect(client.closes).toBe(1);
  });

  it('closes its client when sending fails, and passes the failure on', async () => {
    const client = new FakeHttpClient(() => Promise.reject(new ClientException('refused')));
    // A failed send leaves no stream whose end could trigger the close, so `send` has to release
    // the client on this path itself and still reject with the original error.
    await expect(request(client).send()).rejects.toThrow('refused');
    expect(client.closes).toBe(1);
  });
});

describe('camera screen', () => {
  // The first camera faces back and the others front: cams(3) gives cam0 as back, cam1 and cam2 as
  // front.
  const cams = (n: number): CameraDescription[] => Array.from({ length: n }, (_, i) => ({ name: `Cam ${i}`, lensDirection: i === 0 ? 'back' : 'front', deviceId: `cam${i}` }));

  /** Pushes the camera over a plain page; resolves with the page's result. */
  async function openCamera(): Promise<{ result: Promise<unknown> }> {
    act(() => rootNavigator.reset(pageRoute(() => <div>edit account</div>, { name: '/edit_account', transition: 'none' })));
    render(<NavigatorView />);
    let result!: Promise<unknown>;
    act(() => {
      result = rootNavigator.push(pageRoute(() => <CameraScreen />, { name: 'CameraScreen', transition: 'none' }));
    });
    await flush();
    await flush();
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would adopt it, and `await openCamera()` would then not finish until the camera screen had
    // closed.
    return { result };
  }
  const cameraState = () => screen.getByTestId('camera-screen').getAttribute('data-camera-state');

  it('opens the first camera at the medium preset without audio; with one camera the switch only tells so', async () => {
    cam.cameras = cams(1);
    await openCamera();
    expect(cameraState()).toBe('open');
    // The fake keeps each controller it has created, including disposed ones, so the length of
    // this list also tells whether a camera was opened again.
    expect(cam.controllers.map((c) => [c.description.deviceId, c.preset, c.enableAudio])).toEqual([['cam0', 'medium', false]]);
    fireEvent.click(screen.getByTestId('camera-switch'));
    expect(snack()).toMatchObject({ content: NO_SECONDARY_CAMERA, durationMs: 2000 });
    expect(cam.controllers).toHaveLength(1);
    expect(cam.controllers[0].disposed).toBe(false);
  });

  it('with three cameras the switch alternates between the first two, releasing the one before', async () => {
    cam.cameras = cams(3);
    await openCamera();
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId('camera-switch'));
      // Lets each switch finish before the next click. Three clicks go from cam0 to cam1, cam0 and
      // cam1; cam2 is not reached.
      await flush();
    }
    expect(cam.controllers.map((c) => c.description.deviceId)).toEqual(['cam0', 'cam1', 'cam0', 'cam1']);
    // Going back to cam0 creates a new controller instead of reviving the disposed one, so there
    // are four controllers for two cameras and just the last is still held.
    expect(cam.controllers.map((c) => c.disposed)).toEqual([true, true, true, false]);
    expect(cameraState()).toBe('open');
  });

  it('the shutter waits for the camera, answers true and leaves the picture by its path', async () => {
    let open!: () => void;
    // Holds the camera's initialisation until `open()` is called. It must be set before the screen
    // is mounted; the promise's executor runs at once, so `open` is already assigned when the case
    // needs it.
    cam.initGate = new Promise<void>((r) => (open = r));
    const { result } = await openCamera();
    expect(cameraState()).toBe('opening');
    // This is the single click of the case, made while the camera is still opening. It must be
    // remembered rather than dropped, since the picture is taken later without a second click.
    fireEvent.click(screen.getByTestId('camera-shutter'));
    await flush();
    expect(cam.controllers[0].pictures).toBe(0);
    await act(async () => open());
    await flush();
    expect(await result).toBe(true);
    // The route's result is merely `true`; the picture itself is handed over through the path in
    // `globals`, which `fileAt` turns back into the file.
    const file = fileAt(globals.capturedPhotoPath);
    expect(file?.name).toMatch(/\.jpg$/);
    expect(cam.controllers[0].pictures).toBe(1);
    await flush();
    expect(cam.controllers[0].disposed).toBe(true);
  });

  it('the back button answers nothing and leaves no picture', async () => {
    // A path left by an earlier picture. The screen has to clear it, or it would still be there
    // after the rider went back without taking a photo.
    globals.capturedPhotoPath = '/camera/0/old.jpg';
    const { result } = await openCamera();
    fireEvent.click(screen.getByTestId('camera-back'));
    expect(await result).toBeUndefined();
    expect(globals.capturedPhotoPath).toBe('');
  });

  it('a refused permission shows the notice and its dialog; granted in the settings, the return shows the camera', async () => {
    // The status is what a check finds and the request answer is what asking yields. Asking ends
    // in a permanent denial here, so the way on leads through the settings.
    perms.statuses.set('camera', 'denied');
    perms.requestAnswers.set('camera', 'permanentlyDenied');
    await openCamera();
    expect(cameraState()).toBe('permission');
    expect(screen.getByTestId('camera-permission-notice').textContent).toBe('Please enable the camera permission from the Settings.');
    fireEvent.click(screen.getByTestId('camera-permission-settings'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Need to enable the Camera permission' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('camera-permission-go'));
    await flush();
    expect(perms.opened).toEqual(['app']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // the shutter does nothing without a camera
    fireEvent.click(screen.getByTestId('camera-shutter'));
    expect(rootNavigator.routes).toHaveLength(2);

    // Granting alone does not reach the screen; it looks again when the app resumes. The status
    // therefore has to change before the lifecycle event is sent.
    perms.statuses.set('camera', 'granted');
    await act(async () => appLifecycleController.add('AppLifecycleState.resumed'));
    await flush();
    expect(cameraState()).toBe('open');
  });

  it('a device without cameras shows no preview and the shutter does nothing', async () => {
    cam.cameras = [];
    await openCamera();
    expect(cameraState()).toBe('failed');
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.click(screen.getByTestId('camera-shutter'));
    await flush();
    expect(rootNavigator.routes).toHaveLength(2);
  });

  it('a picture taken on the camera becomes the avatar', async () => {
    act(() => rootNavigator.reset(pageRoute(() => <div>edit account</div>, { name: '/edit_account', transition: 'none' })));
    render(<NavigatorView />);
    const { flow } = newFlow();
    let done!: Promise<void>;
    act(() => {
      // The promise is kept instead of awaited, because `getImage(true)` waits for the camera
      // screen to close and the shutter has not been clicked yet.
      done = flow.getImage(true);
    });
    await flush();
    await flush();
    fireEvent.click(screen.getByTestId('camera-shutter'));
    await act(() => done);
    await settle();
    const sent: MultipartRequest = http.sent[0];
    expect([sent.files[0].filename, sent.files[0].contentType]).toEqual([fileAt(globals.capturedPhotoPath)?.name, 'image/jpeg']);
    expect(globals.userAvatarUrl).toBe(`${uploadBaseUrl()}/images/avatar/stored.png`);
  });
});

describe('browser services behind the photo', () => {
  it.each([
    ['the service host, over its own scheme', '127.0.0.1:8080', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['another host, over https', 'example.org', 'http://127.0.0.1:8080', 'https://example.org/'],
  ])('the probe asks %s', async (_, host, server, address) => {
    vi.spyOn(config, 'serverUrl', 'get').mockReturnValue(server);
    const fetchFn = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response(null)));
    expect(await new BrowserHostLookup(fetchFn).lookup(host)).toEqual([{ host, address: host }]);
    expect(fetchFn.mock.calls[0][0]).toBe(address);
    // With `no-cors` an answer from another origin is opaque, so the probe can go by nothing more
    // than the fact that one arrived. HEAD spares it the body.
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ method: 'HEAD', mode: 'no-cors' });
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'example.org', 1],
    ['an address that is not a host name', () => Promise.resolve(new Response(null)), 'evil.example/path?x', 0],
  ])('the probe finds no address for %s', async (_, answer, host, asked) => {
    const fetchFn = vi.fn(answer);
    // Failure is reported as an empty list, not as a rejection. The second host carries a path and
    // a query and is turned down before any fetch, hence 0 calls in that row.
    expect(await new BrowserHostLookup(fetchFn).lookup(host)).toEqual([]);
    expect(fetchFn).toHaveBeenCalledTimes(asked);
  });

  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotReadableError', 'CameraInitFailed'],
  ])('a camera that getUserMedia refuses with %s fails as %s', async (name, code) => {
    const getUserMedia = vi.fn((_c?: MediaStreamConstraints) => Promise.reject(Object.assign(new Error('no'), { name })));
    const media = { getUserMedia, enumerateDevices: () => Promise.resolve([]) } as unknown as MediaDevices;
    const controller = new BrowserCamera(media).createController({ name: 'Back', lensDirection: 'back', deviceId: 'dev-1' }, 'medium', { enableAudio: false });
    await expect(controller.initialize()).rejects.toMatchObject({ code });
    // `exact` keeps the browser from substituting another camera, while `ideal` lets it choose the
    // nearest size it has. The medium preset asks for 720 by 480.
    expect(getUserMedia.mock.calls[0][0]).toEqual({ video: { deviceId: { exact: 'dev-1' }, width: { ideal: 720 }, height: { ideal: 480 } }, audio: false });
    expect(controller.isInitialized).toBe(false);
  });
});
