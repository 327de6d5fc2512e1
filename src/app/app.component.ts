import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

/** One entry of the side menu; the last one ("Sign Out") has no route. */
export interface MenuEntry {
  title: string;
  url?: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonRouterLink,
    IonRouterOutlet,
    IonSplitPane,
    RouterLink,
  ],
})
export class AppComponent {
  readonly appPages: readonly MenuEntry[] = [
    { title: 'Home', url: '/dashboard' },
    { title: 'How to Use?', url: '/app-func-process' },
    { title: 'Keyword List', url: '/keyword-list' },
    { title: 'Scan History', url: '/scan-history' },
    { title: 'Profile', url: '/update-profile' },
    { title: 'Sign Out' },
  ];

  /** The signed-in user's name in the menu header; unset until a user record is seen. */
  readonly userName = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ person });
  }

  logOut(): void {
    // Filled in with the session gate.
  }
}
