import { createRequire } from 'node:module';
import path from 'node:path';
import type Tesseract from 'tesseract.js';
import { meanConfidence } from './ocr-quality.js';
import type { TextRun } from './text-runs.js';

/** The English model that ships in @tesseract.js-data/eng (integer LSTM: fast and accurate). */
const langPath = path.join(path.dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

/** Maps a point of the OCR'd picture (pixels, y down) to the space the runs are wanted in. */
export type PointMap = (x: number, y: number) => [number, number];

/** The words of a picture as text runs, and the mean confidence of its words (0 to 100). */
export interface OcrText {
  runs: TextRun[];
  confidence: number;
}

/**
 * One tesseract.js worker (inside an OCR process), started on first use and kept for
 * later pictures (loading the model takes longer than reading a page). The trained data
 * is read from the installed package; nothing is downloaded or cached.
 */
export class OcrReader {
  private starting: Promise<Tesseract.Worker> | undefined;

  /** The words of a picture as text runs, one line number per OCR line. */
  async read(picture: Uint8Array, page: number, toPage: PointMap): Promise<OcrText> {
    const worker = await this.worker();
    const { data } = await worker.recognize(Buffer.from(picture), {}, { blocks: true, text: false });
    const lines = (data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));
    const runs = lines.flatMap((line, index) => lineRuns(line, index, page, toPage));
    return { runs, confidence: Math.round(meanConfidence(runs) ?? 0) };
  }

  /** The worker, started on first use; after a failed start the next read tries again. */
  private worker(): Promise<Tesseract.Worker> {
    this.starting ??= startWorker().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }
}

/** Loaded on first use: a reader process that never reads by OCR does without it. */
async function startWorker(): Promise<Tesseract.Worker> {
  const { default: tesseract } = await import('tesseract.js');
  return tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, { langPath, cacheMethod: 'none', gzip: true });
}

/** Each word becomes a run whose baseline is the bottom of its box, mapped to page space. */
function lineRuns(line: Tesseract.Line, index: number, page: number, toPage: PointMap): TextRun[] {
  return line.words
    .filter((word) => word.text.trim().length > 0)
    .map((word, position) => {
      const { x0, y0, x1, y1 } = word.bbox;
      const [ox, oy] = toPage(x0, y1);
      const [ex, ey] = toPage(x1, y1);
      const [tx, ty] = toPage(x0, y0);
      const width = Math.hypot(ex - ox, ey - oy);
      const height = Math.hypot(tx - ox, ty - oy);
      return {
        text: word.text,
        page,
        line: index,
        before: position === 0 ? 'line' : 'space',
        x: ox,
        y: oy,
        ux: width > 0 ? (ex - ox) / width : 1,
        uy: width > 0 ? (ey - oy) / width : 0,
        width,
        ascent: height,
        // The box ends at the baseline for most words; a little room below matches text-layer boxes.
        descent: height * 0.15,
        confidence: word.confidence,
      } satisfies TextRun;
    });
}
