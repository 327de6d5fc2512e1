import { statusOf, type KeywordGroup, type KeywordHit, type MentionStatus, type Snippet } from './types.js';

/**
 * A keyword's mentions of one status, counted: all that the result page, the review form and
 * the shares show of them. Tallies are small next to the hits they count, so a reader process
 * tallies the hits of its part of a document and the parts' tallies are merged.
 */
export interface MentionTally {
  term: string;
  group: KeywordGroup;
  status: MentionStatus;
  count: number;
  /** Pages it was mentioned on, ascending, each once. */
  pages: number[];
  /** The first snippets of its mentions' sentences, different ones, at most `snippetsKept`. */
  snippets: Snippet[];
  /** Every mention was in words OCR could hardly read. */
  lowConfidence: boolean;
  /**
   * Where each mention with a rectangle stands, for the app to show it in the document:
   * "page:x1,y1,x2,y2" (its first line), in reading order, space-separated. Kept for affirmed
   * mentions only, and only when the tally was asked for places.
   */
  places: string;
}

/** Snippets a tally keeps. */
const snippetsKept = 2;

/**
 * `n` rounded to a multiple of 1/`precision` (a power of ten), written as `String` writes that
 * number. Built from integers: writing a fraction directly costs the result page of a large
 * document most of its time.
 */
export function rounded(n: number, precision: number): string {
  const steps = Math.round(n * precision);
  const whole = Math.trunc(steps / precision);
  const rest = Math.abs(steps % precision);
  if (rest === 0) return String(whole);
  const sign = steps < 0 && whole === 0 ? '-' : '';
  return `${sign}${whole}.${fractionDigits(rest, precision)}`;
}

/** The digits after the point of `rest`/`precision`, trailing zeros left out ("05", "5"). */
const digitsOf = (rest: number, precision: number): string =>
  String(precision + rest)
    .slice(1)
    .replace(/0+$/, '');

/** Per precision, the digits of every fraction, written once. */
const fractionsOf = new Map<number, string[]>();
function fractionDigits(rest: number, precision: number): string {
  let fractions = fractionsOf.get(precision);
  if (!fractions) {
    fractions = Array.from({ length: precision }, (_, each) => digitsOf(each, precision));
    fractionsOf.set(precision, fractions);
  }
  // Not one of them for a coordinate that is not a number.
  return fractions[rest] ?? digitsOf(rest, precision);
}

/** PDF points need a tenth; a photo's box is in fractions of the photo, to a ten-thousandth. */
const placePrecision = { pdf: 10, image: 10_000 } as const;

/**
 * The hits counted per keyword and status, in the order each was first mentioned. With
 * `placesIn` (what the rectangles are measured in), affirmed tallies carry their places.
 */
export function tallyMentions(hits: readonly KeywordHit[], placesIn?: 'pdf' | 'image'): MentionTally[] {
  const precision = placesIn && placePrecision[placesIn];
  const tallies: MentionTally[] = [];
  // Per term, its tallies: a few, one per group and status mentioned.
  const ofTerm = new Map<string, MentionTally[]>();
  for (const hit of hits) {
    const status = statusOf(hit);
    let same = ofTerm.get(hit.term);
    if (!same) ofTerm.set(hit.term, (same = []));
    let tally = same.find((known) => known.status === status && known.group === hit.group);
    if (!tally) {
      tally = { term: hit.term, group: hit.group, status, count: 0, pages: [], snippets: [], lowConfidence: true, places: '' };
      same.push(tally);
      tallies.push(tally);
    }
    tally.count += 1;
    // Hits come mostly in page order: the page is most often the last one counted.
    if (tally.pages.at(-1) !== hit.page && !tally.pages.includes(hit.page)) tally.pages.push(hit.page);
    if (hit.snippet) keepSnippet(tally.snippets, hit.snippet);
    tally.lowConfidence &&= hit.lowConfidence === true;
    if (precision && status === 'affirmed' && hit.rects.length > 0) {
      const [x1, y1, x2, y2] = hit.rects[0]!;
      const place = `${hit.page}:${rounded(x1, precision)},${rounded(y1, precision)},${rounded(x2, precision)},${rounded(y2, precision)}`;
      tally.places = tally.places ? `${tally.places} ${place}` : place;
    }
  }
  for (const tally of tallies) tally.pages.sort((a, b) => a - b);
  return tallies;
}

/**
 * The tallies of a whole document from those of its parts, given in reading order. Each part
 * covers pages no other part has between its first and its last page, so the merged tallies
 * are those of all the parts' hits counted in one go.
 */
export function mergeMentions(parts: ReadonlyArray<readonly MentionTally[]>): MentionTally[] {
  const merged = new Map<string, MentionTally>();
  for (const part of parts) {
    for (const tally of part) {
      const key = `${tally.status}\u0000${tally.group}\u0000${tally.term}`;
      const known = merged.get(key);
      if (!known) {
        merged.set(key, { ...tally, pages: [...tally.pages], snippets: [...tally.snippets] });
        continue;
      }
      known.count += tally.count;
      known.pages.push(...tally.pages);
      for (const snippet of tally.snippets) keepSnippet(known.snippets, snippet);
      known.lowConfidence &&= tally.lowConfidence;
      if (tally.places) known.places = known.places ? `${known.places} ${tally.places}` : tally.places;
    }
  }
  return [...merged.values()];
}

/** How many mentions the tallies count. */
export const mentionCount = (tallies: readonly MentionTally[]): number => tallies.reduce((sum, { count }) => sum + count, 0);

function keepSnippet(snippets: Snippet[], snippet: Snippet): void {
  if (snippets.length < snippetsKept && !snippets.some((known) => known.text === snippet.text)) snippets.push(snippet);
}
