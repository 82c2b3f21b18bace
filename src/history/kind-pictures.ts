// A row's badge shows its payment type's picture through its class alone: a search that
// changes the rows in sight changes most badges, and a class whose rule holds the picture
// restyles a badge at a third of the cost of a style attribute naming it. A picture in a
// vector format is drawn anew each time a badge comes to show it, so each picture is
// drawn once, in idle time, into a bitmap at the badge's size in device pixels, which the
// rule then names.
import { whenIdle } from '../shell/row-layout';

/** The size of the picture in a badge, in CSS pixels (`.kind-badge` in history.css). */
const PICTURE_PX = 24;

const rules = new Map<string, CSSStyleRule>();
let sheet: CSSStyleSheet | null | undefined;
// The decoded bitmaps, held so that the browser keeps them ready for the badges.
const held: HTMLImageElement[] = [];

function pictureSheet(): CSSStyleSheet | null {
  if (sheet === undefined) {
    const el = document.createElement('style');
    el.dataset.for = 'kind-badges';
    document.head.append(el);
    sheet = el.sheet;
  }
  return sheet;
}

const cssUrl = (url: string) => `url(${JSON.stringify(url)})`;

async function drawBitmap(url: string): Promise<string | undefined> {
  const picture = new Image();
  picture.src = url;
  await picture.decode();
  const px = Math.round(PICTURE_PX * (globalThis.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.drawImage(picture, 0, 0, px, px);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) return undefined;
  const bitmap = new Image();
  bitmap.src = URL.createObjectURL(blob);
  // Ready before any badge takes it, so that no badge shows an empty circle meanwhile.
  await bitmap.decode();
  held.push(bitmap);
  return bitmap.src;
}

/**
 * Makes badges of class `kindClass` show the picture at `url`: at once, and as a bitmap
 * once drawn. A picture that cannot be drawn stays as it is.
 */
export function showPicture(kindClass: string, url: string): void {
  if (rules.has(kindClass) || typeof document === 'undefined') return;
  const s = pictureSheet();
  if (!s) return;
  const i = s.insertRule(`.kind-badge.${CSS.escape(kindClass)} { background-image: ${cssUrl(url)}; }`, s.cssRules.length);
  const rule = s.cssRules[i] as CSSStyleRule;
  rules.set(kindClass, rule);
  whenIdle(() => {
    drawBitmap(url)
      .then((bitmap) => {
        if (bitmap) rule.style.backgroundImage = cssUrl(bitmap);
      })
      .catch(() => undefined);
  });
}
