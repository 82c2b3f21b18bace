// The image capture flow shared by the donor form and the deposit screen: the source
// chooser, the library path (hidden file chooser, read as stored) and the camera path
// (picture, crop, read). It ends by handing a data URL to the screen's sink.
import type { PickedFile } from '../core/ports';
import type { AppServices } from '../core/services';

export type CaptureServices = Pick<
  AppServices,
  'translate' | 'actionSheet' | 'camera' | 'cropper' | 'fileReader' | 'fileSystem' | 'messageBox' | 'ui'
>;

/** Icon names of the source chooser's buttons; the view registers them with ionicons. */
export const CAPTURE_ICONS = { library: 'image-outline', camera: 'camera-outline', cancel: 'close' } as const;

/** Hidden file choosers of the two screens. */
export const DONOR_CHOOSER = { id: 'donarspic', accept: '.png, .jpg, .jpeg', multiple: false } as const;
export const DEPOSIT_CHOOSER = { id: 'depositattachment', accept: '', multiple: true } as const;

export interface ImageCaptureOptions {
  /** Receives each finished image (a data URL), in the order of delivery. */
  sink(dataUrl: string): void;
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
      cropped = await this.s.cropper.crop(location, { quality: 50 });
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

  /** Reads the chosen files one after another; an unreadable file ends the run silently. */
  async onImageChange(files: ArrayLike<PickedFile> | null | undefined): Promise<void> {
    if (!files || files.length === 0) return;
    const list = Array.from(files);
    for (const file of list) {
      let dataUrl: string;
      try {
        dataUrl = await this.s.fileReader.readAsDataURL(file);
      } catch {
        return;
      }
      this.s.ui.run(() => this.opts.sink(dataUrl));
    }
  }
}
