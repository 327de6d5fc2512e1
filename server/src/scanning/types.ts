/**
 * Shared contract of the scanning engine. The overlay, review form and sharing
 * code build on these types; keep them stable.
 */

/** Catalogue groups, named as the app names them. */
export type KeywordGroup = 'level1' | 'level2' | 'level3' | 'level5';

/** One catalogue keyword with the address of a public page defining it. */
export interface CatalogueEntry {
  term: string;
  group: KeywordGroup;
  /** https address of a reputable public definition page. */
  definition: string;
}

/** Rectangle [x1, y1, x2, y2] in PDF user space of its page, origin bottom-left, x1 < x2, y1 < y2. */
export type HitRect = [x1: number, y1: number, x2: number, y2: number];

/** One occurrence of a catalogue keyword in a document. */
export interface KeywordHit {
  term: string;
  group: KeywordGroup;
  /** 1-based page number (1 for a photo). */
  page: number;
  /** The word(s) of the occurrence, one rectangle per line it spans; empty for photos. */
  rects: HitRect[];
}

/** What a scan of one document found. */
export interface ScanOutcome {
  kind: 'pdf' | 'image';
  pageCount: number;
  hits: KeywordHit[];
  /** Pages read by OCR (a photo is page 1), with the mean confidence of their words (0 to 100). */
  ocrPages?: { page: number; confidence: number }[];
}
