import { loadCatalogue } from './catalogue.js';
import { fileKindOf, type FileKind } from './file-kind.js';
import { joinSegments, type HitSegment } from './hit-transfer.js';
import { KeywordIndex } from './keyword-index.js';
import { tallyMentions } from './mention-tally.js';
import { layoutText } from './layout-text.js';
import { meanConfidence } from './ocr-quality.js';
import { firstOfEach, patientIdentity, type PatientIdentity } from './patient-identity.js';
import { siblingScript } from './child-entry.js';
import { ProcessPool, TaskError, type EndedChild, type Task } from './process-pool.js';
import type { OcrPageReply, OcrPhotoReply, ReaderTask, Refusal, TextNote, TextReply } from './scan-process.js';
import { pageParts } from './page-parts.js';
import { PartCuts } from './part-cuts.js';
import { joinBands } from './photo-bands.js';
import type { HitRect, ScanOutcome } from './types.js';

export interface ScannerOptions {
  /** Reader processes; one document's pages are split across them. */
  pdfWorkers: number;
  /** OCR processes; the pages of a scanned PDF, or the bands of a photo, are split across them. */
  ocrWorkers: number;
  /** Heap limit of each process. */
  pdfMemoryMb: number;
  /** Told about every process that ends (for the log). */
  onProcessExit?: (pool: 'reader' | 'ocr', ended: EndedChild) => void;
  /** Tests only: documents can make a reader process fail on purpose (see scan-process.ts). */
  testFaults?: boolean;
}

/** One document to scan: where its file is, whose it is, and when its answer is due. */
export interface ScanJob {
  id: string;
  path: string;
  /** Where a scanner on another machine fetches the file from: its key in the bucket (`path` is the uploading server's). */
  bucketKey?: string;
  /** The file's kind, when whoever made the job read it as the file was received; else the scanner reads it. */
  kind?: FileKind;
  accountId: number;
  /** Epoch ms by which the scan is answered, "took too long" if need be. */
  deadline: number;
}

/** A document that cannot be scanned; the message is meant for the user. */
export class ScanError extends Error {
  override name = 'ScanError';
}

export const scanMessages = {
  kind: 'Only PDF documents and JPEG or PNG photos can be scanned.',
  password: 'This PDF is password-protected. Remove the password and upload it again.',
  damaged: 'This PDF is damaged and cannot be read.',
  picture: 'This picture is damaged and cannot be read.',
  timeout: 'The document took too long to scan. Try a smaller document.',
  crashed: 'The document is too complex to scan.',
};

/** How long the other parts of a refused document may take to come back before their readers are ended. */
const refusalGraceMs = 1000;

/**
 * The scanning engine: knows a file by its bytes, reads a PDF's text (OCR for pages
 * without a text layer) or a photo's (OCR, upright by its EXIF orientation), and finds
 * the catalogue's keywords in it. All reading happens in child processes, which live
 * until `close`.
 */
export class Scanner {
  private readonly index = new KeywordIndex(loadCatalogue());
  private readonly readers: ProcessPool<ReaderTask, unknown>;
  private readonly ocr: ProcessPool<ReaderTask, unknown>;
  private readonly cuts: PartCuts;

  constructor(options: ScannerOptions) {
    const pool = (name: 'reader' | 'ocr', size: number, onIdle?: () => void) =>
      new ProcessPool<ReaderTask, unknown>({
        script: siblingScript(import.meta.url, 'scan-process'),
        size,
        memoryMb: options.pdfMemoryMb,
        env: options.testFaults ? { KORDANE_TEST_FAULTS: '1' } : {},
        onExit: (ended) => options.onProcessExit?.(name, ended),
        ...(onIdle ? { onIdle } : {}),
      });
    this.readers = pool('reader', options.pdfWorkers, () => this.cuts.offer());
    this.ocr = pool('ocr', options.ocrWorkers);
    this.cuts = new PartCuts(this.readers);
  }

  async scan(job: ScanJob): Promise<ScanOutcome> {
    const kind = job.kind ?? (await fileKindOf(job.path));
    if (!kind) throw new ScanError(scanMessages.kind);
    const reading = kind === 'pdf' ? this.scanPdf(job) : this.scanPhoto(job);
    try {
      return await beforeDeadline(reading, job.deadline);
    } catch (error) {
      throw scanErrorOf(error);
    } finally {
      // Whatever is left of the job (after a refusal or past its deadline) is ended.
      this.readers.cancel(job.id);
      this.ocr.cancel(job.id);
    }
  }

  /** Starts the reader processes now, so that the first scans need not wait for them. */
  warm(): void {
    this.readers.warm();
  }

  async close(): Promise<void> {
    await Promise.all([this.readers.close(), this.ocr.close()]);
  }

  /**
   * Every reader the scan may have starts on its part of the text at once, each opening the
   * document itself; the parts beyond them follow once the first reader tells the page count,
   * and the pages a part leaves when readers would stay idle (see PartCuts) follow as they are
   * left. Each page without text goes to OCR as soon as a reader meets it.
   */
  private async scanPdf(job: ScanJob): Promise<ScanOutcome> {
    const work = new WorkGroup();
    const segments: HitSegment[] = [];
    const ocrPages: { page: number; confidence: number }[] = [];
    // The patient fields each OCR page and each text part read: the first page that labels a field gives it.
    const ocrPatients: Array<{ page: number; patient: PatientIdentity }> = [];
    // Per part read, the pages it was given (a part of the plan finds its own) and the patient fields it read.
    const partPatients: Array<{ part: number; pages: [number, number] | undefined; patient: PatientIdentity }> = [];
    let pageCount = 0;
    // As many parts at once as readers are free: on a busy server a document is not cut up for nothing.
    const share = Math.max(1, Math.min(this.readers.perAccount, this.readers.spare));
    const readPart = (part: number, pages?: [number, number]): void => {
      const onNote = (note: TextNote): void => {
        if ('ocrPage' in note) {
          const task = this.task(job, { type: 'ocrPage', path: job.path, page: note.ocrPage });
          work.add(
            this.run<OcrPageReply>(this.ocr, task).then((reply) => {
              segments.push(...reply.segments);
              ocrPatients.push({ page: note.ocrPage, patient: reply.patient });
              ocrPages.push({ page: note.ocrPage, confidence: reply.confidence });
            }),
          );
          return;
        }
        if ('cut' in note) {
          this.cuts.answered(task, note.cut !== null);
          if (note.cut) readPart(part, note.cut);
          return;
        }
        if (part !== 0 || pages) return;
        pageCount = note.pageCount;
        const parts = pageParts(pageCount, share).length;
        for (let next = share; next < parts; next++) readPart(next);
      };
      const request: ReaderTask = { type: 'text', path: job.path, part, share, deadline: job.deadline, ...(pages ? { pages } : {}) };
      const task = this.task(job, request, onNote);
      this.cuts.add(task);
      work.add(
        this.run<TextReply>(this.readers, task)
          .then((reply) => {
            segments.push(...reply.segments);
            partPatients.push({ part, pages, patient: reply.patient });
          })
          .finally(() => this.cuts.remove(task)),
      );
    };
    for (let part = 0; part < share; part++) readPart(part);
    try {
      await work.done();
    } catch (error) {
      // The other readers of a PDF that cannot be opened refuse it at the same moment: they are
      // given a moment to answer rather than ended, which would cost a fresh process each.
      if (error instanceof ScanError) await work.settled(refusalGraceMs);
      throw error;
    }
    // Parts come back in any order.
    ocrPages.sort((a, b) => a.page - b.page);
    // A part beyond the plan read nothing.
    const plan = pageParts(pageCount, share);
    const patients = [
      ...ocrPatients,
      ...partPatients.map(({ part, pages, patient }) => ({ page: (pages ?? plan[part])?.[0] ?? Infinity, patient })),
    ];
    const patient = firstOfEach(patients.sort((a, b) => a.page - b.page).map((read) => read.patient));
    return { kind: 'pdf', pageCount, ...joinSegments(segments), patient, ...(ocrPages.length > 0 ? { ocrPages } : {}) };
  }

  /** The bands of a photo are read by as many OCR processes as one account may use. */
  private async scanPhoto(job: ScanJob): Promise<ScanOutcome> {
    const bands = this.ocr.perAccount;
    const replies = await Promise.all(
      Array.from({ length: bands }, (_, band) =>
        this.run<OcrPhotoReply>(this.ocr, this.task(job, { type: 'ocrPhoto', path: job.path, band, bands })),
      ),
    );
    const runs = joinBands(replies.map((reply) => reply.runs));
    // Band 0 always exists, so its size is the photo's.
    const [width, height] = replies[0]!.size ?? [1, 1];
    const layout = layoutText(runs);
    const hits = this.index.find(runs, layout).map((hit) => ({ ...hit, rects: hit.rects.map((rect) => fractionsOf(rect, width, height)) }));
    return {
      kind: 'image',
      pageCount: 1,
      hitsJson: JSON.stringify(hits),
      mentions: tallyMentions(hits, 'image'),
      patient: patientIdentity(layout.text),
      ocrPages: [{ page: 1, confidence: Math.round(meanConfidence(runs) ?? 0) }],
    };
  }

  private task(job: ScanJob, request: ReaderTask, onNote?: (note: TextNote) => void): Task<ReaderTask> {
    const task: Task<ReaderTask> = { job: job.id, account: job.accountId, deadline: job.deadline, request };
    if (onNote) task.onNote = (note) => onNote(note as TextNote);
    return task;
  }

  private async run<Reply extends { ok: true }>(pool: ProcessPool<ReaderTask, unknown>, task: Task<ReaderTask>): Promise<Reply> {
    const reply = (await pool.run(task)) as Reply | Refusal;
    if (!reply.ok) throw new ScanError(scanMessages[reply.problem]);
    return reply;
  }
}

/** A rectangle in a photo's pixels as fractions of its width and height, within the photo. */
function fractionsOf([x1, y1, x2, y2]: HitRect, width: number, height: number): HitRect {
  const within = (value: number, size: number) => Math.min(1, Math.max(0, value / size));
  return [within(x1, width), within(y1, height), within(x2, width), within(y2, height)];
}

/**
 * Promises added while others are pending; `done` settles when all are fulfilled, or at the
 * first failure, and `settled` once none is pending any more.
 */
class WorkGroup {
  private pending = 0;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private readonly finished = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  private readonly waiting: Array<() => void> = [];

  add(work: Promise<void>): void {
    this.pending++;
    work.then(
      () => this.leave(),
      (error: unknown) => {
        this.settle.reject(error);
        this.leave();
      },
    );
  }

  done(): Promise<void> {
    return this.finished;
  }

  /** Resolves when no work is pending any more, or after `ms`, whichever comes first. */
  settled(ms: number): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private leave(): void {
    if (--this.pending > 0) return;
    this.settle.resolve();
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** The work's outcome, or "took too long" at the deadline, whichever comes first. */
async function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    // A timer may fire a little before the clock reaches the deadline on a busy loop: then it waits on.
    const wait = (): void => {
      const left = deadline - Date.now();
      if (left > 0) timer = setTimeout(wait, left);
      else reject(new ScanError(scanMessages.timeout));
    };
    wait();
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function scanErrorOf(error: unknown): unknown {
  if (!(error instanceof TaskError)) return error;
  if (error.reason === 'timeout') return new ScanError(scanMessages.timeout);
  if (error.reason === 'crashed') return new ScanError(scanMessages.crashed);
  return error;
}
