import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType } from '@capacitor/camera';
import { BrowserFileInput, blobToBase64 } from './browser-files';
import { PlatformError, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** A still picture from the camera, as JPEG. */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorCameraService, BrowserCameraService) })
export abstract class CameraService {
  /**
   * `quality` 0–100. Resolves with the JPEG as Base64 text (no data-address prefix).
   * Rejects with `cancelled` when the user leaves the camera without a picture.
   */
  abstract takePicture(options: { quality: number }): Promise<{ base64: string }>;
}

@Injectable()
export class CapacitorCameraService extends CameraService {
  async takePicture({ quality }: { quality: number }): Promise<{ base64: string }> {
    const photo = await callPlugin(() =>
      Camera.getPhoto({ quality, resultType: CameraResultType.Base64, allowEditing: false, saveToGallery: false }),
    );
    if (!photo.base64String) throw new PlatformError('failed', 'The camera returned no picture');
    return { base64: photo.base64String };
  }
}

/**
 * A capture input: phones open their camera, desktops a picture file chooser.
 * Pictures that are not JPEG are re-encoded through a canvas.
 */
@Injectable()
export class BrowserCameraService extends CameraService {
  private readonly input = inject(BrowserFileInput);

  async takePicture({ quality }: { quality: number }): Promise<{ base64: string }> {
    const picture = await this.input.choose({ accept: 'image/*', capture: 'environment' });
    const jpeg = picture.type === 'image/jpeg' ? picture : await toJpeg(picture, quality / 100);
    return { base64: await blobToBase64(jpeg) };
  }
}

async function toJpeg(picture: Blob, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (jpeg) return jpeg;
  } catch (error) {
    throw new PlatformError('failed', 'The picture cannot be read', { cause: error });
  }
  throw new PlatformError('failed', 'The picture cannot be converted to JPEG');
}
