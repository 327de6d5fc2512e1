import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { Config, IonBackButton, NavController } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { ShellRouterOutlet } from './router-outlet';

/** Ionic's back button, going back in the shell's outlet (Ionic's own one looks for its own outlet class). */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it takes the place of Ionic's own wrapper of this element
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  // The element shows itself only with a default address: it reads that from its attribute.
  host: { '[attr.default-href]': 'defaultHref' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton extends IonBackButton {
  constructor() {
    super(
      // None outside the shell (a screen under test): the base class then uses the default address.
      inject(ShellRouterOutlet, { optional: true }) as ShellRouterOutlet,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
    defineCustomElement();
  }
}
