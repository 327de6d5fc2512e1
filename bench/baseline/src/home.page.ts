import { Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** The one page, loaded lazily like every screen of the app. */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block">Continue</ion-button>
    </ion-content>
  `,
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
})
export default class HomePage {}
