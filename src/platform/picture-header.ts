// The pixel size a picture file declares in its first bytes, read without decoding it.

export interface PictureHeader {
  kind: 'jpeg' | 'png';
  /** As stored, before any camera orientation is applied. */
  width: number;
  height: number;
  /** The camera's orientation turns it a quarter: shown, its width and height swap. */
  turned: boolean;
}

/** How much of a file is read for its header: past the camera's thumbnail in the EXIF block. */
export const HEADER_BYTES = 512 * 1024;

const u16 = (b: Uint8Array, i: number, little = false) => (little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
const u32 = (b: Uint8Array, i: number, little = false) =>
  little ? (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 2 ** 24 : b[i] * 2 ** 24 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

/** JPEG and PNG; undefined for anything else or a header cut short (the caller decodes it whole). */
export function readPictureHeader(b: Uint8Array): PictureHeader | undefined {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const width = u32(b, 16);
    const height = u32(b, 20);
    return width > 0 && height > 0 ? { kind: 'png', width, height, turned: false } : undefined;
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    // Fill bytes, and markers that carry no length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16(b, i + 2);
    if (length < 2) return undefined;
    const start = i + 4;
    if (marker === 0xe1 && start + 14 <= b.length && String.fromCharCode(...b.subarray(start, start + 4)) === 'Exif') {
      orientation = exifOrientation(b.subarray(start + 6, Math.min(b.length, start + length - 2))) ?? orientation;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (start + 5 > b.length) return undefined;
      const height = u16(b, start + 1);
      const width = u16(b, start + 3);
      return width > 0 && height > 0 ? { kind: 'jpeg', width, height, turned: orientation >= 5 && orientation <= 8 } : undefined;
    }
    i = start + length - 2;
  }
  return undefined;
}

/** Tag 0x0112 of the first image directory of a TIFF block. */
function exifOrientation(t: Uint8Array): number | undefined {
  if (t.length < 8) return undefined;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return undefined;
  const ifd = u32(t, 4, little);
  if (ifd + 2 > t.length) return undefined;
  const count = u16(t, ifd, little);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > t.length) return undefined;
    if (u16(t, e, little) === 0x0112) return u16(t, e + 8, little);
  }
  return undefined;
}
