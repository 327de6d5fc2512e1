import { inject } from '@angular/core';
import { Router } from '@angular/router';

/** The `email` of the state record carried by the navigation that is creating this screen, else ''. */
export function emailFromNavigation(): string {
  const email: unknown = inject(Router).currentNavigation()?.extras.state?.['email'];
  return typeof email === 'string' ? email : '';
}
