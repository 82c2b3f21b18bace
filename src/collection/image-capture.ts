// The image capture flow shared by the donor form and the deposit screen: the source
// chooser, the library path (hidden file chooser, each file read as a picture) and the
// camera path (picture, crop, read). It ends by handing a data URL to the screen's sink.
import type { PickedFile, PictureOptions } from '../core/ports';
import type { AppServices } from '../core/services';

export type CaptureServices = Pick<
  AppServices,
  'translate' | 'alert' | 'actionSheet' | 'camera' | 'cropper' | 'fileReader' | 'fileSystem' | 'messageBox' | 'ui'
>;

/**
 * Every picture, from the camera or the library, is kept and sent as this: a phone's
 * full-size photo is several megabytes, more than a submission may carry.
 */
export const PICTURE: PictureOptions = { quality: 50, maxSide: 1600 };

/** Told at once when a chosen file is no picture (a PDF, a text, HEIC where it cannot be decoded). */
export const NOT_A_PICTURE = 'not_a_picture';

/** Icon names of the source chooser's buttons; the view registers them with ionicons. */
export const CAPTURE_ICONS = { library: 'image-outline', camera: 'camera-outline', cancel: 'close' } as const;

/** Hidden file choosers of the two screens. */
export const DONOR_CHOOSER = { id: 'donarspic', accept: '.png, .jpg, .jpeg', multiple: false } as const;
export const DEPOSIT_CHOOSER = { id: 'depositattachment', accept: 'image/*,application/pdf,.pdf', multiple: true } as const;

export interface ImageCaptureOptions {
  /** Receives each finished image (a data URL), in the order of delivery. */
  sink(dataUrl: string): void;
  /** PDF files are taken too, as they are, up to this size in bytes. */
  pdfMaxBytes?: number;
  /** Opens the screen's hidden file chooser. */
  openChooser(): void;
}

/** The cropper's failure as JSON text; an Error's own fields are not enumerable. */
function failureJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

export class ImageCapture {
  /** A chosen file is being read and scaled: the screen shows that something is coming. */
  reading = false;

  constructor(
    private readonly s: CaptureServices,
    private readonly opts: ImageCaptureOptions,
  ) {}

  /** Shows the image source chooser. */
  selectImage(): Promise<void> {
    const t = (k: string) => this.s.translate.instant(k);
    const library = t('Load from Library');
    const camera = t('Use Camera');
    const header = t('Select Image source');
    const cancel = t('Cancel');
    return this.s.actionSheet.present({
      header,
      buttons: [
        { text: library, icon: CAPTURE_ICONS.library, handler: () => this.opts.openChooser() },
        { text: camera, icon: CAPTURE_ICONS.camera, handler: () => void this.pickImage('camera') },
        { text: cancel, icon: CAPTURE_ICONS.cancel, role: 'cancel' },
      ],
    });
  }

  /** Takes a picture and crops it; a failed or abandoned picture changes nothing. */
  async pickImage(source: 'camera'): Promise<void> {
    let location: string;
    try {
      location = await this.s.camera.getPicture({ quality: 100, source, resultType: 'uri', encoding: 'jpeg', mediaType: 'picture' });
    } catch {
      return;
    }
    if (!location) return;
    await this.cropImage(location);
  }

  async cropImage(location: string): Promise<void> {
    let cropped: string;
    try {
      cropped = await this.s.cropper.crop(location, PICTURE);
    } catch (err) {
      this.s.ui.run(() => this.s.messageBox.alert('Error cropping image' + failureJson(err)));
      return;
    }
    const q = cropped.indexOf('?');
    await this.showCroppedImage(q >= 0 ? cropped.slice(0, q) : cropped);
  }

  async showCroppedImage(path: string): Promise<void> {
    const cut = path.lastIndexOf('/') + 1;
    const directory = path.slice(0, cut);
    const fileName = path.slice(cut);
    let dataUrl: string;
    try {
      dataUrl = await this.s.fileSystem.readAsDataURL(directory, fileName);
    } catch (err) {
      this.s.ui.run(() => this.s.messageBox.alert('Error in showing image' + String(err)));
      return;
    }
    this.s.ui.run(() => this.opts.sink(dataUrl));
  }

  /**
   * Reads the chosen files one after another, each scaled as a camera picture is (a PDF,
   * where the screen takes one, as it is). A file that is neither, or too large, is told
   * at once and ends the run; the files before it are kept.
   */
  async onImageChange(files: ArrayLike<PickedFile> | null | undefined): Promise<void> {
    if (!files || files.length === 0) return;
    const list = Array.from(files);
    this.s.ui.run(() => (this.reading = true));
    try {
      for (const file of list) {
        if (this.opts.pdfMaxBytes !== undefined) {
          const doc = await this.s.fileReader.readDocument(file);
          if (doc && doc.bytes > this.opts.pdfMaxBytes) {
            const max = `${Math.round((this.opts.pdfMaxBytes / 1048576) * 10) / 10} MB`;
            this.s.ui.run(() => this.s.alert.show(this.s.translate.format('pdf_too_large', { max })));
            return;
          }
          if (doc) {
            this.s.ui.run(() => this.opts.sink(doc.dataUrl));
            continue;
          }
        }
        let dataUrl: string;
        try {
          dataUrl = await this.s.fileReader.readPicture(file, PICTURE);
        } catch {
          this.s.ui.run(() => this.s.alert.show(this.s.translate.instant(NOT_A_PICTURE)));
          return;
        }
        this.s.ui.run(() => this.opts.sink(dataUrl));
      }
    } finally {
      this.s.ui.run(() => (this.reading = false));
    }
  }
}
