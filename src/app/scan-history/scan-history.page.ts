import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { PlainAlert } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { ReportEntry, ServerAnswer, statusIs } from '../services/protocol/server-types';
import { StoreService } from '../services/store/store.service';
import { ConfirmAlert } from '../shared/confirm-alert';
import { SignedInSession } from '../shared/signed-in-session';

/**
 * "Scan History": the user's scan records in the server's order; each opens in the report viewer,
 * and a swipe to the left offers to delete it from the server, after a confirmation.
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
  ],
})
export class ScanHistoryPage {
  private readonly nav = inject(NavController);
  private readonly store = inject(StoreService);
  private readonly session = inject(SignedInSession);
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly confirm = inject(ConfirmAlert);
  private readonly plainAlert = inject(PlainAlert);

  protected readonly reportList = signal<readonly ReportEntry[]>([]);

  constructor() {
    addIcons({ eyeOutline, trashOutline });
    void this.start();
  }

  private async start(): Promise<void> {
    void this.loading.present();
    const token = await this.store.get('userToken');
    const answer = await this.reports.getReportList(token ?? '', 'reportListing');
    if (this.sessionRejected(answer)) return void this.loading.dismiss();
    this.reportList.set(answer.data ?? []);
    void this.loading.dismiss();
  }

  /** A rejected token ends the session and opens the landing screen. */
  private sessionRejected(answer: ServerAnswer): boolean {
    if (!statusIs(answer.status, 999) && answer.message !== 'Invalid Token') return false;
    this.session.end('');
    void this.nav.navigateForward('/home');
    return true;
  }

  protected async deleteReport(report: ReportEntry, row: IonItemSliding): Promise<void> {
    void row.close();
    const confirmed = await this.confirm.ask({
      header: 'Delete this scan?',
      message: `"${report.filedisplayName}" (Report Id: ${report.id}), its results and its PDFs will be deleted from the server. This cannot be undone.`,
      confirm: 'Delete',
    });
    if (!confirmed) return;
    void this.loading.present();
    const token = await this.store.get('userToken');
    const answer = await this.reports.deleteReport(report.id, token ?? '', 'deleteReport');
    void this.loading.dismiss();
    if (this.sessionRejected(answer)) return;
    if (statusIs(answer.status, 200)) {
      this.reportList.update((list) => list.filter((entry) => entry !== report));
    } else {
      void this.plainAlert.show({ message: answer.message });
    }
  }

  protected viewReport(id: ReportEntry['id'], filename: string): void {
    void this.nav.navigateForward('/doc-view', {
      queryParams: { recId: id, pageName: 'ScanHistory', filename },
    });
  }
}
