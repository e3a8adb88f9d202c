// Files on the device: the picker for one image, and the files it and the camera hand over,
// each known by a path so that a screen can pass a file on by its path alone.

/** A file the rider chose or took; its bytes stay in the browser's blob until read. */
export class XFile {
  constructor(
    readonly path: string,
    private readonly blob: Blob,
  ) {}

  /** The last segment of the path. */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The type the browser gives the file, from its name; not to be trusted for its content. */
  get mimeType(): string {
    return this.blob.type;
  }

  length(): number {
    return this.blob.size;
  }

  async readAsBytes(): Promise<Uint8Array> {
    if (typeof this.blob.arrayBuffer === 'function') return new Uint8Array(await this.blob.arrayBuffer());
    // Older engines have no Blob.arrayBuffer.
    return new Promise<Uint8Array>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsArrayBuffer(this.blob);
    });
  }

  /** The bytes as the body of a request part. */
  asBlob(): Blob {
    return this.blob;
  }
}

/** Raised when the browser refuses to open the picker (no user gesture, a blocked frame). */
export class FilePickerPermissionError extends Error {
  constructor() {
    super('User did not allow access to the files');
    this.name = 'FilePickerPermissionError';
  }
}

// Only the newest files are kept by path: older ones are still held by whoever has them.
const KEPT = 4;
const byPath = new Map<string, XFile>();
let serial = 0;

/** Keeps a blob as a file under a new path ending in `name`. */
export function keepFile(folder: string, name: string, blob: Blob): XFile {
  const safe = name.replace(/[/\\]/g, '_') || 'file';
  const file = new XFile(`/${folder}/${++serial}/${safe}`, blob);
  byPath.set(file.path, file);
  while (byPath.size > KEPT) byPath.delete(byPath.keys().next().value as string);
  return file;
}

/** The file kept under `path`, if it is still kept. */
export function fileAt(path: string): XFile | undefined {
  return byPath.get(path);
}

export interface FilePicker {
  /** One file; undefined when the rider closes the picker without one. */
  pickImage(): Promise<XFile | undefined>;
}

/** The image kinds the picker offers; the upload checks the content again. */
export const PICKER_ACCEPT = 'image/jpeg,image/png,image/webp';

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<XFile | undefined> {
    return new Promise<XFile | undefined>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = PICKER_ACCEPT;
      input.multiple = false;
      input.hidden = true;
      const done = (file: XFile | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        done(f ? keepFile('picked', f.name, f) : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      this.doc.body.append(input);
      try {
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (e) {
        input.remove();
        reject((e as { name?: string })?.name === 'NotAllowedError' || (e as { name?: string })?.name === 'SecurityError' ? new FilePickerPermissionError() : e);
      }
    });
  }
}

/** Hands out the files (or refusals) queued by a test, one per pick; an empty queue is a cancel. */
export class FakeFilePicker implements FilePicker {
  readonly queue: Array<XFile | Error | undefined> = [];
  picks = 0;

  pickImage(): Promise<XFile | undefined> {
    this.picks++;
    const next = this.queue.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

let current: FilePicker | undefined;

export function filePicker(): FilePicker {
  return (current ??= new BrowserFilePicker());
}

/** Swaps the picker; `undefined` restores the browser's. */
export function setFilePickerForTesting(impl: FilePicker | undefined): void {
  current = impl;
}
