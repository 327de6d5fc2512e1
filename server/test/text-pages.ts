import type { TextRun } from '../src/scanning/text-runs.js';

/** Runs of a page laid out as lines of 10-unit-wide characters, 20 units apart. */
export function page(lines: string[], number = 1): TextRun[] {
  return lines.map((text, line) => ({
    text,
    page: number,
    line,
    before: line === 0 ? 'none' : 'line',
    x: 100,
    y: 700 - line * 20,
    ux: 1,
    uy: 0,
    width: text.length * 10,
    ascent: 8,
    descent: 2,
  }));
}
