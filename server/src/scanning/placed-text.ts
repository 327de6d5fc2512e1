import type { TextRun } from './text-runs.js';

/** 6-number affine matrix [a, b, c, d, e, f] as PDF writes them. */
export type Matrix = [number, number, number, number, number, number];

/** A piece of text as a PDF reader gives it: its string, drawn at `transform`, `width` long. */
export interface PlacedText {
  str: string;
  transform: Matrix;
  width: number;
  height: number;
  hasEOL: boolean;
}

/**
 * The items carry no spaces or line breaks between them: a break is read from the
 * positions, a new line where the baseline moves by more than half the font size (or
 * the item says so), a space where the gap to the previous item exceeds a fraction of
 * the font size.
 */
export function textRuns(items: readonly PlacedText[], page: number): TextRun[] {
  const runs: TextRun[] = [];
  let line = 0;
  let pending: 'none' | 'space' | 'line' = 'none';
  let previous: TextRun | undefined;
  for (const item of items) {
    const [a, b, c, d, e, f] = item.transform;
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
