// Camera, cropper and file reads. On a device: Capacitor's camera and file system, with
// our cropper screen. In a browser: the device camera through getUserMedia (or the file
// input's camera capture), the cropper on a canvas, and blob: URLs as file locations.
// Chosen files are decoded and scaled on a canvas on both.
import { Capacitor } from '@capacitor/core';
import type { CameraOptions, CameraPort, CropperPort, FileReaderPort, FileSystemPort } from '../core/ports';
import { HEADER_BYTES, readPictureHeader } from './picture-header';

/**
 * Pictures travel between these ports as addresses: the camera and the cropper each give one back,
 * the cropper and the file system take one. They are blob: URLs in a browser and file locations on
 * a device, so all three must come from the same set.
 */
export interface MediaPorts {
  camera: CameraPort;
  cropper: CropperPort;
  fileReader: FileReaderPort;
  fileSystem: FileSystemPort;
}

/**
 * The data URL takes its media type from the blob's own type.
 */
const blobToDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('The file could not be read.'));
    r.readAsDataURL(blob);
  });

/** Width and height within `maxSide`, the proportions kept; a smaller picture keeps its size. */
function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  // 8000 by 6000 within 2000 gives a scale of 0.25, so 2000 by 1500. The 1 in the divisor keeps an
  // empty size from dividing by zero; the lower bound on the next line keeps a thin strip, say
  // 5000 by 1, from rounding to no height.
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A drawable picture with the size it is drawn at. Whoever receives one must call close() after
 * drawing, since bitmaps and video frames hold their pixels until closed.
 */
interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * A JPEG larger than `maxSide`, decoded at the smallest of its eighths that still covers it:
 * a phone's 48-megapixel photo takes 12 MB this way instead of 192 MB, and a fraction of
 * the time. (createImageBitmap's resize options decode the whole picture first.)
 */
async function decodeJpegScaled(file: Blob, maxSide: number): Promise<Decoded | undefined> {
  // Not every browser has ImageDecoder; undefined tells decodePicture to decode the whole picture
  // instead.
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder) return undefined;
  const head = readPictureHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!head || head.kind !== 'jpeg' || Math.max(head.width, head.height) <= maxSide) return undefined;
  // 8000 by 6000 with maxSide 1600: 12800 / 8000 = 1.6, rounded up to 2 eighths, so 2000 by 1500
  // is asked for. Rounding down would give 1000 by 750, and fitWithin never enlarges, so the
  // result would come out too small.
  const eighths = Math.min(8, Math.ceil((8 * maxSide) / Math.max(head.width, head.height)));
  const decoder = new Decoder({
    data: file.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((head.width * eighths) / 8),
    desiredHeight: Math.ceil((head.height * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    // The frame carries the camera's orientation: drawn, it is upright.
    return { source: image, width: image.displayWidth, height: image.displayHeight, close: () => image.close() };
  } finally {
    // The decoded frame does not depend on the decoder, so it stays drawable until its own
    // close().
    decoder.close();
  }
}

/** Decodes a file the way the browser shows it, turned by its camera orientation. */
async function decodePicture(file: Blob, maxSide: number): Promise<Decoded> {
  // The reduced decode is only a saving: when it fails, the error is dropped and the file is
  // decoded whole.
  const scaled = await decodeJpegScaled(file, maxSide).catch(() => undefined);
  if (scaled) return scaled;
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

const fileReader: FileReaderPort = {
  async readDocument(file) {
    const blob = file as Blob & { name?: string };
    // A file can arrive without a media type, so the name counts as well; either one only earns a
    // look at the first bytes.
    const named = blob.type === 'application/pdf' || /\.pdf$/i.test(blob.name ?? '');
    // The name alone is not trusted: a PDF starts so.
    if (!named || (await blob.slice(0, 5).text()) !== '%PDF-') return undefined;
    // Wrapped again to set the type, so the data URL says application/pdf even when only the name
    // marked the file as a PDF. The size reported is the file's, not that of the longer base64
    // text.
    return { dataUrl: await blobToDataUrl(new Blob([blob], { type: 'application/pdf' })), bytes: blob.size };
  },
  async readPicture(file, { quality, maxSide }) {
    // Here maxSide only lets the decoder save memory, and the picture may still come back larger;
    // fitWithin sets the final size.
    const picture = await decodePicture(file as Blob, maxSide);
    try {
      const size = fitWithin(picture.width, picture.height, maxSide);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d')!;
      // A JPEG has no transparency: what was clear turns white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, size.width, size.height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(picture.source, 0, 0, size.width, size.height);
      return await blobToDataUrl(await canvasBlob(canvas, quality / 100));
    } finally {
      picture.close();
    }
  },
};

/** An overlay in front of the app; removed by the returned function. */
function overlay(cls: string): { root: HTMLElement; close(): void } {
  const root = document.createElement('div');
  root.className = `media-overlay ${cls}`;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  ensureStyles();
  document.body.appendChild(root);
  return { root, close: () => root.remove() };
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `media-button ${cls}`;
  b.textContent = text;
  return b;
}

let styled = false;
function ensureStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `
.media-overlay{position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;background:#111;color:#fff;font-family:var(--ion-font-family,sans-serif)}
.media-overlay .media-stage{position:relative;flex:1;min-height:0;display:flex;align-items:center;justify-content:center;overflow:hidden}
.media-overlay video{max-width:100%;max-height:100%;object-fit:contain}
.media-overlay cropper-canvas{width:100%;height:100%}
.media-overlay .media-bar{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#000}
.media-overlay .media-button{min-height:48px;min-width:96px;padding:0 18px;border:0;border-radius:24px;font:inherit;font-size:16px;font-weight:600;background:#333;color:#fff;cursor:pointer}
.media-overlay .media-button.primary{background:var(--ion-color-primary,#b4360f)}
.media-overlay .shutter{width:68px;height:68px;min-width:68px;border-radius:50%;border:4px solid #fff;background:var(--ion-color-primary,#b4360f)}
`;
  document.head.appendChild(style);
}

// ---- browser camera ----

// Pictures made here, by their blob: URL. They are read from this map, so the page's
// connect policy need not admit blob: URLs.
const madeUrls = new Map<string, Blob>();
/**
 * An address made here needs a release() later: until then the map and the URL both keep the blob
 * in memory. browserCropper and browserFileSystem release the address they are given.
 */
function ownUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  madeUrls.set(url, blob);
  return url;
}
/**
 * Only addresses from ownUrl are revoked; for any other, or one already released, this does
 * nothing.
 */
function release(url: string): void {
  if (madeUrls.delete(url)) URL.revokeObjectURL(url);
}

/**
 * Quality runs from 0 to 1 here, while the ports take it out of 100, so callers divide first.
 * toBlob reports failure with null, which becomes a rejection.
 */
function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be written.'))), 'image/jpeg', quality),
  );
}

/** The file input's camera capture: used where the browser has no getUserMedia. */
function captureByInput(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      if (f) resolve(f);
      else reject(new Error('No picture was taken.'));
    });
    // A dismissed picker fires cancel, not change; without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => reject(new Error('No picture was taken.')));
    input.click();
  });
}

async function captureByStream(quality: number): Promise<Blob> {
  // Asked for before the overlay exists, so a refusal leaves nothing on screen to remove.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const { root, close } = overlay('camera-overlay');
  root.setAttribute('aria-label', 'Camera');
  const stage = document.createElement('div');
  stage.className = 'media-stage';
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  stage.appendChild(video);
  const bar = document.createElement('div');
  bar.className = 'media-bar';
  const cancel = button('Cancel', 'cancel');
  const shutter = button('', 'shutter');
  shutter.setAttribute('aria-label', 'Take picture');
  const spacer = document.createElement('span');
  // The same as the buttons' min-width, so that space-between keeps the shutter in the middle of
  // the bar.
  spacer.style.minWidth = '96px';
  bar.append(cancel, shutter, spacer);
  root.append(stage, bar);
  // Stopping the tracks turns the camera off; removing the video element alone would not end the
  // stream.
  const stop = () => {
    for (const t of stream.getTracks()) t.stop();
    close();
  };
  try {
    await video.play().catch(() => undefined);
    return await new Promise<Blob>((resolve, reject) => {
      cancel.addEventListener('click', () => reject(new Error('No picture was taken.')));
      shutter.addEventListener('click', () => {
        const w = video.videoWidth;
        const h = video.videoHeight;
        // Both are 0 until the stream's picture size is known, and a canvas without area cannot be
        // encoded.
        if (!w || !h) {
          reject(new Error('The camera gave no picture.'));
          return;
        }
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')!.drawImage(video, 0, 0, w, h);
        canvasBlob(canvas, quality).then(resolve, reject);
      });
    });
  } finally {
    stop();
  }
}

const browserCamera: CameraPort = {
  async getPicture(options: CameraOptions) {
    const quality = options.quality / 100;
    // A browser without getUserMedia and a camera that is missing, denied or busy both end as
    // undefined here, which leads to captureByInput below.
    const blob = typeof navigator.mediaDevices?.getUserMedia === 'function' ? await captureByStream(quality).catch(rethrowUnlessNoCamera) : undefined;
    return ownUrl(blob ?? (await captureByInput()));
  },
};

/** No camera or no permission: fall back to the file input; a cancel stays a cancel. */
function rethrowUnlessNoCamera(err: unknown): undefined {
  // The cancel raised in captureByStream is a plain Error, whose name is 'Error', so it goes on to
  // the throw.
  const name = (err as { name?: string })?.name;
  if (name === 'NotFoundError' || name === 'NotAllowedError' || name === 'NotReadableError' || name === 'OverconstrainedError') return undefined;
  throw err;
}

// ---- cropper (both platforms) ----

interface CropResult {
  canvas: HTMLCanvasElement;
}

/** Shows the cropper screen for a picture address; resolves with the cropped canvas, no side over `maxSide`. */
async function cropScreen(src: string, maxSide: number): Promise<CropResult> {
  const { default: Cropper } = await import('cropperjs');
  const { root, close } = overlay('cropper-overlay');
  root.setAttribute('aria-label', 'Crop the picture');
  const stage = document.createElement('div');
  stage.className = 'media-stage';
  const img = document.createElement('img');
  img.alt = 'Picture to crop';
  // Must be set before src. Without it a picture from another origin would taint the canvas, and
  // the crop could not be exported.
  img.crossOrigin = 'anonymous';
  const loaded = new Promise<void>((res, rej) => {
    img.onload = () => res();
    img.onerror = () => rej(new Error('The picture could not be shown.'));
  });
  img.src = src;
  stage.appendChild(img);
  const bar = document.createElement('div');
  bar.className = 'media-bar';
  const cancel = button('Cancel', 'cancel');
  const done = button('Crop', 'primary done');
  bar.append(cancel, done);
  root.append(stage, bar);
  try {
    await loaded;
    const natural = { w: img.naturalWidth, h: img.naturalHeight };
    const cropper = new Cropper(img, {
      container: stage,
      template:
        '<cropper-canvas background>' +
        '<cropper-image translatable scalable></cropper-image>' +
        '<cropper-shade hidden></cropper-shade>' +
        '<cropper-handle action="move" plain></cropper-handle>' +
        '<cropper-selection initial-coverage="0.8" movable resizable outlined>' +
        '<cropper-grid role="grid" bordered covered></cropper-grid>' +
        '<cropper-handle action="move" theme-color="rgba(255,255,255,0.25)"></cropper-handle>' +
        '<cropper-handle action="n-resize"></cropper-handle><cropper-handle action="e-resize"></cropper-handle>' +
        '<cropper-handle action="s-resize"></cropper-handle><cropper-handle action="w-resize"></cropper-handle>' +
        '<cropper-handle action="ne-resize"></cropper-handle><cropper-handle action="nw-resize"></cropper-handle>' +
        '<cropper-handle action="se-resize"></cropper-handle><cropper-handle action="sw-resize"></cropper-handle>' +
        '</cropper-selection></cropper-canvas>',
    });
    // The crop size is worked out from this image's transform, so the image has to be loaded and
    // placed first.
    await cropper.getCropperImage()?.$ready();
    return await new Promise<CropResult>((resolve, reject) => {
      // A cancel rejects with this plain object and its code, a failure with an Error, so the two
      // can be told apart.
      cancel.addEventListener('click', () => reject({ code: 'userCancelled', message: 'The crop was cancelled.' }));
      done.addEventListener('click', () => {
        const selection = cropper.getCropperSelection();
        const image = cropper.getCropperImage();
        if (!selection || !image) {
          reject(new Error('The cropper is not ready.'));
          return;
        }
        // Picture pixels per screen pixel, so that the crop keeps the picture's resolution.
        const [a, b] = image.$getTransform();
        // A picture shown at a tenth of its size has a = 0.1 and b = 0, so a selection of 320 by
        // 240 covers 3200 by 2400 of its pixels. Including b keeps the length right for a rotated
        // picture, and the 1 avoids dividing by zero.
        const scale = Math.hypot(a, b) || 1;
        let w = selection.width / scale;
        let h = selection.height / scale;
        const longest = Math.max(w, h, 1);
        // A selection reaching past the picture is not blown up beyond the picture's longest side.
        // With maxSide 1600 and a picture 4000 wide the limit is 1600, and 3200 by 2400 becomes
        // 1600 by 1200.
        const limit = Math.min(maxSide, Math.max(natural.w, natural.h));
        if (longest > limit) {
          w = (w * limit) / longest;
          h = (h * limit) / longest;
        }
        selection
          .$toCanvas({ width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) })
          .then((canvas) => resolve({ canvas }), reject);
      });
    });
  } finally {
    close();
  }
}

const browserCropper: CropperPort = {
  async crop(location, { quality, maxSide }) {
    try {
      const { canvas } = await cropScreen(location, maxSide);
      return ownUrl(await canvasBlob(canvas, quality / 100));
    } finally {
      // The source address is spent after one crop, finished or cancelled; the result lives under
      // a new address.
      release(location);
    }
  },
};

const browserFileSystem: FileSystemPort = {
  async readAsDataURL(directory, fileName) {
    const url = directory + fileName;
    try {
      const own = madeUrls.get(url);
      // Awaited here so that the finally block releases the address only after the read has ended.
      if (own) return await blobToDataUrl(own);
      const res = await fetch(url);
      if (!res.ok) throw new Error(`The file ${fileName} could not be read (${res.status}).`);
      return await blobToDataUrl(await res.blob());
    } finally {
      release(url);
    }
  },
};

// ---- device ----

async function deviceMedia(): Promise<Omit<MediaPorts, 'fileReader'>> {
  const [{ Camera, CameraResultType, CameraSource }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
  ]);
  const types: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
  return {
    camera: {
      async getPicture(options) {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
          saveToGallery: false,
        });
        if (!photo.path) throw new Error('No picture was taken.');
        return photo.path;
      },
    },
    cropper: {
      async crop(location, { quality, maxSide }) {
        // The web view cannot load a native file path directly; convertFileSrc gives an address it
        // can.
        const { canvas } = await cropScreen(Capacitor.convertFileSrc(location), maxSide);
        // writeFile takes base64 when no encoding is given, so the 'data:image/jpeg;base64,' in
        // front has to go.
        const data = canvas.toDataURL('image/jpeg', quality / 100).replace(/^data:[^,]*,/, '');
        const name = `crop-${Date.now()}.jpg`;
        const written = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache });
        // The query keeps web views from showing an older file of the same name.
        return `${written.uri}?${Date.now()}`;
      },
    },
    fileSystem: {
      async readAsDataURL(directory, fileName) {
        const { data } = await Filesystem.readFile({ path: directory + fileName });
        const ext = fileName.split('.').pop()?.toLowerCase() ?? '';
        // The plugin may hand back a Blob instead of base64 text; the blob's own type then names
        // the media type.
        if (typeof data !== 'string') return blobToDataUrl(data);
        // 'a.PNG' gives image/png; an ending not listed in types gives image/jpeg.
        return `data:${types[ext] ?? 'image/jpeg'};base64,${data}`;
      },
    },
  };
}

/** On a device the Capacitor parts load with their first use. */
function lazy<T extends object>(load: () => Promise<T>): () => Promise<T> {
  // The promise is kept, not the result, so calls that come in during the load share it.
  let p: Promise<T> | undefined;
  return () => (p ??= load());
}

export function createMediaPorts(isNative: boolean): MediaPorts {
  if (!isNative) return { camera: browserCamera, cropper: browserCropper, fileReader, fileSystem: browserFileSystem };
  const device = lazy(deviceMedia);
  // Each wrapper waits for the device parts itself, so the ports can be handed out at once and
  // this function stays synchronous. fileReader needs no plugin and is the same on both platforms.
  return {
    camera: { getPicture: async (o) => (await device()).camera.getPicture(o) },
    cropper: { crop: async (l, o) => (await device()).cropper.crop(l, o) },
    fileReader,
    fileSystem: { readAsDataURL: async (d, f) => (await device()).fileSystem.readAsDataURL(d, f) },
  };
}
