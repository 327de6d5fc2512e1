/*
 * Builds ten rows with numbered texts and a random icon name, once for each ListPage instance. The
 * names come from one constant list, which also gives the row's icon type, and the constructor
 * registers the drawings that belong to them.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { americanFootball, basketball, beer, bluetooth, boat, build, flask, football, paperPlane, wifi } from 'ionicons/icons';

/**
 * A name added here also needs its drawing in the addIcons call; paperPlane there serves
 * 'paper-plane' here.
 */
export const LIST_ICONS = [
  'flask',
  'wifi',
  'beer',
  'football',
  'basketball',
  'paper-plane',
  'american-football',
  'boat',
  'bluetooth',
  'build',
] as const;

export interface ListRow {
  readonly title: string;
  readonly note: string;
  readonly icon: (typeof LIST_ICONS)[number];
}

/** A sample list of ten rows, each with an icon drawn at random when the screen is made. */
@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNote],
})
export class ListPage {
  /**
   * Math.random stays below 1, so the index runs from 0 to 9. Draws are independent, and icons may
   * repeat.
   */
  protected readonly rows: readonly ListRow[] = Array.from({ length: 10 }, (_, i) => ({
    title: `Item ${i + 1}`,
    note: `This is item #${i + 1}`,
    icon: LIST_ICONS[Math.floor(Math.random() * LIST_ICONS.length)],
  }));

  constructor() {
    addIcons({ flask, wifi, beer, football, basketball, paperPlane, americanFootball, boat, bluetooth, build });
  }
}
