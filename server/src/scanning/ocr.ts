import { createRequire } from 'node:module';
import path from 'node:path';
import Tesseract from 'tesseract.js';
import type { TextRun } from './text-runs.js';

/** The English model that ships in @tesseract.js-data/eng (integer LSTM: fast and accurate). */
const langPath = path.join(path.dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

/** Maps a point of the OCR'd picture (pixels, y down) to the space the runs are wanted in. */
export type PointMap = (x: number, y: number) => [number, number];

/**
 * OCR with a pool of tesseract.js workers, started on first use and kept for later
 * requests (loading the model takes longer than reading a page). The trained data is
 * read from the installed package; nothing is downloaded or cached.
 */
export class OcrEngine {
  private starting: Promise<Tesseract.Scheduler> | undefined;

  constructor(private readonly workers: number) {}

  /** The words of a picture as text runs, one line number per OCR line. */
  async read(picture: Uint8Array, page: number, toPage: PointMap): Promise<TextRun[]> {
    const scheduler = await this.scheduler();
    const { data } = await scheduler.addJob('recognize', Buffer.from(picture), {}, { blocks: true, text: false });
    const lines = (data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));
    return lines.flatMap((line, index) => lineRuns(line, index, page, toPage));
  }

  async close(): Promise<void> {
    const starting = this.starting;
    this.starting = undefined;
    const scheduler = await starting?.catch(() => undefined);
    await scheduler?.terminate();
  }

  /** The workers' scheduler, started on first use; after a failed start the next read tries again. */
  private scheduler(): Promise<Tesseract.Scheduler> {
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  /** Starts every worker, or none: the ones that did start are ended when another fails. */
  private async start(): Promise<Tesseract.Scheduler> {
    const started = await Promise.allSettled(
      Array.from({ length: this.workers }, () =>
        Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, { langPath, cacheMethod: 'none', gzip: true }),
      ),
    );
    const workers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.all(workers.map((worker) => worker.terminate()));
      throw failed.reason;
    }
    const scheduler = Tesseract.createScheduler();
    for (const worker of workers) scheduler.addWorker(worker);
    return scheduler;
  }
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
