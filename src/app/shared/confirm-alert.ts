import { Injectable, inject } from '@angular/core';
import { LazyAlertController } from '../ionic/overlays';

export interface Confirmation {
  header: string;
  /** Shown as text, never as markup. */
  message: string;
  /** The button that confirms, e.g. "Delete"; the other one is "Cancel". */
  confirm: string;
}

/** A modal question with "Cancel" and a destructive confirm button; resolves true only when confirmed. */
@Injectable({ providedIn: 'root' })
export class ConfirmAlert {
  private readonly alerts = inject(LazyAlertController);

  async ask({ header, message, confirm }: Confirmation): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirm, role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }
}
