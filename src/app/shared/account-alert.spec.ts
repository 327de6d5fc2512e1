/*
 * Checks, with alerts that close only on demand, that a message already showing is not shown
 * twice.
 */
import { TestBed } from '@angular/core/testing';
import { LazyAlertController } from '../ionic/overlays';
import { AccountAlert } from './account-alert';

/** Alerts that stay open until the test closes them. */
class OpenAlerts {
  readonly shown: string[] = [];
  readonly close: (() => void)[] = [];
  async create({ message }: { message: string }) {
    // Each created alert adds its resolver here, so the index in `close` follows the order of
    // creation.
    const closed = new Promise<void>((resolve) => this.close.push(resolve));
    return { present: async () => void this.shown.push(message), onDidDismiss: () => closed };
  }
}

describe('AccountAlert', () => {
  it('shows a message once however often it is asked for while open, and again once closed', async () => {
    const alerts = new OpenAlerts();
    TestBed.configureTestingModule({ providers: [{ provide: LazyAlertController, useValue: alerts }] });
    const alert = TestBed.inject(AccountAlert);
    await Promise.all([alert.show('Enter valid e-mail'), alert.show('Enter valid e-mail'), alert.show('Enter your password')]);
    expect(alerts.shown).toEqual(['Enter valid e-mail', 'Enter your password']);
    alerts.close[0]!();
    // Gives the dismissal callback a turn to forget the message; without it the next `show` could
    // still count as a repeat and be dropped.
    await new Promise((resolve) => setTimeout(resolve));
    await alert.show('Enter valid e-mail');
    expect(alerts.shown).toEqual(['Enter valid e-mail', 'Enter your password', 'Enter valid e-mail']);
  });
});
