import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, PDFHexString, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { renderPng as renderPagePng } from '../src/scanning/pdf-pages.js';

/** Test documents, made on the fly: text PDFs, scanned (image-only) pages and photos. */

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
