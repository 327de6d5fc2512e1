/** Turns a local file path into an address the web view can load. */
export abstract class WebViewAddress {
  /** The returned address keeps the file's own name as its last segment (browser: a blob: address). */
  abstract convert(path: string): string;
}
