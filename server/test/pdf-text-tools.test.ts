import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Scanner } from '../src/scanning/scanner.js';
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
    // pdftotext works on this page for seconds without writing, so nothing but its reader's end ends it.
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
