import { CharStops, type TextRun } from '../src/scanning/text-runs.js';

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

/** The runs split at spaces into a run per word, as an extractor that reads words gives them: each its share of the width. */
export function wordRuns(runs: readonly TextRun[]): TextRun[] {
  const stops = new CharStops(runs);
  return runs.flatMap((run, index) =>
    [...run.text.matchAll(/[^ ]+/g)].map((word, at): TextRun => {
      const from = stops.at(index, word.index)! * run.width;
      const to = stops.at(index, word.index + word[0].length)! * run.width;
      return {
        ...run,
        text: word[0],
        // The first word keeps the run's break, a space before it only adding one.
        before: at > 0 || (word.index > 0 && run.before === 'none') ? 'space' : run.before,
        x: run.x + run.ux * from,
        y: run.y + run.uy * from,
        width: to - from,
      };
    }),
  );
}
