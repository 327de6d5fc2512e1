import type { HitRect, KeywordHit } from './types.js';

/**
 * Hits as a reader process sends them: the rectangles as one flat array of numbers, every
 * other field of the hit as it is.
 */
export type PackedHit = Omit<KeywordHit, 'rects'> & { rects: Float64Array };

export function packHits(hits: readonly KeywordHit[]): PackedHit[] {
  return hits.map(({ rects, ...rest }) => ({ ...rest, rects: Float64Array.from(rects.flat()) }));
}

export function unpackHits(packed: readonly PackedHit[]): KeywordHit[] {
  return packed.map(({ rects, ...rest }) => {
    const unpacked: HitRect[] = [];
    for (let at = 0; at + 4 <= rects.length; at += 4) unpacked.push([rects[at]!, rects[at + 1]!, rects[at + 2]!, rects[at + 3]!]);
    return { ...rest, rects: unpacked } as KeywordHit;
  });
}
