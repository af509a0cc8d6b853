/**
 * Picking photos: the browser's file dialog stands in for a photo library. Each usable photo
 * becomes a JPEG at quality 0.8 whose longer side is at most 800 pixels.
 */
export {
  HEIC_TEXT,
  JPEG_QUALITY,
  LOAD_FAILED_TEXT,
  MAX_PHOTOS,
  MAX_SIDE,
  PhotoError,
  TOO_MANY_PHOTOS_TEXT,
  UNSUPPORTED_TEXT,
  photoProblem,
  thumbnailSize,
} from './photo_rules';
import { JPEG_QUALITY, LOAD_FAILED_TEXT, PhotoError, photoProblem, thumbnailSize } from './photo_rules';

/** Opens the file dialog for pictures; answers every chosen file (the caller keeps MAX_PHOTOS and says so), or none when cancelled. */
export function pickPhotos(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function canvasJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PhotoError(LOAD_FAILED_TEXT);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PhotoError(LOAD_FAILED_TEXT);
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new PhotoError(LOAD_FAILED_TEXT))), 'image/jpeg', JPEG_QUALITY),
  );
}

/** The photo as JPEG data for storing; rejects with a PhotoError for a file that cannot be used. */
export async function toJpeg(file: File): Promise<Blob> {
  const problem = photoProblem(file);
  if (problem) throw new PhotoError(problem);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PhotoError(LOAD_FAILED_TEXT);
  }
  try {
    const { width, height } = thumbnailSize(bitmap.width, bitmap.height);
    if (width < 1 || height < 1) throw new PhotoError(LOAD_FAILED_TEXT);
    return await canvasJpeg(bitmap, width, height);
  } finally {
    bitmap.close();
  }
}
