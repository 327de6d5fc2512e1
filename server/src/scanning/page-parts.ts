/**
 * Most pages in one part: parts stay short (a few tenths of a second) so that other accounts'
 * parts get their turn, yet long enough that starting the tools and opening the document,
 * which every part does, stays a small share of its work.
 */
const maxPart = 64;

/**
 * How a document is read by `share` readers at once: page ranges [from, to] of near-equal
 * size, at most `maxPart` pages each, as many as a multiple of `share` (but no more than
 * there are pages), so that the readers finish about together. The scanner and the
 * readers both compute it, so a reader is told only which part of which plan is its own.
 */
export function pageParts(pageCount: number, share: number): Array<[number, number]> {
  const count = Math.min(pageCount, share * Math.ceil(pageCount / (share * maxPart)));
  const ranges: Array<[number, number]> = [];
  for (let part = 0; part < count; part++) {
    ranges.push([Math.floor((part * pageCount) / count) + 1, Math.floor(((part + 1) * pageCount) / count)]);
  }
  return ranges;
}
