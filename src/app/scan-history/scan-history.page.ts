/*
 * Fetches the user's scans once, when the page is created, and keeps the full list in a signal.
 * The visible rows are computed from that list and the search text, so a search sends no request
 * and clearing it brings the rows back. A deletion waits for the user's consent and the server's
 * success before it changes the same list. Failures are told in an alert, except for an ended
 * session or a screen the user has left.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { eyeOutline, trashOutline } from 'ionicons/icons';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { patientLine, ReportEntry } from '../services/protocol/server-types';
import { PlainAlert } from '../platform';
import { ConfirmAlert } from '../shared/confirm-alert';
import { localTime } from '../shared/local-time';
import { screenPresence } from '../shared/pending-action';
import { SearchField } from '../shared/search-field';
import { matchesQuery } from '../shared/text-search';

/**
 * "Scan History": the user's scan records in the server's order, each with the patient its
 * document names; a search narrows them by patient, file name or keyword found. Each opens in the
 * report viewer, and a swipe to the left offers to delete it from the server, after a confirmation.
 */
@Component({
  selector: 'app-scan-history',
  templateUrl: './scan-history.page.html',
  styleUrl: './scan-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    SearchField,
  ],
})
export class ScanHistoryPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(PlainAlert);
  private readonly confirm = inject(ConfirmAlert);
  private readonly presence = screenPresence();
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);

  /**
   * Replaced, never changed in place: `shown` is computed again only when the signal receives a
   * new array.
   */
  protected readonly reportList = signal<readonly ReportEntry[]>([]);
  protected readonly query = signal('');
  /**
   * Filtering keeps the server's order. Missing patient fields count as empty text and missing
   * keywords as none, so such records can still be found by file name.
   */
  protected readonly shown = computed(() =>
    this.reportList().filter((report) =>
      matchesQuery(this.query(), [
        report.patientName ?? '',
        report.patientDob ?? '',
        report.patientMrn ?? '',
        report.filedisplayName,
        ...(report.keywords ?? []),
      ]),
    ),
  );
  /**
   * A template reaches only members of its class, so the imported functions are exposed here.
   */
  protected readonly localTime = localTime;
  protected readonly patientLine = patientLine;

  constructor() {
    addIcons({ eyeOutline, trashOutline });
    // A constructor cannot wait; the page starts with an empty list and fills when the answer
    // arrives.
    void this.start();
  }

  private async start(): Promise<void> {
    const outcome = await this.loading.whileBusy(this.reports.getReportList());
    // A success may carry `null` instead of a list; it becomes an empty one, because `shown` calls
    // `filter` on the value.
    if (outcome.ok) this.reportList.set(Array.isArray(outcome.data) ? outcome.data : []);
    else if (outcome.kind !== 'session-ended' && this.presence.here()) void this.alert.show({ message: outcome.message });
  }

  protected async deleteReport(report: ReportEntry, row: IonItemSliding): Promise<void> {
    // The row starts to slide shut while the question is asked, so a cancel leaves nothing to
    // undo.
    void row.close();
    const confirmed = await this.confirm.ask({
      header: 'Delete this scan?',
      message: `"${report.filedisplayName}" (Report Id: ${report.id}), its results and its PDFs will be deleted from the server. This cannot be undone.`,
      confirm: 'Delete',
    });
    if (!confirmed) return;
    // The busy overlay starts only now, so it does not cover the question.
    const outcome = await this.loading.whileBusy(this.reports.deleteReport(report.id));
    // Compares the entry itself, not its id or name, so exactly the chosen row goes. `update`
    // works on the list as it is now, which keeps the result of another deletion that finished
    // during the wait.
    if (outcome.ok) this.reportList.update((list) => list.filter((entry) => entry !== report));
    else if (outcome.kind !== 'session-ended' && this.presence.here()) void this.alert.show({ message: outcome.message });
  }

  protected viewReport(id: ReportEntry['id']): void {
    void this.nav.navigateForward('/doc-view', { queryParams: { recId: id } });
  }
}
