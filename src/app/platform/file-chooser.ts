/** The Android system file chooser (no type filter). */
export abstract class FileChooser {
  /** The content address of the chosen file; rejects with `cancelled` when nothing is chosen. */
  abstract open(): Promise<{ uri: string }>;
}
