/*
 * Checks how the pages of a document are divided into consecutive ranges for a number of parallel
 * readers. Fixed examples pin the exact ranges, and a sweep over many sizes then holds the general
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { pageParts } from '../src/scanning/page-parts.js';

/**
 * Both ends are included, hence the added one: [43, 50] is 8 pages.
 */
const sizes = (parts: Array<[number, number]>): number[] => parts.map(([from, to]) => to - from + 1);

describe('pageParts', () => {
  it.each([
    { pages: 0, share: 7, parts: [] },
    { pages: 1, share: 7, parts: [[1, 1]] },
    {
      pages: 3,
      share: 7,
      parts: [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    },
    {
      pages: 100,
      share: 1,
      parts: [
        [1, 50],
        [51, 100],
      ],
    },
    {
      pages: 50,
      share: 7,
      parts: [
        [1, 7],
        [8, 14],
        [15, 21],
        [22, 28],
        [29, 35],
        [36, 42],
        [43, 50],
      ],
    },
  ])('splits $pages pages for $share readers', ({ pages, share, parts }) => {
    expect(pageParts(pages, share)).toEqual(parts);
  });

  it('covers every page once, in parts of at most 64 pages that differ by one page at most, a multiple of the readers', () => {
    for (const share of [1, 2, 3, 7, 15]) {
      for (const pages of [1, 2, 15, 63, 64, 65, 111, 448, 449, 1000, 6000]) {
        const parts = pageParts(pages, share);
        // Listing the pages of all parts in order and comparing with 1 to n catches gaps, overlaps
        // and wrong order at once.
        expect(parts.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))).toEqual(
          Array.from({ length: pages }, (_, i) => i + 1),
        );
        // The sizes around 448 probe this limit: 7 readers take 448 pages as 7 parts of 64, but
        // 449 pages need 14 parts of 32 or 33.
        expect(Math.max(...sizes(parts))).toBeLessThanOrEqual(64);
        expect(Math.max(...sizes(parts)) - Math.min(...sizes(parts))).toBeLessThanOrEqual(1);
        // With fewer pages than readers the rule cannot hold, since a part has at least one page.
        if (pages >= share) expect(parts.length % share).toBe(0);
      }
    }
  });
});
