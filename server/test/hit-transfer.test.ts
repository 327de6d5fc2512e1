/*
 * Packs keyword hits into segments, as if parts of a document had been scanned separately, and
 * joins them again. Packing the whole document at once serves as the reference: however the pages
 * are split, the joined JSON and tallies must equal it.
 */
import { describe, expect, it } from 'vitest';
import { joinSegments, packSegment } from '../src/scanning/hit-transfer.js';
import type { KeywordHit } from '../src/scanning/types.js';

/**
 * Marks the first four characters whatever the text; only whether snippets differ matters here.
 */
const snippet = (text: string) => ({ text, start: 0, end: 4 });
const hit = (page: number, term: string, extra: Partial<KeywordHit> = {}): KeywordHit => ({
  term,
  group: 'level2',
  page,
  rects: [[72.123, 700.456, 130.26, 712.5]],
  status: 'affirmed',
  ...extra,
});

/** A document of six pages whose keywords recur across pages, with snippets repeated and statuses mixed. */
const hits: KeywordHit[] = [
  hit(1, 'Pneumonia', { snippet: snippet('Pneumonia noted.') }),
  hit(1, 'Fever', { status: 'negated', snippet: snippet('No fever.') }),
  hit(2, 'Pneumonia', { snippet: snippet('Pneumonia noted.'), lowConfidence: true }),
  hit(3, 'Warfarin', { rects: [], lowConfidence: true }),
  hit(4, 'Pneumonia', { snippet: snippet('Pneumonia again.') }),
  hit(4, 'Fever', { status: 'negated', snippet: snippet('Fever denied.') }),
  hit(5, 'Warfarin', { lowConfidence: true }),
  hit(6, 'Pneumonia', { snippet: snippet('Pneumonia third.') }),
  hit(6, 'Pneumonia', { group: 'level1' }),
];

describe('hits sent in segments', () => {
  const whole = packSegment(1, hits);

  it.each([
    ['one segment', [1]],
    ['a segment per page', [1, 2, 3, 4, 5, 6]],
    ['segments of uneven length', [1, 3, 4]],
  ])('join into the JSON and the tallies of the whole document: %s', (_name, starts) => {
    // A segment runs up to the next start page, the last one to the end. Starts 1, 3 and 4 give
    // pages 1 to 2, page 3, and pages 4 to 6.
    const segments = starts.map((page, at) =>
      packSegment(
        page,
        hits.filter((h) => h.page >= page && h.page < (starts[at + 1] ?? Infinity)),
      ),
    );
    // Segments arrive in any order.
    const joined = joinSegments(segments.reverse());
    // A packed segment holds its hits as JSON without the enclosing brackets, so they are added
    // here.
    expect(joined.hitsJson).toBe(`[${whole.hits}]`);
    expect(joined.mentions).toEqual(whole.mentions);
  });

  it('carry rectangles to a hundredth of a point, and the tallies what the result page shows', () => {
    const sent = JSON.parse(`[${whole.hits}]`) as KeywordHit[];
    expect(sent[0]!.rects).toEqual([[72.12, 700.46, 130.26, 712.5]]);
    // Pneumonia under level2 has three different snippets, of which two are kept. One clear
    // mention is enough to make `lowConfidence` false, and the same term under level1 is tallied
    // apart.
    expect(
      whole.mentions.map(({ term, group, status, count, pages, snippets, lowConfidence }) => [
        term,
        group,
        status,
        count,
        pages,
        snippets.length,
        lowConfidence,
      ]),
    ).toEqual([
      ['Pneumonia', 'level2', 'affirmed', 4, [1, 2, 4, 6], 2, false],
      ['Fever', 'level2', 'negated', 2, [1, 4], 2, false],
      ['Warfarin', 'level2', 'affirmed', 2, [3, 5], 0, true],
      ['Pneumonia', 'level1', 'affirmed', 1, [6], 0, false],
    ]);
    expect(whole.mentions[0]!.places).toBe(
      '1:72.1,700.5,130.3,712.5 2:72.1,700.5,130.3,712.5 4:72.1,700.5,130.3,712.5 6:72.1,700.5,130.3,712.5',
    );
    // Warfarin on page 3 has no rectangles, so it counts as a mention but gives no place.
    expect(whole.mentions[2]!.places).toBe('5:72.1,700.5,130.3,712.5');
    expect(joinSegments([])).toEqual({ hitsJson: '[]', mentions: [] });
  });
});
