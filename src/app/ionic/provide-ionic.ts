import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, MenuController, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize, menuController } from '@ionic/core/components';

/**
 * Ionic's start-up, as `provideIonicAngular` of `@ionic/angular/standalone` does it, but without
 * importing that module: it imports every Ionic component a screen uses, so the first load would
 * carry them all. Screens that open Ionic modals provide `ModalController` in their routes.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements of the custom-elements build are never hydrated: Ionic must not hide them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    { provide: MenuController, useFactory: () => new MenuController(menuController) },
  ]);
}
