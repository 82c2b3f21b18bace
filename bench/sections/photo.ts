// The donor photograph that the camera path makes of a 12-megapixel picture, beside the
// picture itself. The picture is drawn on a canvas in the page and handed to the
// camera's file-input fallback (the bench browser has no camera device).
import { newAccount } from '../lib/api';
import { phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { ratio, sizes } from '../lib/stats';

// A photo-like picture: smooth light, shapes and fine grain, as a 0.92-quality JPEG.
const PICTURE = `(async () => {
  const w = 4000, h = 3000;
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#f4c27a'); sky.addColorStop(0.5, '#c8553d'); sky.addColorStop(1, '#3b1f2b');
  g.fillStyle = sky; g.fillRect(0, 0, w, h);
  let s = 7;
  const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 600; i++) {
    g.fillStyle = 'hsla(' + Math.floor(r() * 360) + ',60%,' + Math.floor(30 + r() * 50) + '%,0.5)';
    g.beginPath(); g.arc(r() * w, r() * h, 20 + r() * 260, 0, 6.283); g.fill();
  }
  const img = g.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) { const n = (r() - 0.5) * 28; d[i] += n; d[i + 1] += n; d[i + 2] += n; }
  g.putImageData(img, 0, 0);
  const blob = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(bin);
})()`;

/**
 * Takes one picture through the app's screens and compares three sizes: the picture, the cropped
 * photograph, and that photograph as text. One pass is enough because no time is measured.
 */
export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const account = await newAccount(server.dataDir);
  const p = await phonePage(browser, { throttle: false });
  try {
    const page = p.page;
    // The picture is drawn before sign-in, while the page has nothing of the app in it, and kept
    // on this side as the bytes a file chooser can be given.
    const original = Buffer.from((await page.evaluate(PICTURE)) as string, 'base64');
    await signIn(page, server.url, account);
    await page.locator('app-tab1 .type').first().click();
    await page.locator('app-tab1 .item-row .step.plus').first().click();
    await page.locator('app-tab1 .donate-fab').click();
    await page.locator('app-donar-details .photo-block').click();
    // Listening begins before "Use Camera" is pressed, so a chooser that opens at once is not
    // missed.
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Use Camera' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
    // Without exact, the name would also match any button whose label merely contains "crop".
    await page.getByRole('button', { name: 'Crop', exact: true }).click({ timeout: 30_000 });
    const photo = page.locator('app-donar-details img.donar-photo');
    await photo.waitFor({ timeout: 30_000 });
    // A missing src becomes an empty text, which fails the pattern below and ends the section with
    // an error instead of a size of zero.
    const dataUrl = (await photo.getAttribute('src')) ?? '';
    // For "data:image/jpeg;base64,AAAA" the first group is image/jpeg, shown in the report, and
    // the second is AAAA. A URL with further parameters before ";base64" does not match.
    const m = /^data:([^;,]+);base64,(.*)$/.exec(dataUrl);
    if (!m) throw new Error('the donor photograph is not a base64 data URL');
    // Decoded so that bytes are compared with bytes. The text is about a third longer: 90,000 B
    // become 120,000 characters, plus 23 for the prefix of a JPEG.
    const sent = Buffer.from(m[2], 'base64');
    // The natural size is that of the stored pixels, independent of how large the form draws the
    // image.
    const dims = await photo.evaluate((img: HTMLImageElement) => `${img.naturalWidth}×${img.naturalHeight}`);
    const rows: Row[] = [
      { figure: '12-megapixel picture (4000×3000 JPEG, quality 0.92)', value: sizes(original.length) },
      { figure: `donor photograph after the crop (${dims}, ${m[1]})`, value: sizes(sent.length), baseline: `${sizes(original.length)} (picture)`, ratio: ratio(sent.length, original.length) },
      { figure: '… as sent inside the donation (data URL text)', value: sizes(dataUrl.length), baseline: `${sizes(original.length)} (picture)`, ratio: ratio(dataUrl.length, original.length) },
    ];
    return {
      id: 'photo',
      title: 'Photo: the camera path',
      rows,
      notes: [
        'The picture is drawn on a 4000×3000 canvas in Chromium (light, shapes and grain, so that it compresses like a photograph), taken through "Use Camera" (the camera\'s file-input fallback, since the bench browser has no camera) and cropped with the cropper\'s initial selection (80 % of the picture), as a person who only taps "Crop" would. Sizes do not depend on the machine.',
      ],
    };
  } finally {
    // The page is closed on failure too, for instance when a chooser or the crop button does not
    // appear in time.
    await p.close();
  }
}
