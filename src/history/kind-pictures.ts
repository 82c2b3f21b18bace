// A row's badge shows its payment type's picture. A picture in a vector format is drawn
// anew each time a badge comes to show it, and a search that changes the rows in sight
// changes most badges: each picture is drawn once, in idle time, into a bitmap at the
// badge's size in device pixels, which the badges then copy.
import { whenIdle } from '../shell/row-layout';

/** The size of the picture in a badge, in CSS pixels (`.kind-badge` in history.css). */
const PICTURE_PX = 24;

const bitmaps = new Map<string, string>();
const asked = new Set<string>();
// The decoded bitmaps, held so that the browser keeps them ready for the badges.
const held: HTMLImageElement[] = [];

async function drawBitmap(url: string): Promise<void> {
  const picture = new Image();
  picture.src = url;
  await picture.decode();
  const px = Math.round(PICTURE_PX * (globalThis.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.drawImage(picture, 0, 0, px, px);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) return;
  const bitmap = new Image();
  bitmap.src = URL.createObjectURL(blob);
  // Ready before any badge takes it, so that no badge shows an empty circle meanwhile.
  await bitmap.decode();
  held.push(bitmap);
  bitmaps.set(url, bitmap.src);
}

/**
 * The picture a badge shows for the picture at `url`: its bitmap once drawn, else `url`
 * itself, with the bitmap asked for in idle time. A picture that cannot be drawn stays as it is.
 */
export function badgePicture(url: string): string {
  const bitmap = bitmaps.get(url);
  if (bitmap !== undefined) return bitmap;
  if (!asked.has(url) && typeof document !== 'undefined') {
    asked.add(url);
    whenIdle(() => void drawBitmap(url).catch(() => undefined));
  }
  return url;
}
