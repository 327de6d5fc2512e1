/** The app's own directories; each address ends with a separator. */
export interface AppDirectories {
  /** iOS: the app's documents directory. */
  documents: string;
  /** The app's private data directory. */
  data: string;
}

export abstract class DeviceFiles {
  abstract directories(): Promise<AppDirectories>;
}
