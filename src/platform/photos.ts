/**
 * Picking photos: the browser's file dialog stands in for a photo library. Each usable photo
 * becomes a JPEG at quality 0.8 whose longer side is at most 800 pixels.
 */
export const MAX_PHOTOS = 9;
export const MAX_SIDE = 800;
export const JPEG_QUALITY = 0.8;

export const HEIC_TEXT = '尚未支持HEIC类型资源';
export const LOAD_FAILED_TEXT = '加载失败';
export const UNSUPPORTED_TEXT = '尚未支持的资源类型';
export const TOO_MANY_PHOTOS_TEXT = `最多插入${MAX_PHOTOS}张图片`;

/** A picked file that cannot be used; `message` is what the user is told. */
export class PhotoError extends Error {}

const HEIC = /^image\/hei[cf](-sequence)?$/i;
const HEIC_NAME = /\.(heic|heif)$/i;
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|avif|ico)$/i;

/** Why a file cannot be used at all, judged by its type and name before decoding; undefined if it may be. */
export function photoProblem(file: { type: string; name: string }): string | undefined {
  if (HEIC.test(file.type) || HEIC_NAME.test(file.name)) return HEIC_TEXT;
  if (file.type === '') return IMAGE_NAME.test(file.name) ? undefined : UNSUPPORTED_TEXT;
  if (!file.type.startsWith('image/') || file.type === 'image/svg+xml') return UNSUPPORTED_TEXT;
  return undefined;
}

/** The thumbnail size: scaled so that the longer side is at most 800, each side cut to a whole number. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const m = Math.max(width, height);
  const ratio = m > MAX_SIDE ? m / MAX_SIDE : 1;
  return { width: Math.trunc(width / ratio), height: Math.trunc(height / ratio) };
}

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
