import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, PDFHexString, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { renderPng as renderPagePng } from '../src/scanning/pdf-pages.js';
import { tallyMentions } from '../src/scanning/mention-tally.js';
import { resultHtml, type ResultSummary } from '../src/scanning/result-html.js';
import type { ScanJob } from '../src/scanning/scanner.js';
import type { KeywordHit, ScanOutcome } from '../src/scanning/types.js';

/** Test documents, made on the fly: text PDFs, scanned (image-only) pages and photos. */

/** The hits of a scan, read from the JSON that its record stores. */
export const hitsOf = (outcome: ScanOutcome): KeywordHit[] => JSON.parse(outcome.hitsJson) as KeywordHit[];

/** The result page of a summary given with its hits, tallied as a scan tallies them. */
export function resultPageOf({ hits, ...summary }: Omit<ResultSummary, 'mentions'> & { hits: readonly KeywordHit[] }): string {
  return resultHtml({ ...summary, mentions: tallyMentions(hits, summary.kind) });
}

export interface Line {
  text: string;
  x?: number;
  y: number;
  size?: number;
}

/** A text PDF of US Letter pages, each a list of lines drawn in Helvetica. */
export async function textPdf(pages: Line[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([612, 792]);
    for (const { text, x = 72, y, size = 12 } of lines) page.drawText(text, { x, y, size, font });
  }
  return doc.save();
}

/** Renders page 1 of a PDF to a PNG, as a scanner would see the paper. */
export async function renderPng(pdf: Uint8Array, dpi = 200): Promise<Buffer> {
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const png = await renderPagePng(page, page.getViewport({ scale: dpi / 72 }));
  await doc.destroy();
  return png;
}

/** A PDF whose pages are pictures (no text layer), like a scanned fax, with an optional typed header. */
export async function scannedPdf(pictures: Buffer[], header?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const png of pictures) {
    const image = await doc.embedPng(png);
    const page = doc.addPage([612, 792]);
    page.drawImage(image, { x: 0, y: 0, width: 612, height: 792 });
    if (header) page.drawText(header, { x: 36, y: 775, size: 8, font });
  }
  return doc.save();
}

/**
 * A JPEG photo whose pixels lie on their side, with the EXIF orientation (6: turn 90
 * degrees clockwise to view) that makes it upright.
 */
export async function sidewaysPhoto(png: Buffer): Promise<Buffer> {
  return sharp(png).rotate(270).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
}

/** A PDF that asks for a user password (none of the usual readers can open it without). */
export async function encryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await textPdf([[{ text: 'Confidential', y: 700 }]]));
  const filler = (bytes: number) => PDFHexString.of('ab'.repeat(bytes));
  const encrypt = doc.context.obj({ Filter: 'Standard', V: 1, R: 2, O: filler(32), U: filler(32), P: -4 });
  doc.context.trailerInfo.Encrypt = doc.context.register(encrypt);
  doc.context.trailerInfo.ID = doc.context.obj([filler(16), filler(16)]);
  return doc.save({ useObjectStreams: false });
}

let jobCount = 0;

/** A scan job of `bytes`, written to a temporary file, due `ms` from now. */
export async function scanJob(bytes: Uint8Array, accountId = 1, ms = 60_000): Promise<ScanJob> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-job-'));
  const file = path.join(dir, 'upload');
  await fs.writeFile(file, bytes);
  return { id: `job-${++jobCount}`, path: file, accountId, deadline: Date.now() + ms };
}

/** A PDF of one page that paints a picture and then repeats `q Q` (save, restore) `count` times. */
export async function busyPdf(count: number): Promise<Uint8Array> {
  return rawPdf(`q 10 0 0 10 0 0 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \u0000 EI Q ${'q Q '.repeat(count)}`);
}

/** A PDF of one page with the content stream as given (Helvetica as /F1), and an optional comment after its header. */
export function rawPdf(content: string, comment = ''): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  return pdfOf(objects, comment);
}

/**
 * A PDF of one page that draws a form of 200 words `draws` times, a little apart each time:
 * a tiny file that takes a text reader seconds on its one page, writing nothing meanwhile.
 */
export function repeatedFormPdf(draws: number): Uint8Array {
  const form = `BT /F1 2 Tf ${'(ab) Tj 3 0 Td '.repeat(200)} ET`;
  const content = Array.from({ length: draws }, (_, i) => `q 1 0 0 1 ${(i % 50) * 0.13} ${780 - (i % 400) * 1.9} cm /X0 Do Q`).join('\n');
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /XObject << /X0 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] /Resources << /Font << /F1 6 0 R >> >> /Length ${form.length} >>\nstream\n${form}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

/** A PDF of the objects given (the first the catalog), with their cross-reference table. */
function pdfOf(objects: string[], comment = ''): Uint8Array {
  let out = `%PDF-1.4\n${comment ? `${comment}\n` : ''}`;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A photo of grey noise: OCR finds no words in it and takes long to be sure. */
export function noisePhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i, 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
