/*
 * Runs the real scanner on documents made for each test and checks terms, pages, order and
 * rectangles against what was drawn. Text PDFs, scanned pages and photos go through one shared
 * Scanner, whose reader processes are started for the file and closed at its end. Expected
 * rectangles are not fixed numbers but computed from Helvetica's widths, the font the documents
 * are drawn in. Two further groups test OcrReader by itself and the HTML of the result page, which
 * needs no scan.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import Tesseract from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { OcrReader } from '../src/scanning/ocr.js';
import { ProcessPool } from '../src/scanning/process-pool.js';
import type { ReaderTask } from '../src/scanning/scan-process.js';
import { resultHtml } from '../src/scanning/result-html.js';
import { Scanner } from '../src/scanning/scanner.js';
import type { HitRect, KeywordHit, ScanOutcome } from '../src/scanning/types.js';
import { hitsOf, renderPng, resultPageOf, scanJob, scannedPdf, sidewaysPhoto, textPdf, type Line } from './scan-fixtures.js';

let scanner: Scanner;
beforeAll(() => {
  // Three PDF readers are enough to split a long document, and few enough for the test with three
  // accounts to occupy them all.
  scanner = new Scanner({ pdfWorkers: 3, ocrWorkers: 3, pdfMemoryMb: 256 });
});
afterAll(() => scanner.close());

/**
 * Adds the hits parsed from hitsJson, so tests can compare them as objects while the outcome keeps
 * its stored form.
 */
const scan = async (bytes: Uint8Array): Promise<ScanOutcome & { hits: KeywordHit[] }> => {
  const outcome = await scanner.scan(await scanJob(bytes));
  return { ...outcome, hits: hitsOf(outcome) };
};

/**
 * The phrase "pressure ulcer" breaks across the two lines on purpose: it must be found as one hit
 * with a rectangle on each line.
 */
const admission: Line[] = [
  { text: 'Admitted from hospital with Pneumonia and a pressure', y: 700 },
  { text: 'ulcer of the sacrum. Continue Warfarin 5 mg nightly.', y: 680 },
];

/** Where pdf-lib drew `word` of the line (Helvetica), as [x1, x2] on the page. */
async function drawnSpan(line: Line, word: string): Promise<[number, number]> {
  // This document is thrown away; it is needed only to get the font's widths.
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const size = line.size ?? 12;
  // The word starts where the text before it ends. The defaults 72 and 12 must match those of
  // textPdf. For "ulcer", which opens its line, the text before it is empty and x1 is 72. A word
  // that occurs twice is measured at its first place.
  const x1 = (line.x ?? 72) + font.widthOfTextAtSize(line.text.slice(0, line.text.indexOf(word)), size);
  return [x1, x1 + font.widthOfTextAtSize(word, size)];
}

const hitOf = (hits: KeywordHit[], term: string): KeywordHit => {
  // The check names the missing term when it fails, instead of an error about undefined further
  // on.
  const hit = hits.find((h) => h.term === term);
  expect(hit, term).toBeDefined();
  return hit!;
};

function expectNear(rect: HitRect, [x1, x2]: [number, number], baseline: number, tolerance: number): void {
  expect(Math.abs(rect[0] - x1), `left ${rect[0]} vs ${x1}`).toBeLessThan(tolerance);
  expect(Math.abs(rect[2] - x2), `right ${rect[2]} vs ${x2}`).toBeLessThan(tolerance);
  expect(rect[1]).toBeLessThan(baseline + 1);
  expect(rect[3]).toBeGreaterThan(baseline + 6);
  expect(rect[3] - rect[1]).toBeLessThan(16);
}

describe('Scanner', () => {
  it('finds keywords with their pages and rectangles over the words in a text PDF', async () => {
    const pdf = await textPdf([admission, [{ text: 'Page two: COVID-19 exposure noted.', y: 500 }]]);
    const outcome = await scan(pdf);
    expect(outcome).toMatchObject({ kind: 'pdf', pageCount: 2 });
    // The order counts as well: by page, and within a page in reading order.
    expect(outcome.hits.map((h) => `${h.term}@${h.page}`)).toEqual([
      'Pneumonia@1',
      'Pressure Ulcer@1',
      'Warfarin@1',
      'COVID-19@2',
      'Exposure@2',
    ]);
    expectNear(hitOf(outcome.hits, 'Pneumonia').rects[0]!, await drawnSpan(admission[0]!, 'Pneumonia'), 700, 1);
    const wrapped = hitOf(outcome.hits, 'Pressure Ulcer').rects;
    expect(wrapped).toHaveLength(2);
    expectNear(wrapped[0]!, await drawnSpan(admission[0]!, 'pressure'), 700, 1);
    expectNear(wrapped[1]!, await drawnSpan(admission[1]!, 'ulcer'), 680, 1);
  });

  it('counts text drawn twice for a bold effect once', async () => {
    // The second copy lies 0.4 points to the right of the first, which starts at 72, so the two
    // overlap almost entirely.
    const line = { text: 'Allergic to Heparin.', y: 700 };
    const outcome = await scan(await textPdf([[line, { ...line, x: 72.4 }]]));
    expect(outcome.hits.map((h) => h.term)).toEqual(['Heparin']);
  });

  it('reads the pages of a long document in parts and puts every hit on its own page', async () => {
    // Indexes 0, 5, 10, 15 and 20 carry the keyword, which makes pages 1, 6, 11, 16 and 21. A part
    // that numbered its pages from its own start would give other numbers.
    const pages = Array.from({ length: 23 }, (_, i) => [
      { text: i % 5 === 0 ? `Page ${i + 1}: on Warfarin.` : `Page ${i + 1}: nothing.`, y: 700 },
    ]);
    const outcome = await scan(await textPdf(pages));
    expect(outcome).toMatchObject({ kind: 'pdf', pageCount: 23 });
    expect(outcome.hits.map((hit) => hit.page)).toEqual([1, 6, 11, 16, 21]);
    expect(outcome.hits.every((hit) => hit.rects.length === 1)).toBe(true);
  });

  it('gives the pages a reader has yet to read to readers left idle, to the result read in one go', async () => {
    // The patient's name stands on page 151, far from the start, so the details of the patient
    // must survive the splitting too. Index 150 is not a multiple of 7, so it takes no Warfarin
    // page away.
    const long = await textPdf(
      Array.from({ length: 200 }, (_, i) => [
        { text: i === 150 ? 'Patient name: Ada Quill' : `Page ${i + 1}: ${i % 7 === 0 ? 'on Warfarin.' : 'nothing.'}`, y: 700 },
      ]),
    );
    const short = await textPdf(Array.from({ length: 30 }, (_, i) => [{ text: `Page ${i + 1}: Pneumonia.`, y: 700 }]));
    // Read alone first, as the result to which the divided reading is compared.
    const { hitsJson, mentions, patient, pageCount } = await scanner.scan(await scanJob(long));
    // Two other accounts' documents take every reader, so the long one starts as one part, and
    // then readers fall idle while it is read.
    const requests = vi.spyOn(ProcessPool.prototype, 'run');
    // The short documents belong to accounts 2 and 3 and the long one to account 1, so the
    // accounts compete for the readers.
    const jobs = await Promise.all([scanJob(short, 2), scanJob(short, 3), scanJob(long)]);
    const outcomes = await Promise.all(jobs.map((job) => scanner.scan({ ...job, kind: 'pdf' })));
    const parts = requests.mock.calls.map(([{ request }]) => request as ReaderTask).filter((request) => request.type === 'text');
    requests.mockRestore();
    // A request with pages asks for part of a document. At least one for the long file proves that
    // it was divided; without this check the comparison below could pass with no handover at all.
    expect(parts.filter((part) => part.path === jobs[2]!.path && part.pages).length).toBeGreaterThan(0);
    // Comparing hitsJson as a string makes the order of the hits count, whichever reader finished
    // first.
    expect(outcomes[2]).toEqual({ kind: 'pdf', hitsJson, mentions, patient, pageCount });
    expect(patient.name).toBe('Ada Quill');
  });

  it('reads a scanned page (no text layer but a fax header) by OCR and places its hits in PDF space', async () => {
    // This header is real text on an otherwise pictured page. The page must still go to OCR,
    // although its text layer is not empty.
    const header = 'Received 12/01/2026 09:14 from Saint Mary Hospital Case Management, fax 555 0100, page 1 of 1';
    const pdf = await scannedPdf([await renderPng(await textPdf([admission]))], header);
    const outcome = await scan(pdf);
    expect(outcome).toMatchObject({ kind: 'pdf', pageCount: 1, ocrPages: [{ page: 1, confidence: expect.any(Number) }] });
    expect(outcome.ocrPages![0]!.confidence).toBeGreaterThan(80);
    expect(outcome.hits.map((h) => h.term)).toEqual(['Pneumonia', 'Pressure Ulcer', 'Warfarin']);
    // OCR finds its boxes in pixels, so the tolerance is wider than for drawn text: at 200 dpi, 3
    // points are about 8 pixels.
    expectNear(hitOf(outcome.hits, 'Warfarin').rects[0]!, await drawnSpan(admission[1]!, 'Warfarin'), 680, 3);
  });

  it('puts the hits of a scanned page between those of the text pages around it, in the hits and on the result page', async () => {
    const doc = await PDFDocument.load(
      await textPdf(Array.from({ length: 8 }, (_, i) => [{ text: `Sheet ${i + 1}: on Warfarin.`, y: 700 }])),
    );
    // Page 4 is a picture, in the middle of a part that a reader reads as text.
    const picture = await doc.embedPng(await renderPng(await textPdf([admission])));
    // Index 3 puts the picture in as page 4. The old pages 4 to 8 become 5 to 9, so "Sheet 4" is
    // found on page 5.
    doc.insertPage(3, [612, 792]).drawImage(picture, { x: 0, y: 0, width: 612, height: 792 });
    const outcome = await scan(await doc.save());
    expect(outcome.ocrPages!.map(({ page }) => page)).toEqual([4]);
    expect(outcome.hits.map((h) => `${h.term}@${h.page}`)).toEqual([
      'Warfarin@1',
      'Warfarin@2',
      'Warfarin@3',
      'Pneumonia@4',
      'Pressure Ulcer@4',
      'Warfarin@4',
      'Warfarin@5',
      'Warfarin@6',
      'Warfarin@7',
      'Warfarin@8',
      'Warfarin@9',
    ]);
    const summary = { fileName: 'mixed.pdf', scannedAt: 'now', kind: 'pdf' as const, pageCount: 9, catalogue: loadCatalogue() };
    // The mentions that the scan tallied itself must give the same page as a tally made afterwards
    // from the ordered hits.
    expect(resultHtml({ ...summary, mentions: outcome.mentions })).toBe(resultPageOf({ ...summary, hits: outcome.hits }));
  });

  it('keeps the reading order of a slanted line that crosses from one OCR band into the next', async () => {
    // Two bands meet in the middle of the page, which these lines cross once the photo is slanted.
    const lines = [
      { text: 'Admitted from the hospital with pneumonia and a pressure ulcer of the sacrum today', y: 395 },
      { text: 'Continue warfarin five mg nightly and check the INR every Monday morning', y: 377 },
    ];
    // A negative angle turns the picture anticlockwise, so a line climbs about 4.4 points for each
    // 100 points of its width. White fills the corners that the turn opens.
    const slanted = await sharp(await renderPng(await textPdf([lines])))
      .rotate(-2.5, { background: '#ffffff' })
      .png()
      .toBuffer();
    const hits = (await scan(slanted)).hits;
    expect(hits.map((hit) => hit.term)).toEqual(['Pneumonia', 'Pressure Ulcer', 'Warfarin']);
    // The snippet checks the order of the words themselves, which the order of three hits could
    // miss: words of both bands must join into one line.
    expect(hitOf(hits, 'Pneumonia').snippet!.text).toMatch(
      /^Admitted from the hospital with pneumonia and a pressure ulcer of the sacrum today/,
    );
  });

  it('honours the EXIF orientation of a photo, and boxes its hits in fractions of the upright photo', async () => {
    const sideways = await sidewaysPhoto(await renderPng(await textPdf([admission])));
    const upright = await scan(sideways);
    expect(upright).toMatchObject({ kind: 'image', pageCount: 1, ocrPages: [{ page: 1 }] });
    expect(upright.hits.map((h) => h.term)).toEqual(['Pneumonia', 'Pressure Ulcer', 'Warfarin']);
    // The photo is the whole Letter page, so fractions of it times the page size are page points.
    const onPage = ([x1, y1, x2, y2]: HitRect): HitRect => [x1 * 612, y1 * 792, x2 * 612, y2 * 792];
    // Fractions count upwards from the bottom edge, as PDF points do: the baseline at 680 is about
    // 0.859 of the height, and 0.859 times 792 leads back to 680.
    expectNear(onPage(hitOf(upright.hits, 'Warfarin').rects[0]!), await drawnSpan(admission[1]!, 'Warfarin'), 680, 3);
    const wrapped = hitOf(upright.hits, 'Pressure Ulcer').rects.map(onPage);
    expect(wrapped).toHaveLength(2);
    expectNear(wrapped[1]!, await drawnSpan(admission[1]!, 'ulcer'), 680, 3);
    // The same pixels without the orientation tag lie on their side: nothing to read.
    const untagged = await sharp(sideways).jpeg().toBuffer();
    expect((await scan(untagged)).hits).toEqual([]);
  });
});

describe('OcrReader', () => {
  it('reports how sure it is of each word, and starts afresh on the next read after a failed start', async () => {
    const picture = await renderPng(await textPdf([admission]));
    const reader = new OcrReader();
    // Only the first start fails; later calls reach the real function again. The same reader is
    // then used twice, to show that it does not hold on to the failed start.
    const create = vi.spyOn(Tesseract, 'createWorker').mockRejectedValueOnce(new Error('out of memory'));
    try {
      await expect(reader.read(picture, 1, (x, y) => [x, y])).rejects.toThrow('out of memory');
      create.mockRestore();
      // The last argument maps picture coordinates to those of the result; here it leaves them
      // unchanged.
      const { runs, confidence } = await reader.read(picture, 1, (x, y) => [x, y]);
      expect(runs.map((run) => run.text).join(' ')).toContain('Warfarin');
      expect(runs.every((run) => run.confidence! >= 0 && run.confidence! <= 100)).toBe(true);
      expect(confidence).toBeGreaterThan(80);
    } finally {
      // Also reached when the first expectation fails, so the failing start does not leak into
      // other tests.
      create.mockRestore();
    }
  });
});

describe('resultHtml', () => {
  const base = { scannedAt: 'Dec 23, 2026, 7:57 AM UTC', kind: 'pdf' as const, pageCount: 3, catalogue: loadCatalogue() };
  // One keyword on two pages and one on a single page cover both the plural and the singular
  // wording. No hit is in level1, so one group stays empty.
  const hits: KeywordHit[] = [
    { term: 'Pneumonia', group: 'level2', page: 1, rects: [] },
    { term: 'Pneumonia', group: 'level2', page: 3, rects: [] },
    { term: 'Warfarin', group: 'level3', page: 2, rects: [] },
  ];

  it('is ASCII with no script, no outside resource and escaped names', () => {
    const html = resultPageOf({ ...base, fileName: 'Ré<script>alert(1)</script>\u{1F600}.pdf', hits });
    // The pattern leaves out line breaks too, so the page is a single line of printable ASCII.
    expect(html).toMatch(/^[\x20-\x7e]*$/);
    expect(html).not.toMatch(/<script|<img|<link|<style|<iframe|\son\w+=|src=|url\(|javascript:/i);
    // Characters outside ASCII become decimal references by code point: é is 233, and the emoji
    // 1F600 is one reference, 128512, not two halves of a surrogate pair.
    expect(html).toContain('R&#233;&lt;script&gt;alert(1)&lt;/script&gt;&#128512;.pdf');
    // Links to other sites are allowed, unlike resources loaded from them, but each must use
    // https.
    expect([...html.matchAll(/href="([^"]+)"/g)].every(([, href]) => href!.startsWith('https://'))).toBe(true);
  });

  it('lists each group with hits, each keyword with its count and pages', () => {
    const html = resultPageOf({ ...base, fileName: 'a.pdf', hits });
    expect(html).toContain('Common PDPM Keywords');
    expect(html).toContain('Common Pharmacy Keywords');
    expect(html).not.toContain('Common Industry Keywords');
    // Pages 1 and 3 are listed singly, not as a range, and the dot between count and pages is
    // written as a reference to keep the page ASCII.
    expect(html).toMatch(/>Pneumonia<\/b><a [^>]*><span[^>]*>i<\/span><\/a><div[^>]*>2 times &#183; pages 1, 3</);
    expect(html).toMatch(/>Warfarin<\/b><a [^>]*><span[^>]*>i<\/span><\/a><div[^>]*>1 time &#183; page 2</);
    expect(html).toContain('Dec 23, 2026, 7:57 AM UTC');
  });

  it('says so plainly when nothing was found', () => {
    expect(resultPageOf({ ...base, fileName: 'a.pdf', hits: [] })).toContain('No keywords were found in this document.');
  });
});
