import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Defines the four Ionic elements of the landing screen. It uses them as plain custom elements, not
 * through `@ionic/angular/standalone`: that module imports every Ionic component the app uses,
 * and the first screen would wait for all of them.
 */
export function defineLandingElements(): void {
  for (const define of [defineButton, defineContent, defineFooter, defineToolbar]) define();
}
