import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { HitRect, KeywordGroup, KeywordHit } from '../src/scanning/types.js';

export interface FixtureLine {
  page: number;
  text: string;
  /** Words of the line to report as hits, with their group. */
  marks?: Array<{ word: string; group: KeywordGroup }>;
}

/**
 * A text PDF of Letter pages and the hits a scan of it would report: each marked word's
 * rectangle is measured from the font, as the scanner measures text positions.
 */
export async function textPdfWithHits(lines: FixtureLine[], pageCount = 1): Promise<{ pdf: Uint8Array; hits: KeywordHit[] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const size = 12;
  const pages = Array.from({ length: pageCount }, () => doc.addPage([612, 792]));
  const nextY = new Map<number, number>();
  const hits: KeywordHit[] = [];
  for (const line of lines) {
    const page = pages[line.page - 1];
    if (!page) throw new Error(`fixture page ${line.page} missing`);
    const y = nextY.get(line.page) ?? 720;
    nextY.set(line.page, y - 24);
    page.drawText(line.text, { x: 72, y, size, font });
    for (const { word, group } of line.marks ?? []) {
      const start = line.text.indexOf(word);
      const x1 = 72 + font.widthOfTextAtSize(line.text.slice(0, start), size);
      const rect: HitRect = [x1, y - 3, x1 + font.widthOfTextAtSize(word, size), y + size - 2];
      hits.push({ term: word.toLowerCase(), group, page: line.page, rects: [rect] });
    }
  }
  return { pdf: await doc.save(), hits };
}
