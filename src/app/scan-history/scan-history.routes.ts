/*
 * Default-exports the scan history screen's single route, at the empty path.
 */
import { Routes } from '@angular/router';
import { ScanHistoryPage } from './scan-history.page';

export default [{ path: '', component: ScanHistoryPage }] satisfies Routes;
