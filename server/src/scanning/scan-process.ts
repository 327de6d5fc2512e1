import fs from 'node:fs/promises';
import v8 from 'node:v8';
import { loadCatalogue } from './catalogue.js';
import { packSegment, type HitSegment } from './hit-transfer.js';
import { KeywordIndex } from './keyword-index.js';
import { layoutText } from './layout-text.js';
import { OcrReader } from './ocr.js';
import { cleanUpForOcr } from './ocr-quality.js';
import { pageParts } from './page-parts.js';
import { cutWord } from './part-cuts.js';
import {
  apply,
  fewLetters,
  openPdf,
  pageText,
  paintsImage,
  PdfReadError,
  renderForOcr,
  type PdfDocument,
  type PdfProblem,
} from './pdf-pages.js';
import { patientIdentity, type PatientIdentity } from './patient-identity.js';
import { ownedRuns, photoBand, yUp } from './photo-bands.js';
import { serveTasks } from './serve-tasks.js';
import { readWords } from './poppler-text.js';
import { pageGeometry, pagesWithImages, PopplerRefusal } from './poppler-tools.js';
import { withFileTestFault, withTestFault } from './test-faults.js';
import type { TextRun } from './text-runs.js';

/**
 * Entry of a reader process: reads one part of a document at a time, as the scanner asks,
 * and matches the catalogue (and reads the patient's labelled identity) where the text is
 * read, so only hits and those few fields travel back.
 */

export type ReaderTask =
  /**
   * The text of part `part` of the pages split for `share` readers (see pageParts), or of the
   * pages given; notes `{ pageCount }` once open, `{ ocrPage }` for each page to OCR, and
   * `{ cut }` when told to leave part of its pages to another reader.
   */
  | { type: 'text'; path: string; part: number; share: number; pages?: [number, number]; deadline: number }
  /** One page without a text layer, rendered and read by OCR. */
  | { type: 'ocrPage'; path: string; page: number }
  /** One band of a photo, read by OCR. */
  | { type: 'ocrPhoto'; path: string; band: number; bands: number };

type TextTask = Extract<ReaderTask, { type: 'text' }>;
/** The pages a reading part left to another reader when told to `cut`, or null when too few were left to share. */
export type TextNote = { pageCount: number } | { ocrPage: number } | { cut: [number, number] | null };
/**
 * Fewer pages left than this are read on rather than shared: another reader's start (a fork,
 * `pdfinfo`, opening the document) costs about what a dozen pages' reading does on an idle
 * machine, so each half must be worth at least that.
 */
const minPagesToCut = 24;
export type Refusal = { ok: false; problem: PdfProblem | 'picture' };
export interface TextReply {
  ok: true;
  /** The part's hits, in segments split at the pages that went to OCR; segments without hits left out. */
  segments: HitSegment[];
  patient: PatientIdentity;
}
export interface OcrPageReply extends TextReply {
  confidence: number;
}
export interface OcrPhotoReply {
  ok: true;
  /** In the upright photo's pixels, y up. */
  runs: TextRun[];
  /** The upright photo's width and height; absent for a band the photo is too short for. */
  size?: [number, number];
}

const index = new KeywordIndex(loadCatalogue());
const ocr = new OcrReader();

/**
 * The pages of a text part: the last one read and the last one wanted, which comes down when
 * the part is told to cut. Word to cut that comes before the part knows its pages is answered
 * as soon as it does.
 */
class PartPages {
  first = 1;
  last = 0;
  read = 0;
  private known = false;
  private asked = false;

  constructor(private readonly note: (value: TextNote) => void) {}

  /** The part's pages are [from, to]; once known, they stay (pdf.js reading on after poppler keeps a cut made). */
  start([from, to]: [number, number]): this {
    if (this.known) return this;
    [this.first, this.read, this.last, this.known] = [from, from - 1, to, true];
    if (this.asked) this.cut();
    return this;
  }

  /** Leaves the latter half of the pages yet to read, if enough are left, to another reader. */
  cut(): void {
    this.asked = !this.known;
    if (this.asked) return;
    const { last, read } = this;
    if (last - read < minPagesToCut) return this.note({ cut: null });
    this.last = read + Math.ceil((last - read) / 2);
    this.note({ cut: [this.last + 1, last] });
  }
}

/** The text part being read, if one is. */
let reading: PartPages | undefined;

/** The document last opened, kept for the next part of it (tasks of one scan come in a row). */
let current: { path: string; doc: Promise<PdfDocument> } | undefined;
let release: NodeJS.Timeout | undefined;

function documentAt(file: string): Promise<PdfDocument> {
  if (current?.path !== file) {
    closeDocument();
    current = {
      path: file,
      doc: fs.readFile(file).then((bytes) => openPdf(withTestFault(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)))),
    };
  }
  return current.doc;
}

function closeDocument(): void {
  void current?.doc.then(
    (doc) => doc.destroy(),
    () => undefined,
  );
  current = undefined;
}

/**
 * What a reader sends back of the runs it read: the catalogue's hits and the patient's labelled
 * fields. The hits are split into segments at `starts`, the first page of each segment, ascending.
 */
function found(runs: readonly TextRun[], starts: readonly number[]): TextReply {
  const layout = layoutText(runs);
  // In page order, and within a page in the order found (the sort is stable).
  const hits = index.find(runs, layout).sort((a, b) => a.page - b.page);
  const segments = starts.flatMap((page, at) => {
    const inSegment = hits.filter((hit) => hit.page >= page && hit.page < (starts[at + 1] ?? Infinity));
    return inSegment.length > 0 ? [packSegment(page, inSegment)] : [];
  });
  return { ok: true, segments, patient: patientIdentity(layout.text) };
}

function refusal(error: unknown): Refusal {
  return { ok: false, problem: error instanceof PdfReadError ? error.problem : 'damaged' };
}

/**
 * Reads the part's text with poppler, and with pdf.js a document poppler will not read
 * (one it finds damaged, or one that forbids copying its text).
 */
async function readText(task: TextTask, tell: (value: TextNote) => void, pages: PartPages): Promise<TextReply | Refusal> {
  await withFileTestFault(task.path);
  // The page count is told once, even when pdf.js reads after poppler counted.
  let counted = false;
  const note = (value: TextNote): void => {
    if ('pageCount' in value && counted) return;
    counted ||= 'pageCount' in value;
    tell(value);
  };
  const limits = { memoryBytes: v8.getHeapStatistics().heap_size_limit, deadline: task.deadline };
  try {
    const geometry = await pageGeometry(task.path, limits);
    note({ pageCount: geometry.length });
    const part = partOf(geometry.length, task);
    const read = new PartText(part[0], note);
    if (part[0] > part[1]) return read.found();
    pages.start(part);
    // Which pages paint a picture is asked once, when the first page with little text comes.
    let pictures: Promise<Set<number> | null> | undefined;
    const picture = async (number: number): Promise<boolean> => {
      pictures ??= pagesWithImages(task.path, part, limits).catch(() => null);
      return (await pictures)?.has(number) ?? paintsImageByPdfjs(task.path, number);
    };
    // Pages come in order; each one is settled (text, or OCR) before the next.
    let settled = Promise.resolve();
    const onPage = (number: number, runs: TextRun[]): void => {
      pages.read = number;
      settled = settled.then(async () => read.add(number, fewLetters(runs) && (await picture(number)) ? null : runs));
    };
    await readWords({ file: task.path, geometry, limits, onPage, last: () => pages.last }, part);
    await settled;
    return read.found();
  } catch (error) {
    if (!(error instanceof PopplerRefusal)) throw error;
    if (error.problem === 'password') return { ok: false, problem: 'password' };
  }
  return readTextWithPdfjs(task, note, pages).catch(refusal);
}

async function readTextWithPdfjs(task: TextTask, note: (value: TextNote) => void, pages: PartPages): Promise<TextReply> {
  const doc = await documentAt(task.path);
  note({ pageCount: doc.numPages });
  const { first } = pages.start(partOf(doc.numPages, task));
  const read = new PartText(first, note);
  for (let number = first; number <= pages.last; number++) {
    const page = await doc.getPage(number);
    read.add(number, await pageText(page, number));
    pages.read = number;
    page.cleanup();
  }
  return read.found();
}

/** The part's pages; a part beyond the plan (a document of fewer pages than readers) reads nothing. */
function partOf(pageCount: number, { part, share, pages }: TextTask): [number, number] {
  return pages ?? pageParts(pageCount, share)[part] ?? [1, 0];
}

/** A part's runs as its pages come, each page with text or for OCR. */
class PartText {
  private readonly runs: TextRun[] = [];
  /** A page read by OCR ends a segment: its hits come from another process, to be put in between. */
  private readonly starts: number[];

  constructor(
    from: number,
    private readonly note: (value: TextNote) => void,
  ) {
    this.starts = [from];
  }

  add(number: number, runs: TextRun[] | null): void {
    if (runs) for (const run of runs) this.runs.push(run);
    else {
      this.note({ ocrPage: number });
      this.starts.push(number + 1);
    }
  }

  found(): TextReply {
    return found(this.runs, this.starts);
  }
}

/** Whether a page paints a picture, as pdf.js sees it, where pdfimages did not tell; a page pdf.js cannot open keeps its text. */
async function paintsImageByPdfjs(file: string, number: number): Promise<boolean> {
  try {
    return await paintsImage(await (await documentAt(file)).getPage(number));
  } catch (error) {
    if (error instanceof PdfReadError) return false;
    throw error;
  }
}

async function ocrPage(file: string, number: number): Promise<OcrPageReply | Refusal> {
  let picture;
  try {
    const page = await (await documentAt(file)).getPage(number);
    picture = await renderForOcr(page);
    page.cleanup();
  } catch (error) {
    return refusal(error);
  }
  const { png, pixelToPdf } = picture;
  // A page faxed at low resolution is cleaned up first, enlarged by `scale`.
  const cleaned = await cleanUpForOcr(png);
  const { runs, confidence } = await ocr.read(cleaned.picture, number, (x, y) => apply(pixelToPdf, x / cleaned.scale, y / cleaned.scale));
  return { ...found(runs, [number]), confidence };
}

async function ocrPhoto(file: string, band: number, bands: number): Promise<OcrPhotoReply | Refusal> {
  let part;
  try {
    part = await photoBand(file, band, bands);
  } catch {
    return { ok: false, problem: 'picture' };
  }
  if (!part) return { ok: true, runs: [] };
  const { runs } = await ocr.read(part.picture, 1, (x, y) => [x, y + part.top]);
  // Line numbers stay apart from those of other bands.
  const owned = ownedRuns(runs, part.owns).map((run) => ({ ...yUp(run, part.size[1]), line: run.line + band * 1_000_000 }));
  return { ok: true, runs: owned, size: part.size };
}

serveTasks<ReaderTask>(
  async (task, note) => {
    clearTimeout(release);
    try {
      return await handle(task, note);
    } finally {
      reading = undefined;
      // An idle process lets go of the document after a while.
      release = setTimeout(closeDocument, 2000);
    }
  },
  // Word that comes after the part's reply went (the parent had not yet heard it) is left unanswered.
  (word) => {
    if (word === cutWord) reading?.cut();
  },
);

function handle(task: ReaderTask, note: (value: TextNote) => void): Promise<unknown> {
  switch (task.type) {
    case 'text':
      // Set at once: word to cut may come right behind the task.
      return readText(task, note, (reading = new PartPages(note)));
    case 'ocrPage':
      return ocrPage(task.path, task.page);
    case 'ocrPhoto':
      return ocrPhoto(task.path, task.band, task.bands);
  }
}
