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
import { EventsService } from '../services/events.service';
import { LoadingService } from '../services/loading.service';
import { ReportServiceService } from '../services/reportService/report-service.service';
import { ReportEntry, statusIs } from '../services/server-types';
import { StoreService } from '../services/store.service';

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
  private readonly events = inject(EventsService);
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
      void this.store.set('userToken', '');
      void this.store.set('userData', null);
      this.events.publish('userToken', '');
      this.events.publish('userData', null);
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
