import { Injectable } from '@angular/core';

/** A scan just made, as the report viewer shows it without asking the server again. */
export interface FreshScan {
  recId: string;
  /** HTML fragment in Base64, as the server sent it. */
  resultHtml: string;
  /** The scanned document on the server. */
  pdfLink: string;
  /** The name the marked-up copy is saved under. */
  filename: string;
  photo: boolean;
  /** Android: the marked-up copy and the review form, when they were prepared before the viewer opened. */
  markedCopy?: string;
  /** Android: asking for the marked-up copy failed, and the user has been told. */
  markedCopyFailed?: boolean;
  reviewForm?: string;
}

/**
 * Hands the fresh scan from a scan screen to the report viewer, in memory. The viewer's address
 * carries only the record id; a viewer opened on another id (history, a reload) asks the server.
 */
@Injectable({ providedIn: 'root' })
export class ScanHandover {
  private latest: FreshScan | null = null;

  hand(scan: FreshScan): void {
    this.latest = scan;
  }

  /** The fresh scan of this record, when it is the one handed over last. */
  find(recId: string): FreshScan | null {
    return this.latest?.recId === recId ? this.latest : null;
  }

  clear(): void {
    this.latest = null;
  }
}
