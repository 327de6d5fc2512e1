import { Injectable, inject } from '@angular/core';
import { LazyAlertController } from '../ionic/overlays';

/** The alert of the account screens: header "KORDANE", the message and one "OK" button. */
@Injectable({ providedIn: 'root' })
export class AccountAlert {
  private readonly alerts = inject(LazyAlertController);
  /** Messages on screen or on their way there. */
  private readonly showing = new Set<string>();

  /**
   * Shows `message` as text (never as markup). `onOk` runs only when "OK" is tapped,
   * not when the alert is closed another way. While a message shows, the same message
   * again (a double tap) adds no second alert.
   */
  async show(message: string, onOk?: () => void): Promise<void> {
    if (this.showing.has(message)) return;
    this.showing.add(message);
    try {
      const alert = await this.alerts.create({
        header: 'KORDANE',
        message,
        buttons: [{ text: 'OK', handler: () => onOk?.() }],
      });
      void alert.onDidDismiss().then(() => this.showing.delete(message));
      await alert.present();
    } catch (error) {
      this.showing.delete(message);
      throw error;
    }
  }
}
