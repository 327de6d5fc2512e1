/*
 * Keeps the SMS and e-mail forms in separate signals and sends the one whose tab is selected
 * through the report service. The route's query parameters supply the record to share, and a
 * contact pick can fill the SMS name and number. A send passes through one shared pending action
 * and the busy overlay, then shows the server's message, and on success empties only the form it
 * sent.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ContactsPicker, PlainAlert } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { EntryText } from '../shared/entry-text';

/** "Share Keywords": sends one scan record's results by SMS or e-mail through the server. */
@Component({
  selector: 'app-share-keywords',
  templateUrl: './share-keywords.page.html',
  styleUrl: './share-keywords.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EntryText, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonSpinner, IonTitle, IonToolbar],
})
export class ShareKeywordsPage {
  private readonly navigation = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly contacts = inject(ContactsPicker);
  private readonly alert = inject(PlainAlert);

  /**
   * Empty when the route gives no `recId`, and sent that way. A plain field is enough, since it is
   * read only at the moment of sending.
   */
  private recId = '';
  /**
   * One action for both tabs: while a send runs, another tap starts nothing.
   */
  protected readonly sending = new PendingAction();
  private readonly presence = screenPresence();

  protected readonly smsSelected = signal(true);
  /**
   * Derived rather than stored, so exactly one tab is selected at any time.
   */
  protected readonly emailSelected = computed(() => !this.smsSelected());
  /**
   * Put in front of the number as it stands: '+1' and '5550100' become '+15550100'.
   */
  protected readonly countryCode = '+1';
  /**
   * Shown on the form only; it is not part of what is sent.
   */
  protected readonly contactName = signal('');
  protected readonly contactNum = signal('');
  protected readonly smsMsg = signal('');
  protected readonly emailId = signal('');
  protected readonly emailMsg = signal('');

  constructor() {
    // Ionic's standalone icons are found by name only after they have been registered.
    addIcons({ arrowBack });
    // The subscription lasts as long as the page, so later parameters replace the record for the
    // next send.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => (this.recId = params.get('recId') ?? ''));
  }

  protected selectSMS(): void {
    this.smsSelected.set(true);
  }

  protected selectEmail(): void {
    this.smsSelected.set(false);
  }

  /** Fills the name and the first number exactly as the contacts store holds it. */
  protected async pickContacts(): Promise<void> {
    // Cancelled, or no picker on this device: the fields stay as they are.
    const picked = await this.contacts.pick().catch(() => null);
    if (!picked) return;
    const { contact } = picked;
    this.contactName.set(contact.givenName);
    // A contact without numbers gives undefined here; the number already in the field then stays,
    // though the name has been replaced.
    const [firstNumber] = contact.phoneNumbers;
    if (firstNumber !== undefined) this.contactNum.set(firstNumber);
  }

  /** Sends what the form holds at the tap; a success clears the fields it sent. */
  protected sendMsg(): Promise<void> {
    return this.sending.run(async () => {
      // Remembered before the wait, because the user can change tabs meanwhile and the clearing
      // below must hit the form that was sent.
      const bySms = this.smsSelected();
      const outcome = await this.loading.whileBusy(
        bySms
          ? this.reports.shareVisSMS(this.countryCode + this.contactNum(), this.smsMsg(), this.recId)
          : this.reports.shareViaEmail(this.emailId(), this.emailMsg(), this.recId),
      );
      if ((!outcome.ok && outcome.kind === 'session-ended') || !this.presence.here()) return;
      // Awaited so that the texts stay visible behind the alert until it is closed.
      await this.alert.show({ message: outcome.message });
      // A refusal or a lost connection keeps the texts for another try.
      if (!outcome.ok) return;
      if (bySms) {
        this.contactName.set('');
        this.contactNum.set('');
        this.smsMsg.set('');
      } else {
        this.emailId.set('');
        this.emailMsg.set('');
      }
    });
  }

  protected goBack(): void {
    this.navigation.back();
  }
}
