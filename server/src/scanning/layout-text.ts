import type { TextRun } from './text-runs.js';

/**
 * The runs as plain text that keeps their layout: a space between words, a newline
 * between lines, and an empty line at a page break or where the gap to the next line
 * is wider than a line (a new paragraph, a new column). Sentences are found in it.
 */
export interface LayoutText {
  text: string;
  /** Per run: where its text starts in `text`. */
  runStart: Int32Array;
}

/** A gap above a line this many times the previous line's height starts a paragraph. */
const paragraphGap = 2.3;

function separator(previous: TextRun | undefined, run: TextRun): string {
  if (!previous) return '';
  if (previous.page !== run.page) return '\n\n';
  if (run.before === 'space') return ' ';
  if (run.before === 'none') return '';
  const height = previous.ascent + previous.descent;
  // Distance between the two baselines, across the direction of the text.
  const gap = Math.abs(run.ux * (run.y - previous.y) - run.uy * (run.x - previous.x));
  return height > 0 && gap > paragraphGap * height ? '\n\n' : '\n';
}

const lineBreak = /[\r\n\f]/;
const lineBreaks = /[\r\n\f]/g;

export function layoutText(runs: readonly TextRun[]): LayoutText {
  let text = '';
  const runStart = new Int32Array(runs.length);
  for (let index = 0; index < runs.length; index++) {
    const run = runs[index]!;
    text += separator(runs[index - 1], run);
    runStart[index] = text.length;
    // A run's own line breaks would confuse the sentence finder; they count as spaces.
    text += lineBreak.test(run.text) ? run.text.replace(lineBreaks, ' ') : run.text;
  }
  return { text, runStart };
}
