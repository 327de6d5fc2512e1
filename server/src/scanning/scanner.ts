import sharp from 'sharp';
import { loadCatalogue } from './catalogue.js';
import { detectFileKind } from './file-kind.js';
import { KeywordIndex } from './keyword-index.js';
import { layoutText } from './layout-text.js';
import { OcrEngine, type PointMap } from './ocr.js';
import { cleanUpForOcr, meanConfidence } from './ocr-quality.js';
import { apply, type PageContent } from './pdf-pages.js';
import { patientIdentity } from './patient-identity.js';
import type { PdfWorkerReply } from './pdf-worker.js';
import type { TextRun } from './text-runs.js';
import type { ScanOutcome } from './types.js';
import { siblingScript, WorkerJobError, WorkerPool } from './worker-pool.js';

export interface ScannerOptions {
  pdfWorkers: number;
  ocrWorkers: number;
  /** Heap limit of each PDF worker. */
  pdfMemoryMb: number;
  /** Longest a scan may take, PDF reading and OCR together. */
  timeoutMs: number;
}

/** A document that cannot be scanned; the message is meant for the user. */
export class ScanError extends Error {
  override name = 'ScanError';
}

const messages = {
  kind: 'Only PDF documents and JPEG or PNG photos can be scanned.',
  password: 'This PDF is password-protected. Remove the password and upload it again.',
  damaged: 'This PDF is damaged and cannot be read.',
  picture: 'This picture is damaged and cannot be read.',
  timeout: 'The document took too long to scan. Try a smaller document.',
  crashed: 'The document is too complex to scan.',
};

/** Longest side, in pixels, of a photo handed to OCR. */
const maxPhotoSide = 3500;

/**
 * The scanning engine: knows a file by its bytes, reads a PDF's text (OCR for pages
 * without a text layer) or a photo's (OCR, upright by its EXIF orientation), and finds
 * the catalogue's keywords in it. Its workers live until `close`.
 */
export class Scanner {
  private readonly index = new KeywordIndex(loadCatalogue());
  private readonly pdfPool: WorkerPool<PdfWorkerReply>;
  private readonly ocr: OcrEngine;

  constructor(private readonly options: ScannerOptions) {
    this.pdfPool = new WorkerPool({
      script: siblingScript(import.meta.url, 'pdf-worker'),
      size: options.pdfWorkers,
      memoryMb: options.pdfMemoryMb,
      timeoutMs: options.timeoutMs,
    });
    this.ocr = new OcrEngine(options.ocrWorkers);
  }

  async scan(bytes: Uint8Array): Promise<ScanOutcome> {
    const deadline = Date.now() + this.options.timeoutMs;
    switch (detectFileKind(bytes)) {
      case 'pdf':
        return this.scanPdf(bytes, deadline);
      case 'jpeg':
      case 'png':
        return this.scanPhoto(bytes);
      default:
        throw new ScanError(messages.kind);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pdfPool.close(), this.ocr.close()]);
  }

  private async scanPdf(bytes: Uint8Array, deadline: number): Promise<ScanOutcome> {
    // The worker gets a copy in an ArrayBuffer of its own: the caller keeps its bytes
    // (which may be a view into a shared Buffer pool) to store them.
    const copy = new Uint8Array(bytes);
    const reply = await this.pdfPool.run(copy, [copy.buffer]).catch((error: unknown) => {
      if (error instanceof WorkerJobError && error.reason === 'timeout') throw new ScanError(messages.timeout);
      if (error instanceof WorkerJobError && error.reason === 'crashed') throw new ScanError(messages.crashed);
      throw error;
    });
    if (!reply.ok) throw new ScanError(messages[reply.problem]);
    const { pageCount, pages } = reply.content;
    const ocrPages: NonNullable<ScanOutcome['ocrPages']> = [];
    const runs = await this.pageRuns(pages, deadline, ocrPages);
    return {
      kind: 'pdf',
      pageCount,
      hits: this.index.find(runs),
      patient: patientIdentity(layoutText(runs).text),
      ocrPages: ocrPages.sort((a, b) => a.page - b.page),
    };
  }

  /** OCR of a page picture, cleaned up first when it is of low resolution; notes the page's mean word confidence. */
  private async readPicture(picture: Uint8Array, page: number, toPage: PointMap, ocrPages: NonNullable<ScanOutcome['ocrPages']>): Promise<TextRun[]> {
    const cleaned = await cleanUpForOcr(picture);
    const runs = await this.ocr.read(cleaned.picture, page, (x, y) => toPage(x / cleaned.scale, y / cleaned.scale));
    ocrPages.push({ page, confidence: Math.round(meanConfidence(runs) ?? 0) });
    return runs;
  }

  /** Runs of every page in page order; pictures of pages without text go through OCR. */
  private async pageRuns(pages: PageContent[], deadline: number, ocrPages: NonNullable<ScanOutcome['ocrPages']>): Promise<TextRun[]> {
    const perPage: TextRun[][] = [];
    let next = 0;
    const readNext = async (): Promise<void> => {
      for (let at = next++; at < pages.length; at = next++) {
        const page = pages[at]!;
        if (page.kind === 'text') {
          perPage[at] = page.runs;
          continue;
        }
        if (Date.now() > deadline) throw new ScanError(messages.timeout);
        perPage[at] = await this.readPicture(page.png, page.page, (x, y) => apply(page.pixelToPdf, x, y), ocrPages);
      }
    };
    // As many pages in flight as there are OCR workers, so one scan cannot flood the queue.
    await Promise.all(Array.from({ length: this.options.ocrWorkers }, readNext));
    return perPage.flat();
  }

  private async scanPhoto(bytes: Uint8Array): Promise<ScanOutcome> {
    let picture: Buffer;
    try {
      picture = await sharp(bytes)
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: maxPhotoSide, height: maxPhotoSide, fit: 'inside', withoutEnlargement: true })
        .grayscale()
        .png()
        .toBuffer();
    } catch {
      throw new ScanError(messages.picture);
    }
    const ocrPages: NonNullable<ScanOutcome['ocrPages']> = [];
    const runs = await this.readPicture(picture, 1, (x, y) => [x, y], ocrPages);
    return { kind: 'image', pageCount: 1, hits: this.index.find(runs, false), patient: patientIdentity(layoutText(runs).text), ocrPages };
  }
}
