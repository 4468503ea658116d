/**
 * Uploaded product pictures: the type told by the bytes' own signature (never
 * by a name or a header), then decoded and written anew by sharp at the size
 * its column is shown at, as a JPEG without the camera's metadata. Nothing is
 * kept or served as it came.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { HttpError } from '../http/errors.js';
import type { PictureSlot } from '../repositories/sellerProducts.js';

/** The largest upload (8 MiB); beyond it the route answers 413. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** A picture of more pixels is not decoded (a small file can unpack to a huge picture). */
export const MAX_INPUT_PIXELS = 50_000_000;

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** The kind of picture the bytes begin as: JPEG (FF D8 FF), PNG (its 8-byte signature), WebP (RIFF....WEBP); null for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const starts = (offset: number, ...values: number[]): boolean => values.every((v, i) => bytes[offset + i] === v);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/**
 * The size each picture column is shown at: `thumb` in the product list's
 * 120-pixel square (and as the goods page's first picture), cropped to a
 * square as the list's box crops it; `thumb1` and `thumb2` on the goods page,
 * the phone's width by half its height, kept whole.
 */
export const PICTURE_SIZES: Readonly<Record<PictureSlot, { size: number; crop: boolean }>> = {
  thumb: { size: 360, crop: true },
  thumb1: { size: 720, crop: false },
  thumb2: { size: 720, crop: false },
};

export const PICTURE_TYPE = 'image/jpeg';

export interface MadePicture {
  /** The stored file's name: its content hash. */
  name: string;
  body: Buffer;
}

const notAPicture = (message: string): HttpError =>
  new HttpError(415, message, { reason: '只能上传 JPEG、PNG 或 WebP 图片', code: 'picture' });

/** The picture written anew for its column; 415 for bytes that are no JPEG, PNG or WebP picture that can be read. */
export async function makePicture(bytes: Buffer, slot: PictureSlot): Promise<MadePicture> {
  const kind = sniffPicture(bytes);
  if (!kind) throw notAPicture('the body is not a JPEG, PNG or WebP picture');
  const { size, crop } = PICTURE_SIZES[slot];
  // The header alone tells the size, before anything is decoded.
  const { width = 0, height = 0 } = await sharp(bytes).metadata().catch(() => ({ width: 0, height: 0 }));
  if (width * height > MAX_INPUT_PIXELS) {
    throw new HttpError(415, `the picture has more than ${MAX_INPUT_PIXELS} pixels`, { reason: '图片太大，最多5000万像素', code: 'picture' });
  }
  let body: Buffer;
  try {
    body = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate() // as the camera held it (EXIF orientation), before the metadata is dropped
      .resize(size, size, { fit: crop ? 'cover' : 'inside', withoutEnlargement: !crop })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw notAPicture(`the body is a damaged ${kind.toUpperCase()} picture`);
  }
  return { name: `${createHash('sha256').update(body).digest('hex').slice(0, 32)}.jpg`, body };
}
