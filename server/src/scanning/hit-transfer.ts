import { mergeMentions, tallyMentions, type MentionTally } from './mention-tally.js';
import type { KeywordHit } from './types.js';

/**
 * The hits of pages that a reader process read in one go, with no page of another reader
 * in between, as it sends them: the hits as JSON text, which the server stores as it comes
 * without parsing it, and their tallies, which are all the result page needs of them.
 * Rectangles are rounded to a hundredth of a point (the marked-up copy draws them at that
 * precision), which keeps the text short.
 */
export interface HitSegment {
  /** The first page of the segment. */
  page: number;
  /** The hits as the elements of a JSON array, without its brackets; empty without hits. */
  hits: string;
  mentions: MentionTally[];
}

const hundredth = (n: number): number => Math.round(n * 100) / 100;

/**
 * The segment of the hits of a PDF's pages from `page` on (with their rectangles in PDF points).
 * The rectangles are rounded in place: the hits are the reader's own, and copying thousands of
 * them cost more than writing their JSON.
 */
export function packSegment(page: number, hits: KeywordHit[]): HitSegment {
  for (const { rects } of hits) for (const rect of rects) for (let side = 0; side < 4; side++) rect[side] = hundredth(rect[side]!);
  return { page, hits: JSON.stringify(hits).slice(1, -1), mentions: tallyMentions(hits, 'pdf') };
}

/** A whole document's hits as JSON, in page order, and their tallies, from its segments in any order. */
export function joinSegments(segments: readonly HitSegment[]): { hitsJson: string; mentions: MentionTally[] } {
  const ordered = [...segments].sort((a, b) => a.page - b.page);
  const pieces = ordered.flatMap((segment) => (segment.hits ? [segment.hits] : []));
  return { hitsJson: `[${pieces.join(',')}]`, mentions: mergeMentions(ordered.map((segment) => segment.mentions)) };
}
