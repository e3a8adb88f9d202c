// The device's cameras, in the short form the camera screen picks from by index.

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** The browser's id of the device, for opening it. */
  deviceId: string;
}

export interface CameraList {
  availableCameras(): Promise<CameraDescription[]>;
}

/** Guesses the lens from the label; browsers only label devices once camera access was allowed. */
export function lensDirectionOf(label: string): LensDirection {
  if (/front|user|facetime|selfie/i.test(label)) return 'front';
  if (/back|rear|environment|world/i.test(label)) return 'back';
  return 'external';
}

export class BrowserCameraList implements CameraList {
  constructor(private readonly media: Pick<MediaDevices, 'enumerateDevices'> | undefined = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.media?.enumerateDevices) return [];
    const devices = await this.media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ name: d.label || `Camera ${i + 1}`, lensDirection: lensDirectionOf(d.label), deviceId: d.deviceId }));
  }
}

let current: CameraList | undefined;

export function cameraList(): CameraList {
  return (current ??= new BrowserCameraList());
}

/** Swaps the camera list; `undefined` restores the browser's. */
export function setCameraListForTesting(impl: CameraList | undefined): void {
  current = impl;
}
