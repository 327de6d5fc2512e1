import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** "How to Use?": fixed instructions for getting a document scanned and using the results. */
@Component({
  selector: 'app-app-func-process',
  templateUrl: './app-func-process.page.html',
  styleUrl: './app-func-process.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class AppFuncProcessPage {}
