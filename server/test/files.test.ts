/*
 * Checks how uploaded files and request bodies are examined before they are stored or compared.
 * Several fast routines are held against a plain statement of the same rule: the base64 check
 * against a regular expression, and the canonical hash against hashing the canonical JSON. The PDF
 * check runs on small documents built for the purpose, and re-encoding on generated noise. The
 * tests work on the functions directly, without a server or a database, and share no changing
 * state.
 */
import type { Sharp } from 'sharp';
import sharp from 'sharp';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeDataUrl, isPlainPdf, jpegQuality, PHOTO_TYPES, reencode, storeFile, strictBase64 } from '../files.js';
import { canonicalHash, canonicalJson, nestingDepth, sha256 } from '../security.js';
import { tempDir } from './harness.js';
import { makePdf, SLIP_OBJECTS, SLIP_TEXT, slipPdf } from './pdf-fixture.js';

// The rule the check stands for: padded standard base64, at least 16 characters.
const rule = (p: string) => p.length >= 16 && p.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(p);
/**
 * 38 bytes, which gives 52 characters with one `=` at the end. The tests below cut and replace at
 * fixed places in this text.
 */
const B64 = Buffer.from('the bytes of a photograph, long enough').toString('base64');

describe('strictBase64', () => {
  it.each([
    ['standard base64', B64, true],
    ['unused bits set in the last character', 'AAAAAAAAAAAAAAQR', true],
    ['the URL-safe alphabet', `${B64.slice(0, 8)}-_${B64.slice(10)}`, false],
    ['a character above 0xFF whose low byte is a base64 letter', `${B64.slice(0, 4)}\u012b${B64.slice(5)}`, false],
    ['a blank inside', `${B64.slice(0, 4)} ${B64.slice(5)}`, false],
    ['a line break inside', `${B64.slice(0, 8)}\n${B64.slice(8, -1)}`, false],
    ['padding in the middle', `AAAAAAA=${'A'.repeat(8)}`, false],
    ['three padding characters', 'AAAAAAAAAAAAA===', false],
    ['too short', 'AAAAAAAA', false],
    ['a length that is not a multiple of 4', `${B64}A`, false],
  ])('%s', (_name, text, accepted) => {
    // The expected value is tested against the rule first, so a mistake in the table is not blamed
    // on strictBase64.
    expect(rule(text)).toBe(accepted);
    expect(strictBase64(text) !== undefined).toBe(accepted);
    // Bytes are compared for accepted text only: Buffer.from skips characters that are not base64
    // and would return something for the refused ones too.
    if (accepted) expect(strictBase64(text)).toEqual(Buffer.from(text, 'base64'));
  });

  it('agrees with the rule for every UTF-16 unit in the body and in the last group', () => {
    const differs: string[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      // One place in the body, the second character of the last group, and the padding itself. A
      // letter in the last place is still valid, as the group is then full, while `=` in either of
      // the other two is not.
      for (const at of [5, B64.length - 3, B64.length - 1]) {
        const text = B64.slice(0, at) + ch + B64.slice(at + 1);
        // Differences are collected and not asserted one by one: 65,536 units at three places
        // would mean almost 200,000 assertions, and a failure now lists every unit concerned.
        if (rule(text) !== (strictBase64(text) !== undefined)) differs.push(`U+${c.toString(16)} at ${at}`);
      }
    }
    expect(differs).toEqual([]);
  });

  it('still checks the magic bytes of the decoded file', () => {
    // The 8-byte PNG signature and 12 zero bytes, 20 in all, so that the text is long enough to
    // get past the length rule and the signature decides. The same bytes are then refused when
    // declared as JPEG.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(12)]);
    expect(decodeDataUrl(`data:image/png;base64,${png.toString('base64')}`, PHOTO_TYPES)?.bytes).toEqual(png);
    expect(decodeDataUrl(`data:image/jpeg;base64,${png.toString('base64')}`, PHOTO_TYPES)).toBeUndefined();
  });
});

describe('canonicalHash', () => {
  const long = 'x'.repeat(2000);
  it.each([
    ['plain', long],
    ['a quote', `${long}"`],
    ['a backslash', `${long}\\`],
    ['a control character', `${long}\u0001`],
    ['a lone surrogate', `${long}\ud800`],
    ['a surrogate pair', `${long}\ud83d\ude00`],
    ['non-ASCII letters', `${long}é\u2028`],
    ['a short string', 'a"b\n'],
  ])('is the hash of the canonical JSON for a long string with %s', (_name, text) => {
    // `b` stands before `a`, so the keys have to be sorted, and the text occurs both in an array
    // and in an object.
    const value = { b: [text, 1.5, null, true], a: { text } };
    expect(canonicalHash(value)).toBe(sha256(canonicalJson(value)));
  });

  it('gives the same hash for a string declared plain, and the same for either key order', () => {
    const value = { Image: long, Name: 'x' };
    // The second argument names strings declared to need no escaping. It may change how the hash
    // is computed but not its value, or the same body would hash differently with and without it.
    expect(canonicalHash(value, [long])).toBe(sha256(canonicalJson(value)));
    expect(canonicalHash({ Name: 'x', Image: long })).toBe(canonicalHash(value));
  });
});

describe('canonicalHash of nested values', () => {
  // Each round adds one level, arrays on even rounds and objects on odd: deep(2) is { k: ['leaf',
  // { a: null }], z: [1, 2] }. The nested value is followed by a sibling, so a walk must come back
  // up and still place the comma.
  const deep = (n: number) => {
    let v: unknown = 'leaf';
    for (let i = 0; i < n; i++) v = i % 2 ? { k: v, z: [1, 2] } : [v, { a: null }];
    return v;
  };

  it('is the hash of the canonical JSON at every order of arrays, objects and commas', () => {
    const value = { b: deep(40), a: [[], {}, [{}], { y: [1, { x: 'q' }] }] };
    expect(canonicalHash(value)).toBe(sha256(canonicalJson(value)));
  });

  it('hashes a value nested 100,000 deep without a stack overflow', () => {
    // Only the form of the hash is checked here; its value is compared with canonicalJson at 40
    // levels above.
    expect(canonicalHash(deep(100_000))).toMatch(/^[0-9a-f]{64}$/);
    // 100,000 wrappers and, inside the innermost array, the { a: null } beside the leaf: 100,001
    // containers on the longest path.
    expect(nestingDepth(deep(100_000))).toBe(100_001);
    // With a limit the count stops one past it: 33 tells a caller that 32 was exceeded, without
    // walking the rest.
    expect(nestingDepth(deep(100_000), 32)).toBe(33);
  });
});

describe('storeFile', () => {
  it('makes its directory again when it was removed meanwhile', async () => {
    const dir = join(tempDir(), 'images');
    const file = { mime: 'image/png', ext: 'png', bytes: Buffer.from('x') };
    await storeFile(dir, file);
    rmSync(dir, { recursive: true });
    const name = await storeFile(dir, file);
    // The name returned has no `.tmp`, but the file on disk does: giving it its final name is left
    // to a later step. The listing also shows that the first file went with its directory.
    expect(readdirSync(dir)).toEqual([`${name}.tmp`]);
  });
});

describe('isPlainPdf', () => {
  // Puts `extra` in front of the first `>>` of the first object and leaves the others as they are,
  // so a refusal comes from the added entry alone.
  const withCatalog = (extra: string) => [SLIP_OBJECTS[0].replace('>>', `${extra} >>`), ...SLIP_OBJECTS.slice(1)];
  // In a PDF name `#61` is the letter a, so `J#61vaScript` means JavaScript and a search of the
  // raw bytes would miss it. The last case is the opposite: the same word inside a text string
  // does no harm and must pass.
  it.each([
    ['a one-page slip', slipPdf(), true],
    ['its cross-reference where startxref says', makePdf(SLIP_OBJECTS, { streams: [SLIP_TEXT], xrefShift: 7 }), false],
    ['no end-of-file mark', makePdf(SLIP_OBJECTS, { eof: false }), false],
    ['only the header', Buffer.from('%PDF-1.7\n%%EOF\n'), false],
    ['a PNG named .pdf', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), false],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), false],
    ['a script run at opening', makePdf(withCatalog('/OpenAction << /S /JavaScript /JS (app.alert(1)) >>')), false],
    ['a script behind an escaped name', makePdf(withCatalog('/Names << /J#61vaScript 5 0 R >>')), false],
    ['a script inside a compressed object stream', makePdf(SLIP_OBJECTS, { streams: [SLIP_TEXT, '5 0 << /S /JavaScript /JS (app.alert(1)) >>'] }), false],
    ['an embedded file', makePdf(withCatalog('/Names << /EmbeddedFiles 5 0 R >>')), false],
    ['encryption', makePdf(SLIP_OBJECTS, { trailer: '/Encrypt 5 0 R ' }), false],
    // Words in the page's text are not names.
    ['the word JavaScript in the text', makePdf(SLIP_OBJECTS, { streams: ['BT (JavaScript and Launch) Tj ET'] }), true],
  ])('%s: %s', (_n, bytes, plain) => {
    expect(isPlainPdf(bytes)).toBe(plain);
  });
});

describe('reencode', () => {
  // Noise, so that the quality setting shows in the size as in a photograph.
  const noise = (width: number, height: number) =>
    sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width, height, channels: 3 } }).blur(1.2);

  it.each([50, 75, 90])('reads the quality a JPEG was saved at (%i)', async (quality) => {
    const q = jpegQuality(await noise(32, 24).jpeg({ quality }).toBuffer());
    // The quality is worked out from the file and not read from a field, so it may be off by one:
    // 74 to 76 all pass for 75.
    expect(Math.abs(q! - quality)).toBeLessThanOrEqual(1);
  });

  // Each case brings its own way of saving, applied to the same 60 × 40 noise, so format and
  // compression are all that vary.
  it.each([
    ['a JPEG saved at 60', 'image/jpeg', (s: Sharp) => s.jpeg({ quality: 60 })],
    ['a JPEG saved at 80 with optimised tables', 'image/jpeg', (s: Sharp) => s.jpeg({ quality: 80, optimiseCoding: true })],
    ['a JPEG saved at 95', 'image/jpeg', (s: Sharp) => s.jpeg({ quality: 95 })],
    ['a PNG at the strongest compression', 'image/png', (s: Sharp) => s.png({ compressionLevel: 9, adaptiveFiltering: true })],
    ['a WebP saved at 60', 'image/webp', (s: Sharp) => s.webp({ quality: 60 })],
  ])('keeps %s no larger than it came, upright and without its metadata', async (_n, mime, save) => {
    // Stored on its side (orientation 6) with a place in its metadata.
    const bytes = await save(noise(60, 40)).withExif({ IFD0: { ImageDescription: 'taken-at-17.3850N-78.4867E' } }).withMetadata({ orientation: 6 }).toBuffer();
    const out = await reencode({ mime, ext: 'x', bytes });
    const meta = await sharp(out!.bytes).metadata();
    // Orientation 6 means that a viewer has to turn the picture by a quarter. Once the pixels
    // themselves are turned, 60 × 40 becomes 40 × 60 and the mark must be gone, or it would be
    // turned twice. slice(6) cuts `image/` off the type.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual([mime.slice(6), 40, 60, undefined, undefined]);
    expect(out!.bytes.length).toBeLessThanOrEqual(bytes.length);
    // latin1 maps each byte to one character, so the search covers the raw file and would find the
    // place outside the EXIF block too.
    expect(out!.bytes.toString('latin1')).not.toContain('17.3850N');
  });
});
