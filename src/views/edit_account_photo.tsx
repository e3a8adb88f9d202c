// The photo of the edit account screen: the block that shows it, the sheet that offers the
// camera or the files, and the way from the chosen picture to the stored avatar.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { fileAt, filePicker, type XFile } from '../platform/file_picker';
import { pageRoute, showModalBottomSheet, useBuildContext, type BuildContext } from '../platform/navigator';
import { permissions } from '../platform/permissions';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from '../utils/assets';
import { debugLog } from '../utils/debug_log';
import { globals, uploadBaseUrl } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { checkPhoto, type EditAccountViewModel } from '../view_models/edit_account_viewmodel';
import { SvgIcon } from '../widgets/svg_icon';
import { CameraScreen } from './Camera_Screen';
import '../widgets/profile_widgets.css';

/** How often an upload that found no connection is sent again before the rider is asked. */
export const MAX_OFFLINE_REPEATS = 3;

/** The pause before the n-th repeat (from 0): 1, 2, 4 seconds. */
export function offlineBackoffMs(repeat: number): number {
  // Repeat 0 gives 1000 ms, repeat 1 gives 2000 and repeat 2 gives 4000. With three repeats
  // allowed, the pauses add up to seven seconds before the rider is asked.
  return 1000 * 2 ** repeat;
}

/** The photo state of one open edit account screen. */
export class PhotoFlow {
  /**
   * The file the next upload sends, and what PhotoBlock shows when globals holds no bytes. It is
   * cleared when a photo is refused or the attempt is given up.
   */
  pickedFile: XFile | undefined;
  /**
   * The last file that passed checkPhoto. It is not cleared with pickedFile, so a later retry
   * still has something to send.
   */
  lastPickedFile: XFile | undefined;
  /**
   * Bytes of the photo on its way to the server; saveProfilePic makes them the confirmed ones.
   */
  pendingImageBytes: Uint8Array | undefined;
  /**
   * What to show again when an upload cannot go through. If undefined, PhotoBlock falls back to
   * the stored avatar or the default picture.
   */
  confirmedImageBytes: Uint8Array | undefined;
  /**
   * Repeats used so far in the current series. A new photo, a success, a refusal by the server or
   * giving up sets it back to 0.
   */
  private offlineRepeats = 0;
  /**
   * Once true it stays true. Work that resumes after an await checks it, since the screen may have
   * closed in the meantime.
   */
  private closed = false;
  private repeatTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly vm: EditAccountViewModel,
    private readonly context: () => BuildContext,
    private readonly redraw: () => void,
  ) {
    this.confirmedImageBytes = globals.profileImageBytes;
  }

  /** Takes a picture (camera) or picks a file, then shows and uploads it. */
  async getImage(fromCamera: boolean): Promise<void> {
    try {
      let file: XFile | undefined;
      if (fromCamera) {
        // The camera route returns only whether a picture was taken; the path comes through
        // globals. Testing for true matters because a path from an earlier shot may still be there
        // after the rider backs out.
        const took = await this.context().navigator.push<boolean>(pageRoute(() => <CameraScreen />, { name: 'CameraScreen', transition: 'rightToLeft' }));
        if (took === true && globals.capturedPhotoPath) file = fileAt(globals.capturedPhotoPath);
      } else {
        file = await filePicker().pickImage();
      }
      // No file means the rider cancelled. The closed test covers a screen that went away while
      // the camera or picker was open.
      if (!file || this.closed) return;
      this.pickedFile = file;
      this.offlineRepeats = 0;
      this.vm.setLoadingController(false);
      App.instance.closeMessage(this.context());
      await this.sendImgToServer();
    } catch (e) {
      debugLog(`getImage: ${String(e)}`);
      const text = String(e);
      // A refused permission is recognised only by the wording of the error, so these strings must
      // match what the platform code throws. Anything else is logged and otherwise ignored.
      const refused = text.includes(' User did not allow') ? S.current.gallery : text.includes('The user did not allow') ? S.current.camera : undefined;
      if (refused === undefined) return;
      // Awaited, so the settings open only after the call that shows the explanation has finished.
      await App.instance.toast.show(S.current.pls_enable_permission(refused.toLowerCase()));
      await permissions().openAppSettings();
    }
  }

  /** Reads the chosen photo, shows it at once (here and in the drawer), then uploads it. */
  async sendImgToServer(): Promise<void> {
    // Kept in a local variable across the await, so the file remembered as lastPickedFile is the
    // very one that was checked.
    const file = this.pickedFile;
    if (!file) return;
    const photo = await checkPhoto(file);
    if ('error' in photo) {
      // Refused before anything changes: the photo in force stays.
      this.pickedFile = undefined;
      App.instance.showInSnackBar(this.context(), photo.error);
      this.redraw();
      return;
    }
    this.pendingImageBytes = photo.bytes;
    globals.profileImageBytes = photo.bytes;
    this.lastPickedFile = file;
    this.redraw();
    await this.readyToUpload();
  }

  /** The upload once the device is online; offline, the last confirmed photo shows again. */
  async readyToUpload(): Promise<void> {
    if (this.closed) return;
    // The upload runs as the callback of the check, while the result only tells whether the device
    // is online. How the upload itself went is handled inside uploadPhoto.
    const online = await App.instance.checkInternet(this.context(), () => this.uploadPhoto(), false);
    if (online) {
      // With the bytes cleared, PhotoBlock shows pickedFile instead, or the stored avatar if the
      // upload has dropped that file.
      globals.profileImageBytes = undefined;
    } else {
      // Only pickedFile is dropped. lastPickedFile stays, and uploadPhoto takes it up again if its
      // callback is run later.
      this.pickedFile = undefined;
      globals.profileImageBytes = this.confirmedImageBytes;
    }
    this.redraw();
  }

  async uploadPhoto(): Promise<void> {
    let file = this.pickedFile;
    // This is the case of a retry after the attempt was given up: pickedFile was cleared, so the
    // last checked file is put back and shown again as the chosen photo.
    if (!file && this.lastPickedFile) {
      file = this.pickedFile = this.lastPickedFile;
      globals.profileImageBytes = undefined;
    }
    if (!file) return;
    const answer = await this.vm.uploadMultipart(file, `${uploadBaseUrl()}/uploadProfilePhoto`);
    // An empty answer is success and 'Offline' starts a repeat; any other answer is text for the
    // rider. The code has a capital O here, unlike the 'offline' of the profile calls, and the
    // comparison is exact.
    if (answer === '') {
      this.offlineRepeats = 0;
      this.saveProfilePic();
    } else if (answer === 'Offline') {
      this.pickedFile = this.lastPickedFile;
      this.repeatWhenOnline();
    } else {
      this.offlineRepeats = 0;
      this.pickedFile = undefined;
      // A closed screen gets no snack bar, though the flow's own state is still brought up to
      // date.
      if (!this.closed) App.instance.showInSnackBar(this.context(), answer);
    }
    this.redraw();
  }

  /**
   * Called only after a successful upload. The file name is encoded so that it stays a single path
   * segment: "my photo.png" becomes "my%20photo.png". The bytes just sent become the ones that a
   * later failed upload falls back to.
   */
  saveProfilePic(): void {
    globals.userAvatarUrl = `${uploadBaseUrl()}/images/avatar/${encodeURIComponent(this.vm.uploadedFileName ?? '')}`;
    this.confirmedImageBytes = this.pendingImageBytes;
    globals.profileImageBytes = undefined;
  }

  // A few repeats with growing pauses; then the rider decides, through the offline notice's retry.
  private repeatWhenOnline(): void {
    if (this.closed) return;
    // Reached on the fourth 'Offline' in a row: the first upload and the repeats after 1, 2 and 4
    // seconds all failed. The counter goes back to 0, so a retry by the rider gets three repeats
    // of its own.
    if (this.offlineRepeats >= MAX_OFFLINE_REPEATS) {
      this.offlineRepeats = 0;
      this.pickedFile = undefined;
      globals.profileImageBytes = this.confirmedImageBytes;
      App.instance.netOffSnackbar(this.context(), () => this.uploadPhoto());
      return;
    }
    // The counter is raised after its old value is used: the first repeat waits for
    // offlineBackoffMs(0), 1000 ms, and leaves the counter at 1. The repeat goes through
    // readyToUpload, so the connection is checked again before anything is sent.
    this.repeatTimer = setTimeout(() => {
      this.repeatTimer = undefined;
      void this.readyToUpload();
    }, offlineBackoffMs(this.offlineRepeats++));
  }

  /** The screen closed: no more repeats. */
  dispose(): void {
    // Clearing the timer alone would not be enough: an upload still under way can answer 'Offline'
    // after this, and the flag keeps repeatWhenOnline from setting a new timer.
    this.closed = true;
    if (this.repeatTimer) clearTimeout(this.repeatTimer);
    this.repeatTimer = undefined;
  }
}

/**
 * Gives an img element a URL for bytes or a file held in memory. The URL depends on the identity
 * of the source, so rendering again with the same object reuses it, while a new array gets a new
 * one.
 */
function useObjectUrl(source: Uint8Array | XFile | undefined): string | undefined {
  const url = useMemo(() => {
    if (!source) return undefined;
    return URL.createObjectURL(source instanceof Uint8Array ? new Blob([source as BlobPart]) : source.asBlob());
  }, [source]);
  // Revokes the previous URL when it changes and the last one on unmounting; otherwise the browser
  // would keep the picture's data for as long as the page lives.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** The photo, the loader while an upload runs, and the edit badge; a tap opens the photo sheet. */
export function PhotoBlock({ flow, onTap }: { flow: PhotoFlow; onTap: () => void }) {
  // Three states count here: true shows the progress indicator, false shows the picture with the
  // default one behind it, and undefined, before any event, shows the picture alone.
  const loading = useStream(flow.vm.getLoadingController(), undefined as boolean | undefined);
  // Order of preference: bytes in globals, then the picked file, then the stored avatar, then the
  // default picture.
  const shown = useObjectUrl(globals.profileImageBytes ?? flow.pickedFile);
  const fallback = assetUrl('res/drawable/default_profile.svg');
  // A stored avatar that cannot be fetched shows the default picture instead.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  // Remembers which URL has loaded, not merely that one has, so a changed avatar counts as waiting
  // again without any reset.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  // Only the URL that failed is ruled out; when an upload stores a different one, that one is
  // tried.
  const avatar = globals.userAvatarUrl !== '' && globals.userAvatarUrl !== broken ? globals.userAvatarUrl : undefined;
  const src = shown ?? avatar;
  // Applies to the stored avatar alone, which has to be fetched; a chosen photo is already in
  // memory.
  const waiting = !shown && !!avatar && loaded !== avatar;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
      <button
        type="button"
        className="profile-photo-block"
        data-testid="profile-photo-block"
        aria-label={S.current.change_photo}
        aria-busy={loading === true || undefined}
        onClick={onTap}
        style={{ position: 'relative', width: 150, height: 150, padding: 0, border: 0, background: 'transparent', cursor: 'pointer', borderRadius: '50%' }}
      >
        <span style={{ position: 'absolute', inset: 15, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loading === true ? (
            <span data-testid="profile-photo-loading">{App.instance.getProgressIndicator()}</span>
          ) : (
            <>
              {loading === false && !waiting && <img src={fallback} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />}
              {waiting && <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{App.instance.getProgressIndicator()}</span>}
              <img
                key={src ?? fallback}
                src={src ?? fallback}
                alt=""
                data-testid="profile-photo"
                data-source={shown ? 'chosen' : src ? 'avatar' : 'default'}
                onLoad={() => setLoaded(src)}
                onError={() => {
                  // Only a failed avatar is noted. An error in a chosen photo says nothing about
                  // the avatar, and the default picture has nothing further to fall back to.
                  if (!shown && avatar) setBroken(avatar);
                }}
                style={{ position: 'relative', width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </>
          )}
        </span>
        <span
          aria-hidden="true"
          style={{ position: 'absolute', bottom: 15 + 8, insetInlineEnd: 15 - 10, width: 34, height: 34, borderRadius: 17, background: AppColors.ICON_COLOUR, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <SvgIcon src="res/drawable/editing.svg" width={16} height={16} color={AppColors.WHITE} />
        </span>
      </button>
    </div>
  );
}

/** The sheet with "Camera" and "Gallery"; resolves with the choice, undefined when dismissed. */
export function showPhotoSheet(context: BuildContext): Promise<'camera' | 'gallery' | undefined> {
  return showModalBottomSheet<'camera' | 'gallery'>(context, () => <PhotoSheet />, { name: 'photo-sheet', label: S.current.change_photo, backgroundColor: AppColors.WHITE });
}

function PhotoSheet() {
  const context = useBuildContext('PhotoSheet');
  const pick = (choice: 'camera' | 'gallery') => {
    // A second tap, when the sheet is no longer the top route, does nothing instead of popping the
    // screen below.
    if (context.navigator.isCurrent(context.route)) context.navigator.pop(choice);
  };
  const row = (choice: 'camera' | 'gallery', label: string, icon: ReactNode) => (
    <button type="button" className="profile-row" data-testid={`photo-sheet-${choice}`} style={{ padding: '15px 24px' }} onClick={() => pick(choice)}>
      <span aria-hidden="true" style={{ color: AppColors.ICON_COLOUR, display: 'inline-flex' }}>
        {icon}
      </span>
      <span style={{ flex: 1 }}>{label}</span>
    </button>
  );
  return (
    <div data-testid="photo-sheet" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '10px 0', fontFamily: FONT_STACK }}>
      {row('camera', S.current.camera, <CameraIcon />)}
      {row('gallery', S.current.gallery, <GalleryIcon />)}
    </div>
  );
}

/** The photo block and its sheet, wired to the flow; the screen renders it first in its list. */
export function EditAccountPhoto({ flow, scaffold }: { flow: PhotoFlow; scaffold: () => BuildContext }) {
  // The context is asked for again at each use, since the scaffold may publish a new one. A
  // dismissed sheet gives undefined, and then no picture is requested and the current photo stays.
  const open = async () => {
    App.instance.closeMessage(scaffold());
    const choice = await showPhotoSheet(scaffold());
    if (choice) await flow.getImage(choice === 'camera');
  };
  return <PhotoBlock flow={flow} onTap={() => void open()} />;
}

/**
 * The path is filled with currentColor, so the icon takes its colour from the span that PhotoSheet
 * puts around it. That span also hides it from screen readers, as the label beside it says the
 * same.
 */
function CameraIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" focusable="false">
      <path fill="currentColor" d="M9 3 7.2 5H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2h-3.2L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />
    </svg>
  );
}

/**
 * Has the same size and colouring as CameraIcon, which keeps the labels of the two rows aligned.
 */
function GalleryIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" focusable="false">
      <path fill="currentColor" d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z" />
    </svg>
  );
}
