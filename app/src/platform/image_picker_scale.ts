// Makes a picked photo fit for a profile picture before it is kept: decoded,
// turned upright, scaled so its longer side is at most 1,024 px (it is shown
// under 100 px), and encoded again as JPEG at quality 0.82. A camera photo of
// several megabytes becomes a picture of a few hundred kilobytes, and what
// the camera wrote into the file (place, device) is left behind.

export const PICTURE_MAX_SIDE = 1024;
export const PICTURE_QUALITY = 0.82;
const PICTURE_TYPE = 'image/jpeg';

/** The picked file is not a picture this browser can read. */
export class UnreadablePictureError extends Error {
  override readonly name = 'UnreadablePictureError';
}

/** The size to draw at: the longer side at most `maxSide`, never enlarged, never below 1 px. */
export function scaledSize(width: number, height: number, maxSide: number = PICTURE_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  // Browsers without image bitmaps decode through an image element.
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new UnreadablePictureError('The picture could not be encoded'))), PICTURE_TYPE, PICTURE_QUALITY);
  });
}

/** The picture as JPEG bytes, scaled down; rejects with `UnreadablePictureError` for a file that is no readable picture. */
export async function scalePicture(file: Blob): Promise<Uint8Array> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    throw new UnreadablePictureError('The file is not a readable picture');
  }
  try {
    if (decoded.width === 0 || decoded.height === 0) throw new UnreadablePictureError('The picture has no pixels');
    const size = scaledSize(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new UnreadablePictureError('No canvas to draw the picture on');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await encode(canvas);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    decoded.release();
  }
}
