import { Component, ViewChild, ViewContainerRef } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/** Ionic's stacked router outlet (page transitions, back navigation), as the shell's one outlet. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it takes the place of Ionic's own wrapper of this element
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class ShellRouterOutlet extends IonRouterOutlet {
  /** Where the base class inserts the screens; resolved before the first change detection. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) override outletContent!: ViewContainerRef;

  override ngOnInit(): void {
    defineCustomElement();
    super.ngOnInit();
  }
}
