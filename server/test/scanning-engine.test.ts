import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import Tesseract from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { OcrEngine } from '../src/scanning/ocr.js';
import { resultHtml } from '../src/scanning/result-html.js';
import { Scanner } from '../src/scanning/scanner.js';
import type { HitRect, KeywordHit } from '../src/scanning/types.js';
import { renderPng, scannedPdf, sidewaysPhoto, textPdf, type Line } from './scan-fixtures.js';

let scanner: Scanner;
beforeAll(() => {
  scanner = new Scanner({ pdfWorkers: 2, ocrWorkers: 2, pdfMemoryMb: 256, timeoutMs: 60_000 });
});
afterAll(() => scanner.close());

const admission: Line[] = [
  { text: 'Admitted from hospital with Pneumonia and a pressure', y: 700 },
  { text: 'ulcer of the sacrum. Continue Warfarin 5 mg nightly.', y: 680 },
];

/** Where pdf-lib drew `word` of the line (Helvetica), as [x1, x2] on the page. */
async function drawnSpan(line: Line, word: string): Promise<[number, number]> {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const size = line.size ?? 12;
  const x1 = (line.x ?? 72) + font.widthOfTextAtSize(line.text.slice(0, line.text.indexOf(word)), size);
  return [x1, x1 + font.widthOfTextAtSize(word, size)];
}

const hitOf = (hits: KeywordHit[], term: string): KeywordHit => {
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
    const outcome = await scanner.scan(pdf);
    expect(outcome).toMatchObject({ kind: 'pdf', pageCount: 2 });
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
    const line = { text: 'Allergic to Heparin.', y: 700 };
    const outcome = await scanner.scan(await textPdf([[line, { ...line, x: 72.4 }]]));
    expect(outcome.hits.map((h) => h.term)).toEqual(['Heparin']);
  });

  it("leaves the caller's bytes intact, also a view into a larger buffer", async () => {
    const pdf = await textPdf([admission]);
    const shared = Buffer.alloc(pdf.length + 16);
    shared.set(pdf, 8);
    const view = shared.subarray(8, 8 + pdf.length);
    await scanner.scan(view);
    expect(shared.buffer.byteLength).toBe(pdf.length + 16);
    expect(Buffer.compare(view, Buffer.from(pdf))).toBe(0);
  });

  it('reads a scanned page (no text layer but a fax header) by OCR and places its hits in PDF space', async () => {
    const header = 'Received 12/01/2026 09:14 from Saint Mary Hospital Case Management, fax 555 0100, page 1 of 1';
    const pdf = await scannedPdf([await renderPng(await textPdf([admission]))], header);
    const outcome = await scanner.scan(pdf);
    expect(outcome).toMatchObject({ kind: 'pdf', pageCount: 1 });
    expect(outcome.hits.map((h) => h.term)).toEqual(['Pneumonia', 'Pressure Ulcer', 'Warfarin']);
    expectNear(hitOf(outcome.hits, 'Warfarin').rects[0]!, await drawnSpan(admission[1]!, 'Warfarin'), 680, 3);
  });

  it('honours the EXIF orientation of a photo', async () => {
    const sideways = await sidewaysPhoto(await renderPng(await textPdf([admission])));
    const upright = await scanner.scan(sideways);
    expect(upright).toMatchObject({ kind: 'image', pageCount: 1 });
    expect(upright.hits.map((h) => h.term)).toEqual(['Pneumonia', 'Pressure Ulcer', 'Warfarin']);
    expect(upright.hits.every((h) => h.rects.length === 0)).toBe(true);
    // The same pixels without the orientation tag lie on their side: nothing to read.
    const untagged = await sharp(sideways).jpeg().toBuffer();
    expect((await scanner.scan(untagged)).hits).toEqual([]);
  });

  it.each([
    ['over its time limit', { timeoutMs: 1 }, /took too long/],
    ['out of memory', { pdfMemoryMb: 4 }, /too complex/],
  ])('refuses a document whose reading runs %s, and goes on scanning', async (_name, limits, message) => {
    const strict = new Scanner({ pdfWorkers: 1, ocrWorkers: 1, pdfMemoryMb: 256, timeoutMs: 60_000, ...limits });
    try {
      await expect(strict.scan(await textPdf([admission]))).rejects.toThrow(message);
    } finally {
      await strict.close();
    }
    expect((await scanner.scan(await textPdf([admission]))).hits).toHaveLength(3);
  });
});

describe('OcrEngine', () => {
  it('ends the workers of a failed start and starts afresh on the next read', async () => {
    const picture = await renderPng(await textPdf([admission]));
    const engine = new OcrEngine(2);
    const createWorker = Tesseract.createWorker;
    const started: Tesseract.Worker[] = [];
    const create = vi
      .spyOn(Tesseract, 'createWorker')
      .mockImplementationOnce(async (...args) => {
        const worker = await createWorker(...args);
        started.push(worker);
        vi.spyOn(worker, 'terminate');
        return worker;
      })
      .mockRejectedValueOnce(new Error('out of memory'));
    try {
      await expect(engine.read(picture, 1, (x, y) => [x, y])).rejects.toThrow('out of memory');
      expect(started).toHaveLength(1);
      expect(started[0]?.terminate).toHaveBeenCalled();
      create.mockRestore();
      const runs = await engine.read(picture, 1, (x, y) => [x, y]);
      expect(runs.map((run) => run.text).join(' ')).toContain('Warfarin');
    } finally {
      create.mockRestore();
      await engine.close();
    }
  });
});

describe('resultHtml', () => {
  const base = { scannedAt: 'Dec 23, 2026, 7:57 AM UTC', kind: 'pdf' as const, pageCount: 3, catalogue: loadCatalogue() };
  const hits: KeywordHit[] = [
    { term: 'Pneumonia', group: 'level2', page: 1, rects: [] },
    { term: 'Pneumonia', group: 'level2', page: 3, rects: [] },
    { term: 'Warfarin', group: 'level3', page: 2, rects: [] },
  ];

  it('is ASCII with no script, no outside resource and escaped names', () => {
    const html = resultHtml({ ...base, fileName: 'Ré<script>alert(1)</script>\u{1F600}.pdf', hits });
    expect(html).toMatch(/^[\x20-\x7e]*$/);
    expect(html).not.toMatch(/<script|<img|<link|<style|<iframe|\son\w+=|src=|url\(|javascript:/i);
    expect(html).toContain('R&#233;&lt;script&gt;alert(1)&lt;/script&gt;&#128512;.pdf');
    expect([...html.matchAll(/href="([^"]+)"/g)].every(([, href]) => href!.startsWith('https://'))).toBe(true);
  });

  it('lists each group with hits, each keyword with its count and pages', () => {
    const html = resultHtml({ ...base, fileName: 'a.pdf', hits });
    expect(html).toContain('Common PDPM Keywords');
    expect(html).toContain('Common Pharmacy Keywords');
    expect(html).not.toContain('Common Industry Keywords');
    expect(html).toMatch(/>Pneumonia<\/a><div[^>]*>2 times &#183; pages 1, 3</);
    expect(html).toMatch(/>Warfarin<\/a><div[^>]*>1 time &#183; page 2</);
    expect(html).toContain('Dec 23, 2026, 7:57 AM UTC');
  });

  it('says so plainly when nothing was found', () => {
    expect(resultHtml({ ...base, fileName: 'a.pdf', hits: [] })).toContain('No keywords were found in this document.');
  });
});
