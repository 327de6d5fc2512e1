import { letterPage, PopplerRefusal, runTool, type PageGeometry, type ToolLimits } from './poppler-tools.js';
import { advance, type TextRun } from './text-runs.js';

/**
 * Reads the text of a PDF's pages with poppler, as runs placed character by character. Most
 * pages are read from `pdftohtml -xml`'s lines, about twice as quick for poppler as word boxes
 * and a fifth of the output, as long as a page's lines can be placed exactly from them (see
 * `PlainPage`); from the first page that cannot, `pdftotext -tsv` reads words with their boxes.
 */

/** A read of a document's pages. */
export interface PagesRead {
  file: string;
  geometry: readonly PageGeometry[];
  limits: ToolLimits;
  /** Takes each page's runs, in page order, as soon as the page is read. */
  onPage: (page: number, runs: TextRun[]) => void;
  /** The last page wanted, when it may come down as the pages are read (the rest left to another reader). */
  last?: () => number;
}

/** Longer than any line of a page: output that is not yet a whole line past it is not waited for. */
const maxLine = 1 << 20;

/**
 * Reads pages [from, to], handing each page's runs on as soon as it is read, so that pages for
 * OCR can be started while the rest is read.
 */
export async function readWords(read: PagesRead, [from, to]: [number, number]): Promise<void> {
  const next = await readLines(read, [from, to]);
  if (next > Math.min(to, read.last?.() ?? to)) return;
  try {
    await readWordBoxes(read, [next, to]);
  } catch (error) {
    // Pages have gone already: the read failed, rather than being one for pdf.js to do again.
    if (error instanceof PopplerRefusal && next > from) throw new Error('pdftotext did not read on');
    throw error;
  }
}

/**
 * Reads pages from pdftohtml's lines as long as each is a `PlainPage`; answers the first page
 * it did not read. A refusal, or a page it fails on, is left to pdftotext, which reads on from there.
 */
async function readLines({ file, geometry, limits, onPage, last }: PagesRead, [from, to]: [number, number]): Promise<number> {
  /** Per font id: whether it is set in Helvetica's metrics, as `advance` measures. */
  const helvetica = new Map<string, boolean>();
  let page: PlainPage | undefined;
  let number = from - 1;
  // pdftohtml writes one element a line: <page number="..">, <fontspec id=".." family="..">,
  // <text top=".." left=".." width=".." height=".." font="..">text</text>, </page>.
  const elements = (text: string): number => {
    let at = 0;
    for (let end = text.indexOf('\n'); end >= 0; at = end + 1, end = text.indexOf('\n', at)) {
      const start = text.charCodeAt(at) === 9 ? at + 1 : at;
      if (text.startsWith('<text ', start)) {
        if (!page?.add(text, start, end, helvetica)) return -1;
      } else if (text.startsWith('<fontspec ', start)) {
        const family = valueText(text, attribute(text, start, 3));
        helvetica.set(valueText(text, attribute(text, start, 1)), /^(?:helvetica|arial)/i.test(family));
      } else if (text.startsWith('<page ', start)) {
        // A page past the last one wanted ends the read too.
        if (valueAt(text, attribute(text, start, 1)) !== number + 1 || (last && number >= last())) return -1;
        page = new PlainPage(number + 1, geometry[number] ?? letterPage);
      } else if (text.startsWith('</page>', start) && page) {
        onPage(++number, page.runs());
        page = undefined;
      }
    }
    // A line longer than any page holds (text drawn far off the page) is left to pdftotext.
    return text.length - at > maxLine ? -1 : at;
  };
  const args = ['-q', '-xml', '-i', '-hidden', '-zoom', '1', '-noroundcoord', '-stdout', '-f', String(from), '-l', String(to), '--', file];
  // A page that ended pdftohtml (a crash, its memory limit) is left to pdftotext as well.
  await runTool('pdftohtml', args, limits, elements).catch((error: unknown) => {
    if (error instanceof PopplerRefusal) throw error;
  });
  return number + 1;
}

/** Where the value of the element's `count`th attribute (from 1) starts; the element starts at `start`. */
function attribute(text: string, start: number, count: number): number {
  let at = text.indexOf('"', start) + 1;
  for (let i = 1; i < count; i++) at = text.indexOf('"', text.indexOf('"', at) + 1) + 1;
  return at;
}

/** The text of the attribute value that starts at `at`. */
const valueText = (text: string, at: number): string => text.slice(at, text.indexOf('"', at));

/** How high poppler boxes Helvetica's text, in font sizes: its ascent and descent. */
const helveticaHeight = 0.925;
/** How far a line may be off the width its characters' advances give, as a share of it. */
const widthTolerance = 0.003;

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const character = (code: number): string => String.fromCodePoint(code <= 0x10ffff ? code : 0xfffd);

/**
 * A page read from pdftohtml's lines, as long as every line is placed exactly by them: set in
 * Helvetica's metrics without tags (a change of face), as wide as its characters' advances say
 * (no gap made into a space, no kerning or spacing), and each line below the one before it, so
 * that the page is one column read top down. A page that is not is read from word boxes.
 */
class PlainPage {
  private readonly lines: PageLines;
  private top = -Infinity;
  private height = 0;

  constructor(number: number, geometry: PageGeometry) {
    this.lines = new PageLines(number, geometry);
  }

  /** Adds the line of the element at [start, end); false when the page is not plain. */
  add(text: string, start: number, end: number, helvetica: ReadonlyMap<string, boolean>): boolean {
    const top = valueAt(text, attribute(text, start, 1));
    const left = valueAt(text, attribute(text, start, 2));
    const width = valueAt(text, attribute(text, start, 3));
    const height = valueAt(text, attribute(text, start, 4));
    const font = attribute(text, start, 5);
    const open = text.indexOf('>', font) + 1;
    const close = end - '</text>'.length;
    if (!text.startsWith('</text>', close) || !helvetica.get(valueText(text, font))) return false;
    let line = text.slice(open, close);
    if (line.includes('<')) return false;
    if (line.includes('&'))
      line = line.replace(/&(amp|lt|gt|quot|apos|#\d+);/g, (_, name: string) => entities[name] ?? character(Number(name.slice(1))));
    if (top - this.top < 0.5 * Math.max(height, this.height)) return false;
    if (Math.abs((advances(line) * height) / helveticaHeight / 1000 - width) > widthTolerance * width) return false;
    this.top = top;
    this.height = height;
    this.lines.add(left, top, left + width, top + height, line);
    return true;
  }

  runs(): TextRun[] {
    return this.lines.runs();
  }
}

/**
 * Reads pages [from, to] from pdftotext's words and their boxes. Exported for tests, which
 * compare it with the lines of `readWords`.
 */
export async function readWordBoxes({ file, geometry, limits, onPage, last }: PagesRead, [from, to]: [number, number]): Promise<void> {
  let page: PageLines | undefined;
  let number = from - 1;
  let cut = false;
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
        page = undefined;
        // The pages from here on were left to another reader.
        if (last && number >= last()) {
          cut = true;
          return -1;
        }
        page = new PageLines(++number, geometry[number - 1] ?? letterPage);
      }
    }
    return text.length - at > maxLine ? -1 : at;
  };
  const args = ['-q', '-tsv', '-f', String(from), '-l', String(to), '--', file, '-'];
  const { code, stopped } = await runTool('pdftotext', args, limits, lines);
  if (stopped && !cut) throw new Error('pdftotext wrote a word longer than a page holds');
  if (code === 0 || cut) {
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

/** The advance widths of the text's characters, in all. */
function advances(text: string): number {
  let total = 0;
  for (let i = 0; i < text.length; i++) total += advance(text.charCodeAt(i));
  return total;
}

/** The line being gathered, in poppler's coordinates: the page as displayed, y down. */
interface Line {
  text: string;
  /**
   * Where each character starts, from the line's left edge; null while the line is one piece,
   * whose characters share its box by their advance widths, as `CharStops` finds them when asked.
   */
  starts: number[] | null;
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
        const starts = (line.starts ??= spread(line.text, 0, line.right - line.left));
        if (gap > height * 0.15) {
          starts.push(line.right - line.left);
          line.text += ' ';
        }
        for (const start of spread(text, left - line.left, right - left)) starts.push(start);
        line.text += text;
        line.right = right;
        Object.assign(line, { top: Math.min(line.top, top), bottom: Math.max(line.bottom, bottom), word: text, wordLeft: left, height });
        return;
      }
      this.close(line);
    }
    this.line = { text, starts: null, left, right, top, bottom, baseline, word: text, wordLeft: left, height };
  }

  runs(): TextRun[] {
    if (this.line) this.close(this.line);
    this.line = undefined;
    return this.lines;
  }

  private close(line: Line): void {
    const width = line.right - line.left;
    const stops = line.starts ?? undefined;
    if (stops) {
      for (let i = 0; i < stops.length; i++) stops[i] = width > 0 ? stops[i]! / width : 0;
      stops.push(1);
    }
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

/** Where each character of a piece of text starts, its box `width` wide from `left`, by their advance widths. */
function spread(text: string, left: number, width: number): number[] {
  const total = advances(text);
  const scale = total > 0 ? width / total : 0;
  const starts: number[] = [];
  let along = left;
  for (let i = 0; i < text.length; i++) {
    starts.push(along);
    along += advance(text.charCodeAt(i)) * scale;
  }
  return starts;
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
