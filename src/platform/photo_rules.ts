// What makes a picture usable and how large it is kept: rules without the page's drawing, so a
// worker that reads pictures from a file can judge them too.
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
