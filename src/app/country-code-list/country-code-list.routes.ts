import { Routes } from '@angular/router';
import { CountryCodeListPage } from './country-code-list.page';

export default [{ path: '', component: CountryCodeListPage }] satisfies Routes;
