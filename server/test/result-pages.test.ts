/*
 * Compares pages from ResultPages with the same pages built directly by resultHtmlBase64. The
 * request helper derives its document from fixed formulas, so a second call with the same count
 * gives an equal input, which inPlace turns into the expected text. The tests cover several builds
 * under way at once, ending with builds unanswered, and building again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { tallyMentions } from '../src/scanning/mention-tally.js';
import { resultHtmlBase64 } from '../src/scanning/result-html.js';
import { ResultPages, type PageRequest } from '../src/scanning/result-pages.js';
import type { KeywordHit } from '../src/scanning/types.js';

/** A document of `count` mentions over 40 pages, named and quoted outside ASCII. */
function request(count: number, fileName = 'Entlassbrief Müller – März.pdf'): PageRequest {
  // Each field follows from the index: hit 0 is a negated Pneumonia on page 1, hit 1 an affirmed
  // Warfarin on page 2, and hit 40 falls on page 1 again.
  const hits: KeywordHit[] = Array.from({ length: count }, (_, at) => ({
    term: ['Pneumonia', 'Warfarin', 'MRSA', 'Fever'][at % 4]!,
    group: (['level2', 'level3', 'level1', 'level2'] as const)[at % 4]!,
    page: 1 + (at % 40),
    rects: [[72 + at, 700, 130 + at, 712]],
    status: at % 7 === 0 ? 'negated' : 'affirmed',
    snippet: { text: `Patientin “Zoë” mit Befund ${at}.`, start: 0, end: 9 },
  }));
  return {
    fileName,
    scannedAt: 'Dec 23, 2026',
    kind: 'pdf',
    pageCount: 40,
    mentions: tallyMentions(hits, 'pdf'),
    patient: { name: 'Zoë Müller' },
  };
}

const inPlace = (summary: PageRequest) => resultHtmlBase64({ ...summary, catalogue: loadCatalogue() });

describe('result pages built on their own thread', () => {
  it('are the pages built in place, each answered to its own request', async () => {
    const pages = new ResultPages();
    // The sizes differ, so an answer given to the wrong request shows as a mismatch.
    const requests = [request(5), request(3000), request(1, 'a.pdf')];
    expect(await Promise.all(requests.map((summary) => pages.build(summary)))).toEqual(requests.map(inPlace));
    await pages.end();
  });

  it('are built in place when the thread ends with pages owed, and the next page starts a thread again', async () => {
    const pages = new ResultPages();
    const owed = [request(2000), request(10)].map((summary) => pages.build(summary));
    await pages.end();
    expect(await Promise.all(owed)).toEqual([request(2000), request(10)].map(inPlace));
    expect(await pages.build(request(4))).toBe(inPlace(request(4)));
    await pages.end();
  });
});
