// The profile photo against the local service: one from the file picker, one from Chromium's
// fake camera; each ends as the stored avatar that the drawer shows.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshot } from './browser';
import { devServerAndBrowser } from './dev_server';
import { newRider, op, openHome, type Rider } from './rider_steps';

const PICTURE = 'public/res/drawable/splash.png';

/** A screenshot once every page and popup has finished moving in or out. */
async function shot(page: Page, name: string): Promise<void> {
  // The check runs again in the page until it holds. CSS transitions on a route, its barrier or
  // its dialog hold the screenshot back; keyframe animations do not, so a spinner that turns
  // without end cannot block it. With no animation at all `every` is true at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // An animation may have no effect, and an effect no target. Both end as undefined here, and
      // such an animation does not hold the wait.
      const target = (a.effect as KeyframeEffect | null)?.target;
      return !(a instanceof CSSTransition && target?.matches('.nav-route, .nav-route > .nav-barrier, .nav-route > [role="dialog"]'));
    }),
  );
  await screenshot(page, name);
}

/**
 * Asks the service with the rider's own token instead of reading the page, so it tells what is
 * stored. The answer is null for a rider who has no photo yet.
 */
const picture = async (rider: Rider): Promise<string | null> => (await op('userAccount_query', {}, rider.token)).data.userAccount.result.picture;

describe('profile photo', () => {
  // The first flag gives Chromium a synthetic camera, the second answers the media prompt by
  // itself, so no dialog waits for a click. The camera permission is still granted separately, by
  // `allowCamera`, because the second test needs a stretch without it.
  const app = devServerAndBrowser({ launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

  /** The app signed in as `rider`, allowed the camera as a rider would be asked to. */
  async function open(rider: Rider, opts: { colorScheme?: 'light' | 'dark'; language?: string } = {}, camera = true): Promise<Page> {
    const page = await openHome(app.browser, rider, { origin: app.origin, ...opts });
    if (camera) await allowCamera(page);
    return page;
  }

  // The grant covers one origin in this page's browser context, so it ends with that context and
  // does not reach the other test's rider.
  const allowCamera = (page: Page) => page.context().grantPermissions(['camera'], { origin: app.origin });

  async function openEditAccount(page: Page): Promise<void> {
    // an earlier edit screen may still be on its way out
    await expect.poll(() => page.getByTestId('edit-account-screen').count()).toBe(0);
    // After `drawerShows` the drawer is already open, so its button is clicked just when the
    // drawer is hidden. `isVisible` answers at once without waiting, which is why the old edit
    // screen has to be gone first.
    if (!(await page.getByTestId('map-drawer').isVisible())) await page.getByTestId('home-drawer-button').click();
    await page.getByTestId('drawer-profile').click();
    await page.getByTestId('edit-account-screen').waitFor({ timeout: 15000 });
    await page.getByTestId('profile-photo-block').waitFor();
  }

  async function fromFile(page: Page, prefix: string): Promise<void> {
    await page.getByTestId('profile-photo-block').click();
    const sheet = page.getByTestId('photo-sheet');
    await sheet.waitFor();
    // once it has slid all the way up
    await expect.poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().bottom) - window.innerHeight)).toBe(0);
    await shot(page, `${prefix}-sheet`);
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-sheet-gallery').click();
    // The file is handed over from memory under a made-up name, with the bytes of PICTURE. That
    // path is relative, so the tests have to run from the project's root.
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) });
    await expect.poll(() => page.locator('.nav-route[data-route="photo-sheet"]').count()).toBe(0);
  }

  async function fromCamera(page: Page, prefix: string): Promise<void> {
    await page.getByTestId('profile-photo-block').click();
    await page.getByTestId('photo-sheet-camera').click();
    const cameraScreen = page.getByTestId('camera-screen');
    await expect.poll(() => cameraScreen.getAttribute('data-camera-state'), { timeout: 20000 }).toBe('open');
    // the fake device's picture is moving in the preview
    await expect.poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, `${prefix}-camera`);
    await page.getByTestId('camera-shutter').click();
    // A detached screen means that the camera has closed, not that the photo has been stored;
    // `storedAfter` waits for that.
    await cameraScreen.waitFor({ state: 'detached', timeout: 10000 });
  }

  /** The photo stored on the service, once it differs from `before`. */
  async function storedAfter(rider: Rider, before: string | null): Promise<string> {
    // Comparing with the earlier name makes this work for a replacement too: null is passed before
    // the first photo, the old file name before the next one.
    await expect.poll(() => picture(rider), { timeout: 20000 }).not.toBe(before);
    const name = await picture(rider);
    // When `before` is a name, a null answer would also end the poll above. This turns that case
    // into a failure and narrows the type to a string.
    if (!name) throw new Error('no photo stored');
    return name;
  }

  // Expects the edit screen on top, opened from the drawer, so that one step back uncovers the
  // drawer.
  async function drawerShows(page: Page, name: string): Promise<void> {
    await page.goBack();
    await page.getByTestId('map-drawer').waitFor();
    const img = page.getByTestId('drawer-profile').locator('img');
    await expect.poll(() => img.getAttribute('src')).toContain(`/api/images/avatar/${name}`);
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so both are checked.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  }

  it('a photo from the files and one from the camera each become the avatar', async () => {
    const rider = await newRider('Ivana');
    const page = await open(rider);
    await openEditAccount(page);
    await shot(page, 'photo-edit-light');

    await fromFile(page, 'photo-file-light');
    const fromFiles = await storedAfter(rider, null);
    expect(fromFiles).toMatch(/\.png$/);
    await expect.poll(() => page.getByTestId('profile-photo').getAttribute('data-source')).toBe('chosen');
    await expect.poll(() => page.getByTestId('profile-photo-loading').count()).toBe(0);
    await shot(page, 'photo-file-light');
    const served = await fetch(`${baseUrl()}/api/images/avatar/${fromFiles}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    await drawerShows(page, fromFiles);

    await openEditAccount(page);
    await fromCamera(page, 'photo-light');
    const fromShutter = await storedAfter(rider, fromFiles);
    // The extension tells the two sources apart: the picked file is stored as .png, the camera's
    // picture as .jpg.
    expect(fromShutter).toMatch(/\.jpg$/);
    await expect.poll(() => page.getByTestId('profile-photo-loading').count()).toBe(0);
    await shot(page, 'photo-camera-light');
    await drawerShows(page, fromShutter);
    await page.context().close();
  });

  it('in dark and in Arabic, right to left', async () => {
    const rider = await newRider('Lejla', 'ar');
    const page = await open(rider, { colorScheme: 'dark', language: 'ar' }, false);
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    await openEditAccount(page);
    expect(await page.getByTestId('profile-photo-block').getAttribute('aria-label')).toBe('تغيير الصورة');
    await shot(page, 'photo-edit-dark-ar');

    // Without the camera permission: the notice, and its dialog on the way to the settings.
    await page.getByTestId('profile-photo-block').click();
    await page.getByTestId('photo-sheet-camera').click();
    await expect.poll(() => page.getByTestId('camera-screen').getAttribute('data-camera-state'), { timeout: 20000 }).toBe('permission');
    await shot(page, 'photo-camera-refused-dark-ar');
    await page.getByTestId('camera-permission-settings').click();
    const dialog = page.getByRole('dialog', { name: 'تحتاج إلى تمكين إذن الكاميرا' });
    await dialog.waitFor();
    // The focus may move a moment after the dialog appears, hence the poll. It has to land on
    // Cancel, not on the button that leads to the settings.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('camera-permission-cancel');
    await shot(page, 'photo-camera-dialog-dark-ar');
    await page.getByTestId('camera-permission-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('camera-back').click();
    await page.getByTestId('camera-screen').waitFor({ state: 'detached' });
    // The refused visit to the camera has stored nothing, so null is still the right starting
    // value for `storedAfter` below.
    expect(await picture(rider)).toBeNull();
    // The permission arrives in the middle of the test, in the same context and without a reload,
    // and the next visit to the camera has to open it.
    await allowCamera(page);
    await fromCamera(page, 'photo-dark-ar');
    const name = await storedAfter(rider, null);
    await expect.poll(() => page.getByTestId('profile-photo-loading').count()).toBe(0);
    await shot(page, 'photo-camera-dark-ar');
    await fromFile(page, 'photo-file-dark-ar');
    await storedAfter(rider, name);
    await page.context().close();
  });
});
