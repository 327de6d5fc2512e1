import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { ReportEntry, statusIs } from '../services/protocol/server-types';
import { StoreService } from '../services/store/store.service';
import { SignedInSession } from '../shared/signed-in-session';

/** "Scan History": the user's scan records in the server's order; each opens in the report viewer. */
@Component({
  selector: 'app-scan-history',
  templateUrl: './scan-history.page.html',
  styleUrl: './scan-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonList, IonMenuButton, IonTitle, IonToolbar],
})
export class ScanHistoryPage {
  private readonly nav = inject(NavController);
  private readonly store = inject(StoreService);
  private readonly session = inject(SignedInSession);
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);

  protected readonly reportList = signal<readonly ReportEntry[]>([]);

  constructor() {
    addIcons({ eyeOutline });
    void this.start();
  }

  private async start(): Promise<void> {
    void this.loading.present();
    const token = await this.store.get('userToken');
    const answer = await this.reports.getReportList(token ?? '', 'reportListing');
    if (statusIs(answer.status, 999) || answer.message === 'Invalid Token') {
      this.session.end('');
      void this.nav.navigateForward('/home');
    } else {
      this.reportList.set(answer.data ?? []);
    }
    void this.loading.dismiss();
  }

  protected viewReport(id: ReportEntry['id'], filename: string): void {
    void this.nav.navigateForward('/doc-view', {
      queryParams: { recId: id, pageName: 'ScanHistory', filename },
    });
  }
}
