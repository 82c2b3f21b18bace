// Camera, cropper and file reads. The browser versions come with the donor form's work.
import type { CameraPort, CropperPort, FileReaderPort, FileSystemPort } from '../core/ports';

export interface MediaPorts {
  camera: CameraPort;
  cropper: CropperPort;
  fileReader: FileReaderPort;
  fileSystem: FileSystemPort;
}

const notYet = () => Promise.reject(new Error('The camera is not available in this build.'));

export function createMediaPorts(_isNative: boolean): MediaPorts {
  return {
    camera: { getPicture: notYet },
    cropper: { crop: notYet },
    fileReader: {
      readAsDataURL: (file) =>
        new Promise((resolve, reject) => {
          const r = new FileReader();
          r.onload = () => resolve(String(r.result));
          r.onerror = () => reject(r.error ?? new Error('The file could not be read.'));
          r.readAsDataURL(file as Blob);
        }),
    },
    fileSystem: { readAsDataURL: notYet },
  };
}
