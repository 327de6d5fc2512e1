export interface UploadOptions {
  url: string;
  /** A local file address (as the intake roads give it) or a `data:` address. */
  source: string;
  /** Name of the file part of the multipart body. */
  fileKey: string;
  fileName: string;
  /** Type declared for the file part. */
  mimeType: string;
  /** Form fields, sent after the file part in this order. */
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  /** Request headers; ones the platform forbids setting (e.g. Connection in a browser) are left out. */
  headers?: Readonly<Record<string, string>>;
}

export interface UploadResult {
  /** The HTTP status of the answer. */
  responseCode: number;
  /** The answer's body as text. */
  response: string;
}

export interface DownloadOptions {
  url: string;
  /** Target: a directory address from `DeviceFiles` followed directly by the file name. */
  path: string;
}

/** The saved file's entry. */
export interface SavedFile {
  /** The target path the file was saved under. */
  path: string;
  /** Local address to open the file by (native: `file://…`; browser: `blob:…`). */
  address: string;
}

/**
 * Multipart upload and download. Both send the whole body in one request and
 * reject with `failed` on no connection, an unreadable source or a non-2xx answer.
 */
export abstract class FileTransfer {
  abstract upload(options: UploadOptions): Promise<UploadResult>;
  abstract download(options: DownloadOptions): Promise<{ file: SavedFile }>;
}
