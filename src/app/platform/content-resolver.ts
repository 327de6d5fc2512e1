/** Turns an Android content address into a local file path. */
export abstract class ContentResolver {
  /**
   * `path` is a local file path whose last segment is the content's display name
   * (on Android the content is copied into the app's cache under that name).
   * Rejects with `failed` when the content cannot be read.
   */
  abstract resolve(options: { uri: string }): Promise<{ path: string }>;
}
