import type { MentionTally } from './mention-tally.js';
import type { PatientIdentity } from './patient-identity.js';

/**
 * Shared contract of the scanning engine. The overlay, review form and sharing
 * code build on these types; keep them stable.
 */

/** Catalogue groups, named as the app names them. */
export type KeywordGroup = 'level1' | 'level2' | 'level3' | 'level5';

/**
 * Why a finding decides bed placement or staffing, for the keywords that do: isolation
 * organisms and precautions, airway support, dialysis, IV therapy, bariatric needs,
 * behaviours and elopement risk, high-risk medications.
 */
export type CheckFirstReason = 'isolation' | 'airway' | 'dialysis' | 'iv' | 'bariatric' | 'behaviour' | 'medication';

/** One catalogue keyword with the address of a public page defining it. */
export interface CatalogueEntry {
  term: string;
  group: KeywordGroup;
  /** https address of a reputable public definition page. */
  definition: string;
  /** Other ways clinicians write it (plurals, spellings, word orders), matched in any case. */
  variants?: string[];
  /** Short forms matched only as written (upper case), as a token of their own. */
  abbreviations?: string[];
  /** Words of which one must stand in the same sentence for an abbreviation to count. */
  context?: string[];
  /** Longer phrases holding a form in another sense ("lupus anticoagulant"): no mention there. */
  excludes?: string[];
  /** The term as written is matched only as written (an abbreviation itself, such as "CRE"). */
  exactCase?: boolean;
  /** The bare term is too broad ("Pulmonary"): only its variants are looked for. */
  variantsOnly?: boolean;
  /** Found as present, it heads the result under "Check first". */
  checkFirst?: CheckFirstReason;
}

/**
 * What a sentence says about a mention: present in the patient, negated, uncertain, in
 * the past only, about a family member, or hypothetical (an instruction or a plan).
 */
export type MentionStatus = 'affirmed' | 'negated' | 'uncertain' | 'historical' | 'family' | 'hypothetical';

/** A short piece of a mention's sentence, with the mention at characters [start, end). */
export interface Snippet {
  text: string;
  start: number;
  end: number;
}

/**
 * Rectangle [x1, y1, x2, y2], origin bottom-left, x1 < x2, y1 < y2: in PDF user space of its
 * page, or for a photo in fractions (0 to 1) of the upright photo's width and height.
 */
export type HitRect = [x1: number, y1: number, x2: number, y2: number];

/** One occurrence of a catalogue keyword in a document. */
export interface KeywordHit {
  term: string;
  group: KeywordGroup;
  /** 1-based page number (1 for a photo). */
  page: number;
  /** The word(s) of the occurrence, one rectangle per line it spans; empty for photos scanned before photos had them. */
  rects: HitRect[];
  /** Records stored before statuses existed have none: read them as affirmed. */
  status?: MentionStatus;
  snippet?: Snippet;
  /** Found only in words OCR read with low confidence. */
  lowConfidence?: boolean;
}

/** The status of a hit, old records (without one) included. */
export const statusOf = (hit: KeywordHit): MentionStatus => hit.status ?? 'affirmed';

/** What a scan of one document found. */
export interface ScanOutcome {
  kind: 'pdf' | 'image';
  pageCount: number;
  /** Every hit (`KeywordHit`), in page order, as the JSON text the record stores. */
  hitsJson: string;
  /** The hits' tallies, with their places, in the order each keyword was first mentioned. */
  mentions: MentionTally[];
  /** Whose document it is, as far as it labels it. */
  patient: PatientIdentity;
  /** Pages read by OCR, with the mean confidence (0-100) of their words. */
  ocrPages?: { page: number; confidence: number }[];
}

/** Below this confidence (0-100) an OCR word, or the mean of an OCR page, counts as hard to read. */
export const lowConfidenceBelow = 70;
