/*
 * Gives the terms page as the route for the empty path.
 */
import { Routes } from '@angular/router';
import { TermsNConditionsPage } from './terms-nconditions.page';

export default [{ path: '', component: TermsNConditionsPage }] satisfies Routes;
