/*
 * Maps the empty path to DocViewPage and default-exports that route array.
 */
import { Routes } from '@angular/router';
import { DocViewPage } from './doc-view.page';

export default [{ path: '', component: DocViewPage }] satisfies Routes;
