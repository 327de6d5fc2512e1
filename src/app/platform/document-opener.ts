/** Shows a local file: the document viewer on iOS, the file opener (system's choice of app) on Android. */
export abstract class DocumentOpener {
  /** `address` is a `SavedFile.address`. */
  abstract open(options: { address: string; mimeType: string }): Promise<void>;
}
