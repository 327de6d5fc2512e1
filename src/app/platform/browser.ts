/** Web pages outside the app. */
export abstract class Browser {
  /** A new browser window on `url` (target "_blank", no window options). */
  abstract open(options: { url: string }): Promise<void>;
  /** The system browser (target "_system"); leaves the app. */
  abstract openSystem(options: { url: string }): Promise<void>;
}
