import { Injectable, inject } from '@angular/core';
import { LazyLoadingController, LazyToastController } from '../../ionic/overlays';

/** A bubbles spinner: nine dots on a ring, fading in turn. */
const bubblesSpinner =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" fill="currentColor">' +
  Array.from({ length: 9 }, (_, i) => {
    const angle = (i / 9) * 2 * Math.PI;
    const x = (32 + 24 * Math.sin(angle)).toFixed(1);
    const y = (32 - 24 * Math.cos(angle)).toFixed(1);
    const begin = (i / 9 - 1).toFixed(2);
    return `<circle cx="${x}" cy="${y}" r="5"><animate attributeName="opacity" values="1;0.15;1" dur="1s" begin="${begin}s" repeatCount="indefinite"/></circle>`;
  }).join('') +
  '</svg>';

interface Indicator {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes an indicator that was made but never shown out of the page. */
  remove(): void;
  message?: unknown;
}

export const SCANNING = 'Scanning for keywords';

/**
 * One kind of indicator, up while at least one piece of work wants it. A close asked for while the
 * indicator is still coming up takes effect as soon as it has appeared.
 */
class SharedIndicator {
  private holders = 0;
  /** Counts `closeAll` calls, so work that began before one cannot close what came up after it. */
  private generation = 0;
  private shown?: Promise<Indicator | undefined>;

  constructor(private readonly make: () => Promise<Indicator>) {}

  /** Gives the hold to hand back to `close`. */
  private open(): number {
    this.holders += 1;
    if (this.holders > 1) return this.generation;
    const shown: Promise<Indicator | undefined> = this.make().then(
      async (indicator) => {
        // Work that ended while the indicator was being made needs no indicator at all.
        if (this.shown !== shown) {
          indicator.remove();
          return undefined;
        }
        await indicator.present();
        return indicator;
      },
      () => undefined,
    );
    this.shown = shown;
    return this.generation;
  }

  /** Up until `work` has settled (or every hold is closed), and gives its result. */
  async during<T>(work: Promise<T>): Promise<T> {
    const hold = this.open();
    try {
      return await work;
    } finally {
      this.close(hold);
    }
  }

  private close(hold: number): void {
    if (hold !== this.generation || this.holders === 0) return;
    this.holders -= 1;
    if (this.holders === 0) this.closeNow();
  }

  /** Changes the indicator that is up, or about to be. */
  change(edit: (indicator: Indicator) => void): void {
    void this.shown?.then((indicator) => indicator && edit(indicator));
  }

  closeAll(): void {
    this.generation += 1;
    this.holders = 0;
    this.closeNow();
  }

  private closeNow(): void {
    const shown = this.shown;
    this.shown = undefined;
    // An indicator that cannot be shown or closed leaves nothing to undo.
    void shown?.then((indicator) => indicator?.dismiss()).catch(() => undefined);
  }
}

/**
 * The app's waiting indicators: the busy overlay, which keeps taps from the screen beneath, and
 * the scanning notice at the bottom, which does not. Each stays up exactly as long as the work it
 * was asked for runs; requests end within their own time limits, so the indicators do too.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LazyLoadingController);
  private readonly toastController = inject(LazyToastController);
  private readonly busy = new SharedIndicator(() => this.loadingController.create({ showBackdrop: false, cssClass: 'busy-overlay' }));
  private readonly notice = new SharedIndicator(() =>
    this.toastController.create({
      message: SCANNING,
      icon: bubblesSpinner,
      position: 'bottom',
      cssClass: 'scanning-notice',
    }),
  );

  /** Shows the busy overlay until `work` has settled, and gives its result. */
  whileBusy<T>(work: Promise<T>): Promise<T> {
    return this.busy.during(work);
  }

  /** Shows the scanning notice until `work` has settled (or the notice is closed). */
  whileScanning<T>(work: Promise<T>): Promise<T> {
    return this.notice.during(work);
  }

  /**
   * The scan's upload has sent this share of the document (0 to 1): the notice tells the percentage,
   * and once all is sent, that the server is scanning.
   */
  showScanProgress(sent: number): void {
    const message = sent < 1 ? `${SCANNING}: sending ${Math.floor(sent * 100)} %` : `${SCANNING}…`;
    this.notice.change((indicator) => (indicator.message = message));
  }

  /** The user left the scan: the notice goes, the scan goes on. */
  closeScanning(): void {
    this.notice.closeAll();
  }
}
