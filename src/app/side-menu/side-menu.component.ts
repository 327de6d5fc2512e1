import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenuToggle } from '@ionic/angular/standalone';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { AppComponent } from '../app.component';

/**
 * The side menu, loaded by the shell with the first session. Its host is Ionic's menu element
 * itself, so that it is a direct child of the split pane, as the pane requires; the shell keeps
 * the entries and what they do.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host must be Ionic's own menu element
  selector: 'ion-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'content-id': 'main-content', type: 'overlay', 'swipe-gesture': 'false' },
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenuToggle],
})
export class SideMenuComponent {
  protected readonly shell = inject(AppComponent);

  constructor() {
    defineCustomElement();
  }
}
