import { createRequire } from 'node:module';
import path from 'node:path';
import type { PDFPageProxy, TextItem } from 'pdfjs-dist/types/src/display/api.js';
import type { PageViewport } from 'pdfjs-dist/types/src/display/display_utils.js';
import type { TextRun } from './text-runs.js';

/**
 * Reads a PDF with pdf.js (inside a reader process): the positioned text of its pages,
 * and, for a page without a text layer, its picture for OCR.
 */

/** 6-number affine matrix [a, b, c, d, e, f] as PDF writes them. */
export type Matrix = [number, number, number, number, number, number];

/** Errors a reader of a bad PDF should see, by name. */
export type PdfProblem = 'password' | 'damaged';

export class PdfReadError extends Error {
  constructor(readonly problem: PdfProblem) {
    super(problem === 'password' ? 'The PDF is password-protected' : 'The PDF is damaged');
    this.name = 'PdfReadError';
  }
}

const pdfjsDir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const assetDir = (name: string): string => path.join(pdfjsDir, name) + path.sep;

/** Resolution at which pages without text are rendered for OCR. */
const ocrDpi = 200;
/** Largest picture rendered for OCR, whatever the page size claims. */
const maxPixels = 5000 * 5000;
/**
 * A page that paints a picture and has fewer letters and digits than a short paragraph
 * is read by OCR: a scanned page, perhaps with a typed fax header over it.
 */
const minTextChars = 200;

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let loading: Promise<Pdfjs> | undefined;

/**
 * pdf.js's build for Node 20 carries core-js, whose `Array.prototype.push` replaces the
 * engine's for a corner case (arrays with a read-only length) that pdf.js never meets;
 * it costs a sixth of the reader's time. The engine's own is put back once both halves
 * of pdf.js are loaded. The worker half is loaded here too, so pdf.js finds it on
 * `globalThis` instead of importing it later.
 */
export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= (async () => {
    const nativePush = Array.prototype.push;
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    Array.prototype.push = nativePush;
    return pdfjs;
  })();
  return loading;
}

export type PdfDocument = Awaited<ReturnType<Pdfjs['getDocument']>['promise']>;

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: assetDir('standard_fonts'),
    cMapUrl: assetDir('cmaps'),
    wasmUrl: assetDir('wasm'),
    // Pictures above this many pixels are skipped rather than decoded (decompression bombs).
    maxImageSize: 50_000_000,
    verbosity: 0,
  });
  try {
    return await task.promise;
  } catch (error) {
    throw new PdfReadError(error instanceof Error && error.name === 'PasswordException' ? 'password' : 'damaged');
  }
}

/** A page's text runs, or null for a page to read by OCR (a picture with little text). */
export async function pageText(page: PDFPageProxy, number: number): Promise<TextRun[] | null> {
  const content = await page.getTextContent();
  const runs = textRuns(
    content.items.filter((item): item is TextItem => 'str' in item),
    number,
  );
  return fewLetters(runs) && (await paintsImage(page)) ? null : runs;
}

/** Whether a page with these runs has too little text to stand without OCR, should it paint a picture. */
export function fewLetters(runs: readonly TextRun[]): boolean {
  let letters = 0;
  for (const run of runs) {
    letters += run.text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;
    if (letters >= minTextChars) return false;
  }
  return true;
}

export async function paintsImage(page: PDFPageProxy): Promise<boolean> {
  const { OPS } = await loadPdfjs();
  const imageOps = new Set<number>([
    OPS.paintImageXObject,
    OPS.paintInlineImageXObject,
    OPS.paintImageMaskXObject,
    OPS.paintImageXObjectRepeat,
    OPS.paintInlineImageXObjectGroup,
  ]);
  const operators = await page.getOperatorList();
  return operators.fnArray.some((op) => imageOps.has(op));
}

/** The page's picture for OCR (PNG) and the matrix from its pixels to PDF user space. */
export async function renderForOcr(page: PDFPageProxy): Promise<{ png: Buffer; pixelToPdf: Matrix }> {
  const natural = page.getViewport({ scale: 1 });
  const scale = Math.min(ocrDpi / 72, Math.sqrt(maxPixels / (natural.width * natural.height)));
  const viewport = page.getViewport({ scale });
  const png = await renderPng(page, viewport);
  return { png, pixelToPdf: invert(viewport.transform as Matrix) };
}

/** The page drawn at the viewport on white paper, as PNG. */
export async function renderPng(page: PDFPageProxy, viewport: PageViewport): Promise<Buffer> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  return canvas.encode('png');
}

function invert([a, b, c, d, e, f]: Matrix): Matrix {
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function apply([a, b, c, d, e, f]: Matrix, x: number, y: number): [number, number] {
  return [a * x + c * y + e, b * x + d * y + f];
}

/**
 * pdf.js items carry no spaces or line breaks between them: a break is read from the
 * positions, a new line where the baseline moves by more than half the font size (or
 * the item says so), a space where the gap to the previous item exceeds a fraction of
 * the font size.
 */
function textRuns(items: TextItem[], page: number): TextRun[] {
  const runs: TextRun[] = [];
  let line = 0;
  let pending: 'none' | 'space' | 'line' = 'none';
  let previous: TextRun | undefined;
  for (const item of items) {
    const [a, b, c, d, e, f] = item.transform as Matrix;
    const scale = Math.hypot(a, b) || 1;
    const size = Math.hypot(c, d) || item.height || scale;
    const run: TextRun = {
      text: item.str,
      page,
      line,
      before: 'none',
      x: e,
      y: f,
      ux: a / scale,
      uy: b / scale,
      width: item.width,
      ascent: size * 0.8,
      descent: size * 0.2,
    };
    // The same text drawn again a hair away ("fake bold") is one piece of text.
    const overprint = previous !== undefined && overprints(previous, run, size);
    if (item.str.trim().length > 0 && !overprint) {
      const before = previous ? breakBetween(previous, run, size) : 'none';
      run.before = before === 'line' || pending === 'line' ? 'line' : before === 'space' || pending === 'space' ? 'space' : 'none';
      if (run.before === 'line') run.line = ++line;
      runs.push(run);
      previous = run;
      pending = 'none';
    } else if (item.str.length > 0 && !overprint && pending === 'none') {
      pending = 'space';
    }
    if (item.hasEOL) pending = 'line';
  }
  return runs;
}

function overprints(previous: TextRun, run: TextRun, size: number): boolean {
  return previous.text === run.text && Math.hypot(run.x - previous.x, run.y - previous.y) < size * 0.2;
}

function breakBetween(previous: TextRun, run: TextRun, size: number): 'none' | 'space' | 'line' {
  const dx = run.x - previous.x;
  const dy = run.y - previous.y;
  // Offset across the previous run's baseline, and along it past the previous run's end.
  const across = -previous.uy * dx + previous.ux * dy;
  const along = previous.ux * dx + previous.uy * dy - previous.width;
  if (Math.abs(across) > size * 0.5 || along < -size * 2) return 'line';
  return along > size * 0.15 ? 'space' : 'none';
}
