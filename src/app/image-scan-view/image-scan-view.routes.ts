/*
 * Maps the empty path, relative to its parent route, to `ImageScanViewPage`.
 */
import { Routes } from '@angular/router';
import { ImageScanViewPage } from './image-scan-view.page';

export default [{ path: '', component: ImageScanViewPage }] satisfies Routes;
