/** The iOS document picker (no type filter). */
export abstract class FilePicker {
  /** The local path of the picked file, ending in its name; rejects with `cancelled` when nothing is picked. */
  abstract pick(): Promise<{ path: string }>;
}
