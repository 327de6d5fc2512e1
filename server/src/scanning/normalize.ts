import type { TextRun } from './text-runs.js';

/**
 * The canonical form in which keywords are matched: letters and digits folded to lower
 * case without accents (ligatures split), apostrophes dropped, and every other
 * character a word separator. Words are separated by one space, pages by a newline, so
 * that no phrase is found across a page break.
 */

const wordChar = /[\p{L}\p{N}]/u;
const apostrophes = new Set(["'", '\u2019', '\u02bc']);
const hyphens = /[-\u00ad\u2010\u2011]$/u;

type Piece = string | null; // a word character, or null for a separator
const folded = new Map<string, Piece[]>();

function fold(char: string): Piece[] {
  let pieces = folded.get(char);
  if (!pieces) {
    pieces = [];
    for (const part of char.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase()) {
      if (wordChar.test(part)) pieces.push(part);
      else if (!apostrophes.has(part)) pieces.push(null);
    }
    folded.set(char, pieces);
  }
  return pieces;
}

/** Canonical text of a document, with the run and character each text position came from. */
export interface CanonicalText {
  text: string;
  /** Per position: index of the run, or -1 for a separator. */
  runOf: Int32Array;
  /** Per position: index of the character within its run's text. */
  charOf: Int32Array;
}

/** A word hyphenated at a line end ("pneu-" / "monia") is joined back into one word. */
function joinsHyphenated(previous: TextRun | undefined, run: TextRun): boolean {
  return (
    previous !== undefined &&
    run.before === 'line' &&
    previous.page === run.page &&
    /\p{L}/u.test(previous.text.trimEnd().slice(-2, -1)) &&
    hyphens.test(previous.text.trimEnd()) &&
    /^\p{Ll}/u.test(run.text.trimStart())
  );
}

export function canonicalText(runs: readonly TextRun[]): CanonicalText {
  const chars: string[] = [];
  const runOf: number[] = [];
  const charOf: number[] = [];
  let separator: ' ' | '\n' | null = null;
  const emit = (char: string, run: number, offset: number): void => {
    chars.push(char);
    runOf.push(run);
    charOf.push(offset);
  };

  runs.forEach((run, index) => {
    const previous = runs[index - 1];
    if (previous && previous.page !== run.page) separator = '\n';
    else if (joinsHyphenated(previous, run)) separator = null;
    else if (run.before !== 'none' && separator === null) separator = ' ';

    for (let offset = 0; offset < run.text.length; ) {
      const char = String.fromCodePoint(run.text.codePointAt(offset)!);
      for (const piece of fold(char)) {
        if (piece === null) {
          separator ??= ' ';
          continue;
        }
        if (separator !== null && chars.length > 0) emit(separator, -1, -1);
        separator = null;
        emit(piece, index, offset);
      }
      offset += char.length;
    }
  });
  return { text: chars.join(''), runOf: Int32Array.from(runOf), charOf: Int32Array.from(charOf) };
}

/**
 * The canonical forms under which a keyword is looked for: as written, and, when it
 * holds a hyphen between letters, also joined, because a hyphen at a line end is
 * taken for a word break ("non-" / "compliance" reads "noncompliance").
 */
export function canonicalTerm(term: string): string[] {
  const asRun = (text: string): TextRun => ({
    text,
    page: 1,
    line: 0,
    before: 'none',
    x: 0,
    y: 0,
    ux: 1,
    uy: 0,
    width: 0,
    ascent: 0,
    descent: 0,
  });
  const forms = new Set([canonicalText([asRun(term)]).text]);
  forms.add(canonicalText([asRun(term.replace(/(\p{L})[-\u2010\u2011](?=\p{L})/gu, '$1'))]).text);
  return [...forms].filter((form) => form.length > 0);
}
