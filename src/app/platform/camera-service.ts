/** A still picture from the camera, as JPEG. */
export abstract class CameraService {
  /**
   * `quality` 0–100. Resolves with the JPEG as Base64 text (no data-address prefix).
   * Rejects with `cancelled` when the user leaves the camera without a picture.
   */
  abstract takePicture(options: { quality: number }): Promise<{ base64: string }>;
}
