/*
 * Builds small JPEG and PNG byte arrays by hand and checks what readPictureHeader makes of them.
 * The builders write headers without image data, so a picture of 8000 by 6000 costs only a few
 * bytes. One table pairs bytes with the header expected from them, the other lists input that must
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './picture-header';

const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];

/** A JPEG's first segments: an EXIF block with this orientation (or none), padding, then its frame. */
function jpeg(width: number, height: number, o: { orientation?: number; little?: boolean; padding?: number; sof?: number } = {}): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (o.orientation !== undefined) {
    const s16 = o.little ? le16 : be16;
    const tiff = [
      ...(o.little ? [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0] : [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]),
      ...s16(2),
      ...s16(0x010f), ...s16(2), 0, 0, 0, 0, 0, 0, 0, 0, // another tag first
      ...s16(0x0112), ...s16(3), ...(o.little ? [1, 0, 0, 0] : [0, 0, 0, 1]), ...s16(o.orientation), 0, 0,
      0, 0, 0, 0,
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes, hence the 2 added here and for the padding.
    parts.push(0xff, 0xe1, ...be16(body.length + 2), ...body);
  }
  if (o.padding) parts.push(0xff, 0xe2, ...be16(o.padding + 2), ...new Array<number>(o.padding).fill(0));
  // 17 is the length of a frame with three components: 8 bytes up to their count, then 3 for each.
  // The components themselves are left out, since reading stops at the width.
  parts.push(0xff, o.sof ?? 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3);
  return new Uint8Array(parts);
}

function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('readPictureHeader', () => {
  // Sizes are expected as stored: orientation 6 leaves 8000 by 6000 and only sets turned.
  it.each([
    ['a camera JPEG turned a quarter (big-endian EXIF)', jpeg(8000, 6000, { orientation: 6 }), { kind: 'jpeg', width: 8000, height: 6000, turned: true }],
    ['a JPEG with little-endian EXIF, upright', jpeg(6000, 8000, { orientation: 1, little: true }), { kind: 'jpeg', width: 6000, height: 8000, turned: false }],
    ['a progressive JPEG behind a large block', jpeg(4000, 3000, { padding: 60_000, sof: 0xc2 }), { kind: 'jpeg', width: 4000, height: 3000, turned: false }],
    ['a PNG', png(6000, 8000), { kind: 'png', width: 6000, height: 8000, turned: false }],
  ])('%s', (_n, bytes, header) => {
    expect(readPictureHeader(bytes)).toEqual(header);
  });

  // In the first case the padding ends at byte 106, where the frame would begin, so a cut at 60
  // leaves no size to find.
  it.each([
    ['a header cut before the frame', jpeg(8000, 6000, { padding: 100 }).subarray(0, 60)],
    ['a text file', new TextEncoder().encode('hello, this is no picture at all')],
    ['a JPEG of zero width', jpeg(0, 10)],
  ])('gives nothing for %s', (_n, bytes) => {
    expect(readPictureHeader(bytes)).toBeUndefined();
  });
});
