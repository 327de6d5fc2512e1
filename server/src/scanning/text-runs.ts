import type { HitRect } from './types.js';

/**
 * A piece of positioned text as an extractor found it: a pdf.js text item or an OCR word.
 * Its glyphs sit on a baseline that starts at (x, y) and runs `width` units along the
 * unit vector (ux, uy); they reach `ascent` above and `descent` below it.
 */
export interface TextRun {
  text: string;
  /** 1-based page number. */
  page: number;
  /** Runs with the same line number (within a page) sit on one line. */
  line: number;
  /** What separates this run from the one before it in reading order. */
  before: 'none' | 'space' | 'line';
  x: number;
  y: number;
  ux: number;
  uy: number;
  width: number;
  ascent: number;
  descent: number;
  /** OCR words only: how sure the reader was of the word, 0-100. */
  confidence?: number;
  /** Where each character starts, as fractions of `width`, and one more for the end, when the extractor knows. */
  stops?: number[];
}

/**
 * Relative advance widths of the printable ASCII characters (Helvetica, 1/1000 em).
 * Positions inside a run are apportioned by them, so a rectangle over a word in the
 * middle of a long run lands on the word rather than on a character-count estimate.
 */
const asciiWidths = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278,
  278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722,
  667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556,
  556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

/** The advance width of the character with this UTF-16 code unit. */
export function advance(code: number): number {
  return asciiWidths[code - 32] ?? 556;
}

/**
 * Where the characters of runs start along their baselines, as fractions of their widths: for
 * the rectangles of many hits over the same runs. A run's stops are found when first asked
 * for, and kept with those of all the runs in one array. A character outside the BMP takes
 * two code units; both start where it does.
 */
export class CharStops {
  /** Per run: where its stops start in `sums`, its text's length + 1 of them. */
  private readonly first: Int32Array;
  /** Per run, the advance widths before each of its characters and, last, in all; whole numbers, so exact. */
  private readonly sums: Float64Array;
  private readonly found: Uint8Array;

  constructor(private readonly runs: readonly TextRun[]) {
    this.first = new Int32Array(runs.length);
    let size = 0;
    runs.forEach((run, index) => {
      this.first[index] = size;
      size += run.text.length + 1;
    });
    this.sums = new Float64Array(size);
    this.found = new Uint8Array(runs.length);
  }

  /** The fraction of run `index`'s width at which its character `char` starts (1 at its end), undefined outside its text. */
  at(index: number, char: number): number | undefined {
    const { text, stops } = this.runs[index]!;
    if (!(char >= 0 && char <= text.length)) return undefined;
    if (stops) return stops[char];
    const first = this.first[index]!;
    if (this.found[index] === 0) this.find(text, first, index);
    const sum = this.sums[first + text.length]!;
    return sum > 0 ? this.sums[first + char]! / sum : 0;
  }

  private find(text: string, first: number, index: number): void {
    const { sums } = this;
    let sum = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      sum += advance(code);
      const low = text.charCodeAt(i + 1);
      if (code >= 0xd800 && code < 0xdc00 && low >= 0xdc00 && low < 0xe000) sums[first + ++i] = sum;
      sums[first + i + 1] = sum;
    }
    this.found[index] = 1;
  }
}

/** Bounding box of a run from `startAt` to `endAt` of its width, in the run's coordinate space. */
export function runRect(run: TextRun, startAt: number, endAt: number): HitRect {
  const start = startAt * run.width;
  const end = endAt * run.width;
  const { x, y, ux, uy, ascent, descent } = run;
  // The corners: each end of the span along the baseline, at the descent below it and the ascent above it.
  const nx = -uy;
  const ny = ux;
  const x1 = x + ux * start + nx * -descent;
  const x2 = x + ux * start + nx * ascent;
  const x3 = x + ux * end + nx * -descent;
  const x4 = x + ux * end + nx * ascent;
  const y1 = y + uy * start + ny * -descent;
  const y2 = y + uy * start + ny * ascent;
  const y3 = y + uy * end + ny * -descent;
  const y4 = y + uy * end + ny * ascent;
  return [Math.min(x1, x2, x3, x4), Math.min(y1, y2, y3, y4), Math.max(x1, x2, x3, x4), Math.max(y1, y2, y3, y4)];
}

export function unionRect(a: HitRect, b: HitRect): HitRect {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}
