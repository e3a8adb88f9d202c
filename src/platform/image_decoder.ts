// Decodes image bytes and re-encodes the first frame as PNG at a target size: the form the
// map takes for a marker bitmap.

/** Give one side; the other follows the picture's proportions. Both: exactly that size. */
export interface TargetSize {
  width?: number;
  height?: number;
}

export interface ImageDecoder {
  /** PNG bytes of the first frame scaled to `target`; fails when the bytes are no image. */
  decodeToPng(bytes: Uint8Array, target: TargetSize): Promise<Uint8Array>;
}

export function scaledSize(natural: { width: number; height: number }, target: TargetSize): { width: number; height: number } {
  const { width: w, height: h } = natural;
  if (!(w > 0 && h > 0)) throw new Error('Image has no size');
  const tw = target.width && target.width > 0 ? target.width : undefined;
  const th = target.height && target.height > 0 ? target.height : undefined;
  if (tw && th) return { width: Math.round(tw), height: Math.round(th) };
  if (tw) return { width: Math.round(tw), height: Math.max(1, Math.round((h * tw) / w)) };
  if (th) return { width: Math.max(1, Math.round((w * th) / h)), height: Math.round(th) };
  return { width: w, height: h };
}

export class CanvasImageDecoder implements ImageDecoder {
  async decodeToPng(bytes: Uint8Array, target: TargetSize): Promise<Uint8Array> {
    // createImageBitmap takes the first frame of an animated picture
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const size = scaledSize(bitmap, target);
      const blob = await drawToPng(bitmap, size);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

async function drawToPng(bitmap: ImageBitmap, size: { width: number; height: number }): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
}

let current: ImageDecoder | undefined;

export function imageDecoder(): ImageDecoder {
  return (current ??= new CanvasImageDecoder());
}

/** Swaps the decoder; `undefined` restores the canvas one. */
export function setImageDecoderForTesting(impl: ImageDecoder | undefined): void {
  current = impl;
}
