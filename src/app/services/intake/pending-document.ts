import { Injectable, signal } from '@angular/core';

/** A document on its way from intake to its scan; kept in memory only, never on the device. */
export type Document =
  /** A PDF: its local address, as the intake road gave it. */
  | { kind: 'pdf'; path: string }
  /** A camera photo: a JPEG data address. */
  | { kind: 'photo'; dataAddress: string };

/**
 * The document the user brought in, handed from the dashboard to the scan screens. It lives only
 * in memory, until its scan has been saved or the session ends, so no photo of a referral and no
 * file name that may name a patient stays on the device.
 */
@Injectable({ providedIn: 'root' })
export class PendingDocument {
  readonly current = signal<Document | null>(null);

  hold(document: Document): void {
    this.current.set(document);
  }

  clear(): void {
    this.current.set(null);
  }
}
