import type { KeywordHit } from './types.js';

/**
 * Hits as a reader process sends them: one JSON string. A string crosses the process
 * boundary as one copy, where thousands of small objects cost the parent a structured
 * clone each; the parent parses it in one go. Rectangles are rounded to a hundredth of
 * a point (the marked-up copy draws them at that precision), which keeps the text short.
 */
export type PackedHits = string;

const hundredth = (n: number): number => Math.round(n * 100) / 100;

export function packHits(hits: readonly KeywordHit[]): PackedHits {
  return JSON.stringify(hits.map((hit) => ({ ...hit, rects: hit.rects.map((rect) => rect.map(hundredth)) })));
}

export function unpackHits(packed: PackedHits): KeywordHit[] {
  return JSON.parse(packed) as KeywordHit[];
}
