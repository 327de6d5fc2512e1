import { Injectable, inject } from '@angular/core';
import { LazyAlertController } from '../ionic/overlays';

/** The alert of the account screens: header "KORDANE", the message and one "OK" button. */
@Injectable({ providedIn: 'root' })
export class AccountAlert {
  private readonly alerts = inject(LazyAlertController);

  /**
   * Shows `message` as text (never as markup). `onOk` runs only when "OK" is tapped,
   * not when the alert is closed another way.
   */
  async show(message: string, onOk?: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: 'KORDANE',
      message,
      buttons: [{ text: 'OK', handler: () => onOk?.() }],
    });
    await alert.present();
  }
}
