// The device's cameras: the list the camera screen picks from by index, and a controller per
// camera that opens it through getUserMedia (chosen camera, resolution preset, audio off), shows
// its live picture and takes a still picture into a file.
import { keepFile, type XFile } from './file_picker';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** The browser's id of the device, for opening it; empty before camera access was allowed. */
  deviceId: string;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** The picture size each preset asks for, landscape; `max` asks for none. */
export const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number } | undefined> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: undefined,
};

/** A camera that could not be opened or used; `code` "CameraAccessDenied" when access was refused. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'CameraException';
  }
}

export const accessDenied = () => new CameraException('CameraAccessDenied', 'The user did not allow camera access.');

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** The picture's longer side over its shorter one (1 before the camera is open). */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  /** Shows the live picture in `video`; null takes it away again. */
  attachPreview(video: HTMLVideoElement | null): void;
  takePicture(): Promise<XFile>;
  /** Releases the camera; safe to call more than once. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset, opts: { enableAudio: boolean }): CameraController;
}

/** Guesses the lens from the label; browsers only label devices once camera access was allowed. */
export function lensDirectionOf(label: string): LensDirection {
  if (/front|user|facetime|selfie/i.test(label)) return 'front';
  if (/back|rear|environment|world/i.test(label)) return 'back';
  return 'external';
}

/** The getUserMedia request for one camera. */
export function mediaConstraints(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): MediaStreamConstraints {
  const size = PRESET_SIZES[preset];
  const video: MediaTrackConstraints = {};
  if (description.deviceId) video.deviceId = { exact: description.deviceId };
  if (size) {
    video.width = { ideal: size.width };
    video.height = { ideal: size.height };
  }
  return { video, audio: enableAudio };
}

function refused(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

export class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private grabber: HTMLVideoElement | undefined;
  private preview: HTMLVideoElement | null = null;
  private disposed = false;
  private ratio = 1;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
    private readonly media: MediaDevicesLike | undefined,
    private readonly doc: Document = document,
  ) {}

  get isInitialized(): boolean {
    return !!this.stream && !this.disposed;
  }

  get aspectRatio(): number {
    return this.ratio;
  }

  async initialize(): Promise<void> {
    if (!this.media?.getUserMedia) throw new CameraException('CameraUnavailable', 'No camera access in this browser.');
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia(mediaConstraints(this.description, this.preset, this.enableAudio));
    } catch (e) {
      if (refused(e)) throw accessDenied();
      throw new CameraException('CameraInitFailed', e instanceof Error ? e.message : String(e));
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException('CameraDisposed', 'The camera was released while it opened.');
    }
    this.stream = stream;
    const s = stream.getVideoTracks()[0]?.getSettings?.() ?? {};
    if (s.width && s.height) this.ratio = Math.max(s.width, s.height) / Math.min(s.width, s.height);
    // A video of its own to take pictures from, whether or not a preview is shown.
    const grabber = this.doc.createElement('video');
    grabber.muted = true;
    grabber.playsInline = true;
    grabber.srcObject = stream;
    this.grabber = grabber;
    await grabber.play().catch(() => {});
    if (this.preview) this.attachPreview(this.preview);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this.preview && this.preview !== video) this.preview.srcObject = null;
    this.preview = video;
    if (!video || !this.stream) return;
    if (video.srcObject !== this.stream) video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  async takePicture(): Promise<XFile> {
    const video = this.grabber;
    if (!this.isInitialized || !video) throw new CameraException('Uninitialized', 'The camera is not open.');
    if (!video.videoWidth) await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
    const canvas = this.doc.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraException('CaptureFailed', 'No drawing surface for the picture.');
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new CameraException('CaptureFailed', 'The picture could not be encoded.');
    return keepFile('camera', `CAP_${Date.now()}.jpg`, blob);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    if (this.grabber) this.grabber.srcObject = null;
    this.grabber = undefined;
    if (this.preview) this.preview.srcObject = null;
  }
}

export class BrowserCamera implements Camera {
  constructor(private readonly media: MediaDevicesLike | undefined = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.media?.enumerateDevices) return [];
    const devices = await this.media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ name: d.label || `Camera ${i + 1}`, lensDirection: lensDirectionOf(d.label), deviceId: d.deviceId }));
  }

  createController(description: CameraDescription, preset: ResolutionPreset, opts: { enableAudio: boolean }): CameraController {
    return new BrowserCameraController(description, preset, opts.enableAudio, this.media);
  }
}

// The smallest start of a JPEG that content checks take for one.
const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

export class FakeCameraController implements CameraController {
  isInitialized = false;
  aspectRatio = 4 / 3;
  disposed = false;
  pictures = 0;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
    private readonly owner: FakeCamera,
  ) {}

  async initialize(): Promise<void> {
    const gate = this.owner.initGate;
    if (gate) await gate;
    if (this.owner.deny) throw accessDenied();
    if (this.owner.initFailure) throw this.owner.initFailure;
    this.isInitialized = true;
  }

  attachPreview(): void {}

  async takePicture(): Promise<XFile> {
    if (!this.isInitialized || this.disposed) throw new CameraException('Uninitialized', 'The camera is not open.');
    this.pictures++;
    return keepFile('camera', `CAP_${this.description.deviceId}_${this.pictures}.jpg`, new Blob([FAKE_JPEG], { type: 'image/jpeg' }));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

/** A device with the cameras a test gives it; records every controller it made. */
export class FakeCamera implements Camera {
  readonly controllers: FakeCameraController[] = [];
  /** When set, opening a camera waits for it. */
  initGate: Promise<void> | undefined;
  deny = false;
  initFailure: Error | undefined;

  constructor(public cameras: CameraDescription[] = [{ name: 'Back', lensDirection: 'back', deviceId: 'back' }]) {}

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  createController(description: CameraDescription, preset: ResolutionPreset, opts: { enableAudio: boolean }): FakeCameraController {
    const c = new FakeCameraController(description, preset, opts.enableAudio, this);
    this.controllers.push(c);
    return c;
  }
}

let current: Camera | undefined;

export function camera(): Camera {
  return (current ??= new BrowserCamera());
}

/** Swaps the camera service; `undefined` restores the browser's. */
export function setCameraForTesting(impl: Camera | undefined): void {
  current = impl;
}
