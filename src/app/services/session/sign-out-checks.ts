import { Injectable } from '@angular/core';

/**
 * Questions a sign-out must ask first, registered by the parts that need one (the upload queue, once
 * its screen has loaded it), so that the first screen carries none of their code.
 */
@Injectable({ providedIn: 'root' })
export class SignOutChecks {
  private readonly checks: (() => Promise<boolean>)[] = [];

  /** `check` resolves false when the sign-out must not go on. */
  register(check: () => Promise<boolean>): void {
    this.checks.push(check);
  }

  async allow(): Promise<boolean> {
    for (const check of this.checks) if (!(await check())) return false;
    return true;
  }
}
