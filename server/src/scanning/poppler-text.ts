import { spawn } from 'node:child_process';
import { advance, type TextRun } from './text-runs.js';

/**
 * Reads the words of a PDF's pages with poppler's `pdftotext -tsv`, the pages' geometry with
 * `pdfinfo` and which pages paint pictures with `pdfimages`: native code that reads text in a
 * third of pdf.js's time. Each tool runs as a
 * process of its own under the reader's memory limit, with CPU up to the deadline; it ends
 * with its reader (the reader leads a process group that is ended as a whole).
 */

/** How a page is turned for display and its media box: what maps poppler's coordinates back to the PDF's. */
export interface PageGeometry {
  rotate: number;
  media: [number, number, number, number];
}

/** A page whose box poppler does not tell: US Letter, upright. */
const letterPage: PageGeometry = { rotate: 0, media: [0, 0, 612, 792] };

/** poppler will not read the document: it asks for a password, or it is one pdf.js may still open. */
export class PopplerRefusal extends Error {
  constructor(readonly problem: 'password' | 'unread') {
    super(problem === 'password' ? 'The PDF is password-protected' : 'poppler did not read the PDF');
    this.name = 'PopplerRefusal';
  }
}

export interface ToolLimits {
  memoryBytes: number;
  /** Epoch ms; the tool is ended a moment after it, should its reader not have been. */
  deadline: number;
}

/** The geometry of every page; its length is the page count. */
export async function pageGeometry(file: string, limits: ToolLimits): Promise<PageGeometry[]> {
  const { code, output, errors } = await runTool('pdfinfo', ['-f', '1', '-l', String(2 ** 31 - 1), '-box', '--', file], limits);
  if (code !== 0) throw new PopplerRefusal(/incorrect password/i.test(errors) ? 'password' : 'unread');
  const pages: PageGeometry[] = [];
  const at = (number: string) => (pages[Number(number) - 1] ??= { ...letterPage });
  for (const [, number, field, value] of output.matchAll(/^Page\s+(\d+)\s+(rot|MediaBox):\s+(.*)$/gm)) {
    if (field === 'rot') at(number!).rotate = ((Number(value) % 360) + 360) % 360;
    else at(number!).media = value!.trim().split(/\s+/).map(Number) as PageGeometry['media'];
  }
  const count = Number(/^Pages:\s+(\d+)$/m.exec(output)?.[1] ?? 0);
  return Array.from({ length: count }, (_, index) => pages[index] ?? letterPage);
}

/** The pages of [from, to] that paint a picture, as `pdfimages -list` tells. */
export async function pagesWithImages(file: string, [from, to]: [number, number], limits: ToolLimits): Promise<Set<number>> {
  const args = ['-list', '-f', String(from), '-l', String(to), '--', file];
  const { code, output } = await runTool('pdfimages', args, limits);
  if (code !== 0) throw new PopplerRefusal('unread');
  // Two lines of header, then a picture a line, its page first.
  return new Set(
    output
      .split('\n')
      .slice(2)
      .flatMap((line) => (/^\s*\d+/.test(line) ? [Number.parseInt(line, 10)] : [])),
  );
}

/**
 * Reads pages [from, to] and calls `onPage` with each page's runs as soon as the page is read,
 * so that pages for OCR can be started while the rest is read.
 */
export async function readWords(
  file: string,
  [from, to]: [number, number],
  geometry: readonly PageGeometry[],
  limits: ToolLimits,
  onPage: (page: number, runs: TextRun[]) => void,
): Promise<void> {
  let page: PageLines | undefined;
  let number = from - 1;
  // pdftotext -tsv writes a line per page ("1", the page's number, ...), per flow and per line
  // of text ("3", "4"), and per word ("5", page, four numbers of layout, its box as left, top,
  // width and height, its confidence, its text). A page is done when the next one starts.
  const lines = (text: string): number => {
    let at = 0;
    for (let end = text.indexOf('\n'); end >= 0; at = end + 1, end = text.indexOf('\n', at)) {
      const level = text.charCodeAt(at + 1) === 9 ? text.charCodeAt(at) : 0;
      if (level === 53 && page) {
        const left = fieldAfter(text, at, 6);
        const top = fieldAfter(text, left, 1);
        const width = fieldAfter(text, top, 1);
        const height = fieldAfter(text, width, 1);
        const word = fieldAfter(text, height, 2);
        if (word < 0 || word > end) continue;
        const x = valueAt(text, left);
        const y = valueAt(text, top);
        page.add(x, y, x + valueAt(text, width), y + valueAt(text, height), text.slice(word, end));
      } else if (level === 49 && valueAt(text, fieldAfter(text, at, 1)) === number + 1 && number < to) {
        // A word's text may hold a line break; only the page that comes next starts a page.
        if (page) onPage(number, page.runs());
        page = new PageLines(++number, geometry[number - 1] ?? letterPage);
      }
    }
    return at;
  };
  const args = ['-q', '-tsv', '-f', String(from), '-l', String(to), '--', file, '-'];
  const { code } = await runTool('pdftotext', args, limits, lines);
  if (code === 0) {
    if (page) onPage(number, page.runs());
    return;
  }
  // Refused before any page (3: the document forbids copying its text, which poppler honours
  // and pdf.js does not), another reader may try; once pages have gone, the read has failed.
  if (number < from) throw new PopplerRefusal('unread');
  throw new Error(`pdftotext failed with ${code}`);
}

/** Where the field `count` tabs after `at` starts, or -1 past the end of the text. */
function fieldAfter(text: string, at: number, count: number): number {
  for (let i = 0; i < count && at >= 0; i++) {
    at = text.indexOf('\t', at);
    if (at >= 0) at += 1;
  }
  return at;
}

/** The decimal number at `at`, as pdftotext writes them ("-12.34"), read without making a string of it. */
function valueAt(text: string, at: number): number {
  const negative = text.charCodeAt(at) === 45;
  let value = 0;
  let scale = 0;
  for (let i = negative ? at + 1 : at; ; i++) {
    const code = text.charCodeAt(i);
    if (code === 46) scale = 1;
    else if (code >= 48 && code <= 57) {
      value = value * 10 + code - 48;
      scale *= 10;
    } else break;
  }
  const number = scale > 0 ? value / scale : value;
  return negative ? -number : number;
}

/** The line being gathered, in poppler's coordinates: the page as displayed, y down. */
interface Line {
  text: string;
  /** Where each character starts, from the line's left edge. */
  starts: number[];
  left: number;
  right: number;
  top: number;
  bottom: number;
  baseline: number;
  /** The last word's text, left edge and height. */
  word: string;
  wordLeft: number;
  height: number;
}

/**
 * A page's words gathered into one run per line, as other extractors give text: few pieces to
 * match over, each character still placed by its own word's box. Words are taken to run left to
 * right on the displayed page; a new line starts where the baseline moves by more than half the
 * word's height or the text goes back left, and a space where the gap exceeds a fraction of it.
 */
class PageLines {
  private readonly lines: TextRun[] = [];
  private line: Line | undefined;
  private readonly direction: [number, number];

  constructor(
    private readonly number: number,
    private readonly geometry: PageGeometry,
  ) {
    const { rotate } = geometry;
    this.direction = rotate === 90 ? [0, 1] : rotate === 180 ? [-1, 0] : rotate === 270 ? [0, -1] : [1, 0];
  }

  add(left: number, top: number, right: number, bottom: number, text: string): void {
    if (text.trim().length === 0) return;
    const height = bottom - top;
    const baseline = bottom - 0.2 * height;
    const line = this.line;
    if (line) {
      // The same text drawn again a hair away ("fake bold") is one piece of text.
      if (text === line.word && Math.abs(left - line.wordLeft) < height * 0.2 && Math.abs(baseline - line.baseline) < height * 0.2) return;
      const gap = left - line.right;
      if (Math.abs(baseline - line.baseline) <= height * 0.5 && gap >= -height * 2) {
        if (gap > height * 0.15) {
          line.starts.push(line.right - line.left);
          line.text += ' ';
        }
        this.append(line, left, right, text);
        Object.assign(line, { top: Math.min(line.top, top), bottom: Math.max(line.bottom, bottom), word: text, wordLeft: left, height });
        return;
      }
      this.close(line);
    }
    this.line = { text: '', starts: [], left, right, top, bottom, baseline, word: text, wordLeft: left, height };
    this.append(this.line, left, right, text);
  }

  runs(): TextRun[] {
    if (this.line) this.close(this.line);
    this.line = undefined;
    return this.lines;
  }

  /** The word's characters share its box by their advance widths. */
  private append(line: Line, left: number, right: number, text: string): void {
    let total = 0;
    for (let i = 0; i < text.length; i++) total += advance(text.charCodeAt(i));
    const scale = total > 0 ? (right - left) / total : 0;
    let along = left - line.left;
    for (let i = 0; i < text.length; i++) {
      line.starts.push(along);
      along += advance(text.charCodeAt(i)) * scale;
    }
    line.text += text;
    line.right = right;
  }

  private close(line: Line): void {
    const width = line.right - line.left;
    const stops = line.starts;
    for (let i = 0; i < stops.length; i++) stops[i] = width > 0 ? stops[i]! / width : 0;
    stops.push(1);
    const [ux, uy] = this.direction;
    const [x, y] = toPdf(this.geometry, line.left, line.baseline);
    this.lines.push({
      text: line.text,
      page: this.number,
      line: this.lines.length,
      before: this.lines.length === 0 ? 'none' : 'line',
      x,
      y,
      ux,
      uy,
      width,
      ascent: line.baseline - line.top,
      descent: line.bottom - line.baseline,
      stops,
    });
  }
}

function toPdf({ rotate, media: [x1, y1, x2, y2] }: PageGeometry, x: number, y: number): [number, number] {
  switch (rotate) {
    case 90:
      return [y + x1, x + y1];
    case 180:
      return [x2 - x, y + y1];
    case 270:
      return [x2 - y, y2 - x];
    default:
      return [x + x1, y2 - y];
  }
}

interface ToolResult {
  code: number | null;
  output: string;
  errors: string;
}

/** Most of a tool's error output kept: enough to tell a password from damage. */
const maxErrors = 4096;
/** Past the deadline, the tool's own end comes this much later than its reader's. */
const lateMs = 2000;

/**
 * Runs a poppler tool on outside input: no shell, fixed arguments before `--`, a bare environment.
 * Its output goes to `onOutput` as it comes, which answers how much of it was used (or is gathered, without one). A tool that
 * dies by a signal (a crash, its memory or CPU limit) fails the read as too complex for us.
 */
function runTool(tool: string, args: string[], limits: ToolLimits, onOutput?: (text: string) => number): Promise<ToolResult> {
  const remaining = Math.max(0, limits.deadline - Date.now()) + lateMs;
  const bounds = [`--as=${limits.memoryBytes}`, `--cpu=${Math.ceil(remaining / 1000)}`];
  // Written in pieces the size of a pipe rather than of stdio's buffer: far fewer reads for us.
  const child = spawn('prlimit', [...bounds, '--', 'stdbuf', '-o65536', tool, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env['PATH'] ?? '/usr/bin:/bin', LC_ALL: 'C.UTF-8' },
    timeout: remaining,
    killSignal: 'SIGKILL',
  });
  let output = '';
  let errors = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    output += chunk;
    // What `onOutput` did not take waits for the next piece.
    if (onOutput) output = output.slice(onOutput(output));
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    if (errors.length < maxErrors) errors += chunk.slice(0, maxErrors - errors.length);
  });
  return new Promise((resolve, reject) => {
    // No prlimit or tool on this machine: pdf.js reads instead.
    child.once('error', () => reject(new PopplerRefusal('unread')));
    child.once('close', (code, signal) => {
      if (signal) reject(new Error(`${tool} ended by ${signal}`));
      else resolve({ code, output, errors });
    });
  });
}
