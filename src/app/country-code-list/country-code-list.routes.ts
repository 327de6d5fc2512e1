import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { CountryCodeListPage } from './country-code-list.page';

// The picker closes itself through Ionic's modal controller when it was opened as a modal.
export default [{ path: '', component: CountryCodeListPage, providers: [ModalController] }] satisfies Routes;
