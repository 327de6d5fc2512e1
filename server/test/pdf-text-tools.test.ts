import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { degrees, PDFDocument, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readWordBoxes, readWords } from '../src/scanning/poppler-text.js';
import { pageGeometry } from '../src/scanning/poppler-tools.js';
import { Scanner } from '../src/scanning/scanner.js';
import { CharStops, type TextRun } from '../src/scanning/text-runs.js';
import type { KeywordHit } from '../src/scanning/types.js';
import { hitsOf, repeatedFormPdf, scanJob, textPdf } from './scan-fixtures.js';

// Page text is read by poppler's tools, which run beside each reader process.
const scanners: Scanner[] = [];
/** A scanner whose reader processes start now, with `PATH` as their search path when given. */
const scannerWith = (PATH?: string) => {
  const scanner = new Scanner({ pdfWorkers: 2, ocrWorkers: 1, pdfMemoryMb: 256 });
  const own = process.env['PATH'];
  if (PATH) process.env['PATH'] = PATH;
  scanner.warm();
  process.env['PATH'] = own;
  scanners.push(scanner);
  return scanner;
};
afterAll(() => Promise.all(scanners.map((scanner) => scanner.close())));
const scanner = scannerWith();
const hits = async (bytes: Uint8Array, on = scanner): Promise<KeywordHit[]> => hitsOf(await on.scan(await scanJob(bytes)));

const line = 'Continue Warfarin nightly.';
const [x, y, size] = [150, 500, 12];

/** Where pdf-lib draws `word` of `line` at (x, y), as [x1, y1, x2, y2] around its baseline. */
async function drawnBox(word: string): Promise<[number, number, number, number]> {
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const x1 = x + font.widthOfTextAtSize(line.slice(0, line.indexOf(word)), size);
  return [x1, y - 0.25 * size, x1 + font.widthOfTextAtSize(word, size), y + 0.8 * size];
}

describe('text read by poppler', () => {
  it.each([0, 90, 180, 270])('places a hit in the PDF space of a page turned by %i degrees, whose media box is offset', async (turn) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([612, 792]);
    page.setMediaBox(40, 30, 600, 760);
    page.setRotation(degrees(turn));
    page.drawText(line, { x, y, size, font });
    const [hit] = await hits(await doc.save());
    expect(hit).toMatchObject({ term: 'Warfarin', page: 1 });
    const [x1, y1, x2, y2] = hit!.rects[0]!;
    const [dx1, dy1, dx2, dy2] = await drawnBox('Warfarin');
    expect(Math.abs(x1 - dx1)).toBeLessThan(1);
    expect(Math.abs(x2 - dx2)).toBeLessThan(1);
    expect(y1).toBeGreaterThan(dy1 - 1);
    expect(y1).toBeLessThan(y);
    expect(y2).toBeGreaterThan(y + 0.6 * size);
    expect(y2).toBeLessThan(dy2 + 2);
  });

  it('reads text with characters that mark-up escapes', async () => {
    const found = await hits(await textPdf([[{ text: 'Heparin & Warfarin <held> "per MD"', y: 700 }]]));
    expect(found.map((hit) => [hit.term, hit.snippet?.text])).toEqual([
      ['Heparin', 'Heparin & Warfarin <held> "per MD"'],
      ['Warfarin', 'Heparin & Warfarin <held> "per MD"'],
    ]);
  });

  it('ends with its reader when the scan runs past its deadline', async () => {
    // poppler works on this page for seconds without writing, so nothing but its reader's end ends it.
    const job = await scanJob(repeatedFormPdf(20_000), 1, 800);
    await expect(scanner.scan(job)).rejects.toThrow(/took too long/);
    const running = () => {
      try {
        return execFileSync('pgrep', ['-f', job.path], { encoding: 'utf8' }).trim();
      } catch {
        return '';
      }
    };
    await vi.waitFor(() => expect(running()).toBe(''), { timeout: 1000 });
  });
});

/** The width of `text` drawn in `font`: its characters' advances, unkerned, as pdf-lib draws text. */
const widthIn = (font: PDFFont, text: string): number => [...text].reduce((sum, char) => sum + font.widthOfTextAtSize(char, size), 0);

/** Draws `words` on one line from x = `at` with `gap` (in font sizes) between them instead of spaces; answers where each word starts. */
function drawWords(page: PDFPage, words: string[], font: PDFFont, gap: number, at = 54): number[] {
  return words.map((word) => {
    const start = at;
    page.drawText(word, { x: start, y, size, font });
    at += widthIn(font, word) + gap * size;
    return start;
  });
}

/** The runs of every page of a PDF, as `read` reads them, by page. */
/** The runs of each page; with `cut`, the last page wanted comes down to `cut[1]` once page `cut[0]` is read. */
async function runsOf(bytes: Uint8Array, read = readWords, cut?: [number, number]): Promise<Map<number, TextRun[]>> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-runs-'));
  const file = path.join(dir, 'document.pdf');
  await fs.writeFile(file, bytes);
  const limits = { memoryBytes: 2 ** 30, deadline: Date.now() + 30_000 };
  const geometry = await pageGeometry(file, limits);
  const pages = new Map<number, TextRun[]>();
  let last = geometry.length;
  const onPage = (page: number, runs: TextRun[]) => {
    expect(pages.has(page)).toBe(false);
    pages.set(page, runs);
    if (page === cut?.[0]) last = cut[1];
  };
  await read({ file, geometry, limits, onPage, last: () => last }, [1, geometry.length]);
  await fs.rm(dir, { recursive: true });
  return pages;
}

describe('lines and word boxes', () => {
  // Each page is read from pdftohtml's lines where they place every character exactly, and from
  // pdftotext's word boxes where they do not: either way a hit sits on its word.
  it.each([
    { layout: 'a plain line of Helvetica', face: StandardFonts.Helvetica, gap: 0.278 },
    { layout: 'a line of Times', face: StandardFonts.TimesRoman, gap: 0.25 },
    { layout: 'words set apart by gaps wider than a space', face: StandardFonts.Helvetica, gap: 0.6 },
    { layout: 'a bold word within the line', face: StandardFonts.Helvetica, gap: 0.278, bold: true },
    { layout: 'two columns side by side', face: StandardFonts.Helvetica, gap: 0.278, column: true },
  ])('places a hit on its word in $layout', async ({ face, gap, bold, column }) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(face);
    const page = doc.addPage([612, 792]);
    const boxes: Array<[number, number]> = [];
    if (bold) {
      const heavy = await doc.embedFont(StandardFonts.HelveticaBold);
      const [start] = drawWords(page, ['Continue'], font, gap);
      const [middle] = drawWords(page, ['Warfarin'], heavy, gap, start! + widthIn(font, 'Continue') + gap * size);
      drawWords(page, ['nightly.'], font, gap, middle! + widthIn(heavy, 'Warfarin') + gap * size);
      boxes.push([middle!, middle! + widthIn(heavy, 'Warfarin')]);
    } else {
      for (const from of column ? [54, 330] : [54]) {
        const [, middle] = drawWords(page, ['Continue', 'Warfarin', 'nightly.'], font, gap, from);
        boxes.push([middle!, middle! + widthIn(font, 'Warfarin')]);
      }
    }
    const found = (await hits(await doc.save())).filter((hit) => hit.term === 'Warfarin');
    expect(found.map((hit) => hit.rects[0]!).map(([x1, , x2]) => [x1, x2])).toEqual(
      boxes.map(([x1, x2]) => [expect.closeTo(x1, 1), expect.closeTo(x2, 1)]),
    );
  });

  it('reads a plain document from its lines to the runs its word boxes give', async () => {
    const bytes = await textPdf([
      [
        { text: 'History of present illness: admitted after a fall at home.', y: 700 },
        { text: 'Continue Warfarin nightly; INR goal 2-3.', y: 686, size: 10 },
      ],
      [{ text: 'Page two: no known drug allergies.', y: 720, x: 90 }],
    ]);
    const [lines, words] = [await runsOf(bytes), await runsOf(bytes, readWordBoxes)];
    expect([...lines.keys()]).toEqual([1, 2]);
    for (const [page, runs] of words) {
      const read = lines.get(page)!;
      expect(read.map((run) => run.text)).toEqual(runs.map((run) => run.text));
      // A line read whole carries no stops of its own: its characters are placed by their advance widths.
      const [readStops, wordStops] = [new CharStops(read), new CharStops(runs)];
      runs.forEach((run, at) => {
        for (const key of ['x', 'y', 'width', 'ascent', 'descent'] as const) expect(Math.abs(read[at]![key] - run[key])).toBeLessThan(0.01);
        for (let char = 0; char <= run.text.length; char++) {
          expect(Math.abs(readStops.at(at, char)! - wordStops.at(at, char)!) * run.width).toBeLessThan(0.01);
        }
      });
    }
  });

  it('reads on from word boxes after the first page that needs them, each page once and in order', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    drawWords(doc.addPage([612, 792]), ['Continue', 'Warfarin', 'nightly.'], font, 0.278);
    // Two columns, drawn a row at a time but read one column after the other.
    const columns = doc.addPage([612, 792]);
    const rows = [
      ['Heparin held for the', 'Insulin given with'],
      ['procedure this', 'breakfast and'],
      ['morning.', 'lunch.'],
    ];
    rows.forEach((row, line) => row.forEach((text, at) => columns.drawText(text, { x: 54 + at * 276, y: y - line * 14, size, font })));
    drawWords(doc.addPage([612, 792]), ['Stop', 'Warfarin', 'today.'], font, 0.278);
    const pages = await runsOf(await doc.save());
    expect([...pages].map(([page, runs]) => [page, runs.map((run) => run.text)])).toEqual([
      [1, ['Continue Warfarin nightly.']],
      [2, ['Heparin held for the', 'procedure this', 'morning.', 'Insulin given with', 'breakfast and', 'lunch.']],
      [3, ['Stop Warfarin today.']],
    ]);
  });
});

describe('a read told to stop sooner', () => {
  it.each([
    ['lines', readWords],
    ['word boxes', readWordBoxes],
  ])('hands on no page past the last one wanted, however far its tool has read (%s)', async (_name, read) => {
    const bytes = await textPdf(Array.from({ length: 40 }, (_, i) => [{ text: `Page ${i + 1}: on Warfarin.`, y: 700 }]));
    const pages = await runsOf(bytes, read, [2, 5]);
    expect([...pages.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(pages.get(5)!.map((run) => run.text)).toEqual(['Page 5: on Warfarin.']);
  });
});

describe('tools that fail', () => {
  it('leave the pages to pdftotext when pdftohtml crashes', async () => {
    // A PATH whose pdftohtml dies by a signal as it starts, and whose other tools are the real ones.
    const bin = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bin-'));
    for (const tool of ['prlimit', 'stdbuf', 'pdfinfo', 'pdftotext', 'pdfimages']) {
      await fs.symlink(execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim(), path.join(bin, tool));
    }
    await fs.writeFile(path.join(bin, 'pdftohtml'), '#!/bin/sh\nkill -SEGV $$\n', { mode: 0o755 });
    const bytes = await textPdf([[{ text: line, x, y, size }], [{ text: 'Heparin held.', y: 700 }]]);
    const found = await hits(bytes, scannerWith(`${bin}:/bin`));
    expect(found.map((hit) => [hit.term, hit.page])).toEqual([
      ['Warfarin', 1],
      ['Heparin', 2],
    ]);
    await fs.rm(bin, { recursive: true });
  });
});

describe('a machine without poppler', () => {
  it('reads the text with pdf.js instead, to the same hits', async () => {
    // A PATH with prlimit alone: the poppler tools are not found.
    const bin = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bin-'));
    await fs.symlink(execFileSync('sh', ['-c', 'command -v prlimit'], { encoding: 'utf8' }).trim(), path.join(bin, 'prlimit'));
    const bytes = await textPdf([[{ text: line, x, y, size }]]);
    const [withPoppler] = await hits(bytes);
    const [withPdfjs] = await hits(bytes, scannerWith(bin));
    expect(withPdfjs).toMatchObject({ term: withPoppler!.term, page: 1, status: withPoppler!.status, snippet: withPoppler!.snippet });
    withPdfjs!.rects[0]!.forEach((value, at) => expect(Math.abs(value - withPoppler!.rects[0]![at]!)).toBeLessThan(2));
    await fs.rm(bin, { recursive: true });
  });
});
