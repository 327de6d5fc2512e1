import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';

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
}

const ignore = () => undefined;

/**
 * The app's waiting indicators: the busy overlay (5000 ms) and the scanning notice (480000 ms).
 * One `isLoading` flag serves both: a close asked for while an indicator is still coming up
 * closes it the moment it has appeared. Nothing here ever reports a failure to its caller.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);

  isLoading = false;

  present(): Promise<void> {
    this.isLoading = true;
    return this.show(this.loadingController.create({ duration: 5000, showBackdrop: false, cssClass: 'busy-overlay' }));
  }

  dismiss(): Promise<void> {
    this.isLoading = false;
    return this.loadingController.dismiss().then(ignore, ignore);
  }

  showToast(): Promise<void> {
    this.isLoading = true;
    return this.show(
      this.toastController.create({
        message: 'Scanning for keywords',
        icon: bubblesSpinner,
        duration: 480000,
        position: 'bottom',
        cssClass: 'scanning-notice',
      }),
    );
  }

  dismissToast(): Promise<void> {
    this.isLoading = false;
    return this.toastController.dismiss().then(ignore, ignore);
  }

  private async show(creating: Promise<Indicator>): Promise<void> {
    try {
      const indicator = await creating;
      await indicator.present();
      if (!this.isLoading) await indicator.dismiss();
    } catch {
      // An indicator that cannot be shown or closed leaves nothing to undo.
    }
  }
}
