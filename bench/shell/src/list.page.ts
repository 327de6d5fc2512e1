/*
 * Shows a page with a menu button and a fixed list, in which the template's loop turns each number
 * into one item.
 */
import { Component } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/** A list of rows with a note each. */
@Component({
  selector: 'app-list',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>List</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row) {
          <ion-item>
            <ion-label>Row {{ row }}</ion-label>
            <ion-note slot="end">#{{ row }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonNote, IonTitle, IonToolbar],
})
export default class ListPage {
  /**
   * Each number is both the text and the track key of its row, so the values must stay distinct: 3
   * gives the label "Row 3" and the note "#3".
   */
  readonly rows = [1, 2, 3, 4, 5];
}
