/*
 * Gives the profile page as the route for the empty path.
 */
import { Routes } from '@angular/router';
import { UpdateProfilePage } from './update-profile.page';

export default [{ path: '', component: UpdateProfilePage }] satisfies Routes;
