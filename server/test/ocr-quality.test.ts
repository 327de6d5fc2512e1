/*
 * Checks that poor scans are enlarged and cleaned before reading, and that the reading reports how
 * sure it is. The tests render one referral text to a picture, add speckles to imitate a fax, and
 * either read it directly or send it through a full scan. The confidence of each page read by OCR
 * then travels from the scan outcome to the result page, where pages below the shared threshold
 * are marked.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OcrReader } from '../src/scanning/ocr.js';
import { cleanUpForOcr } from '../src/scanning/ocr-quality.js';
import { resultHtml } from '../src/scanning/result-html.js';
import { Scanner } from '../src/scanning/scanner.js';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { lowConfidenceBelow } from '../src/scanning/types.js';
import { hitsOf, renderPng, scanJob, scannedPdf, textPdf } from './scan-fixtures.js';

/**
 * Lines sit 16 points apart going down the page: y is 700, 684 and 668.
 */
const referral = [
  'Admitted from hospital with pneumonia and a stage 3 pressure ulcer of the sacrum.',
  'History of atrial fibrillation, on warfarin 5 mg nightly. Foley catheter in place.',
  'Contact precautions for C. diff. Oxygen therapy 2 liters by nasal cannula.',
].map((text, i) => ({ text, y: 700 - i * 16, size: 10 }));

/** A fax's speckles: `perMille` of the pixels turned black or white, the same ones every run. */
async function speckled(png: Buffer, perMille: number): Promise<Buffer> {
  // Greyscale raw data holds one byte per pixel, so an index into it is a pixel; the rebuild below
  // has to declare one channel to match.
  const { data, info } = await sharp(png).grayscale().raw().toBuffer({ resolveWithObject: true });
  let seed = 3;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    if (seed % 1000 < perMille) data[i] = seed % 2 ? 0 : 255;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png()
    .toBuffer();
}

describe('cleanUpForOcr', () => {
  it.each([
    ['a 100 dpi page', 850, 1100, 2],
    ['a 200 dpi page', 1700, 2200, 1],
  ])('enlarges %s %d x %d by %d', async (_name, width, height, scale) => {
    // The pictures are blank letter-size pages, so size alone decides: 850 x 1100 comes back as
    // 1700 x 2200 with scale 2, and 1700 x 2200 is left at scale 1.
    const picture = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const cleaned = await cleanUpForOcr(picture);
    expect(cleaned.scale).toBe(scale);
    expect(await sharp(cleaned.picture).metadata()).toMatchObject({ width: width * scale, height: height * scale });
  });
});

describe('OCR that says what it could not read', () => {
  let scanner: Scanner;
  // One scanner serves the tests that need a whole scan, and has to be closed afterwards to end
  // its workers.
  beforeAll(() => {
    scanner = new Scanner({ pdfWorkers: 1, ocrWorkers: 2, pdfMemoryMb: 256 });
  });
  afterAll(() => scanner.close());

  it('reads a speckled 100 dpi fax photo, with its confidence', async () => {
    const fax = await speckled(await renderPng(await textPdf([referral]), 100), 30);
    const outcome = await scanner.scan(await scanJob(fax));
    expect(hitsOf(outcome).map((hit) => hit.term)).toEqual(
      expect.arrayContaining(['Pneumonia', 'Warfarin', 'Foley Catheter', 'C. diff', 'Oxygen Therapy']),
    );
    expect(outcome.ocrPages).toEqual([{ page: 1, confidence: expect.any(Number) }]);
    expect(outcome.ocrPages![0]!.confidence).toBeGreaterThanOrEqual(lowConfidenceBelow);
  });

  it('reads more words of a speckled 100 dpi fax once cleaned up', async () => {
    const ocr = new OcrReader();
    const fax = await speckled(await renderPng(await textPdf([referral]), 100), 30);
    // Split at spaces only, so punctuation stays attached: "sacrum." counts as read only if the
    // full stop was read too.
    const written = referral.flatMap(({ text }) => text.split(' '));
    // Counts the written words that turn up anywhere among the runs. Position is ignored, so the
    // coordinates are passed through unchanged even though the cleaned picture may be larger.
    const wordsRead = async (picture: Uint8Array) => {
      const read = new Set((await ocr.read(picture, 1, (x, y) => [x, y])).runs.map((run) => run.text));
      return written.filter((word) => read.has(word)).length;
    };
    expect(await wordsRead((await cleanUpForOcr(fax)).picture)).toBeGreaterThan(await wordsRead(fax));
  });

  it('names a scanned page it could hardly read on the result page', async () => {
    const clean = await renderPng(await textPdf([referral]), 200);
    // The same text is used twice, so the two pages differ in resolution and speckling alone: 200
    // dpi and clean against 70 dpi and heavily speckled.
    const pdf = await scannedPdf([clean, await speckled(await renderPng(await textPdf([referral]), 70), 300)]);
    const outcome = await scanner.scan(await scanJob(pdf));
    expect(outcome.ocrPages!.map(({ page, confidence }) => [page, confidence < lowConfidenceBelow])).toEqual([
      [1, false],
      [2, true],
    ]);
    const html = resultHtml({
      fileName: 'fax.pdf',
      scannedAt: 'now',
      kind: 'pdf',
      pageCount: 2,
      mentions: outcome.mentions,
      catalogue: loadCatalogue(),
      ocrPages: outcome.ocrPages,
    });
    // Collects the page number from each marker; expecting exactly "2" also proves that the
    // readable first page is not marked.
    expect([...html.matchAll(/data-low-confidence-page="(\d+)"/g)].map(([, page]) => page)).toEqual(['2']);
  });
});
