import type { TextRun } from './text-runs.js';

/**
 * The canonical form in which keywords are matched: letters and digits folded to lower
 * case without accents (ligatures split), apostrophes dropped, and every other
 * character a word separator. Words are separated by one space, pages by a newline, so
 * that no phrase is found across a page break.
 */

const wordChar = /[\p{L}\p{N}]/u;
const apostrophes = new Set(["'", '\u2019', '\u02bc']);
/** Characters that vanish: a soft hyphen marks where a word may break, the others join or mark nothing. */
const invisible = new Set(['\u00ad', '\u200b', '\u200c', '\u200d', '\u2060', '\ufeff']);
const hyphens = /[-\u00ad\u2010\u2011]$/u;

type Piece = string | null; // a word character, or null for a separator
const folded = new Map<string, Piece[]>();

function fold(char: string): Piece[] {
  let pieces = folded.get(char);
  if (!pieces) {
    pieces = [];
    if (invisible.has(char)) {
      folded.set(char, pieces);
      return pieces;
    }
    for (const part of char
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()) {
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

/**
 * A word hyphenated at a line end is joined back into one word: "pneu-" / "monia",
 * "PNEU-" / "MONIA", and any word broken at a soft hyphen. A capitalised word after a
 * lower- or mixed-case one ("Hepa-" / "Rin") starts a new word, and so does a number.
 */
function joinsHyphenated(previous: TextRun | undefined, run: TextRun): boolean {
  if (previous === undefined || run.before !== 'line' || previous.page !== run.page) return false;
  const end = previous.text.trimEnd();
  if (!/\p{L}/u.test(end.slice(-2, -1)) || !hyphens.test(end)) return false;
  const next = run.text.trimStart();
  if (end.endsWith('\u00ad')) return /^\p{L}/u.test(next);
  if (/^\p{Ll}/u.test(next)) return true;
  const fragment = /\p{L}+(?=\P{L}*$)/u.exec(end)?.[0] ?? '';
  const following = /^\p{L}+/u.exec(next)?.[0] ?? '';
  const upper = (word: string) => word.length > 0 && word === word.toUpperCase() && word !== word.toLowerCase();
  return upper(fragment) && upper(following);
}

/**
 * Growing store of the canonical text's characters and their origins. The characters
 * are UTF-16 code units in a typed array, turned into the string by one decode: a
 * third of the cost of building it from character codes in chunks.
 */
class CanonicalBuilder {
  private codes: Uint16Array;
  private runs: Int32Array;
  private chars: Int32Array;
  private length = 0;
  /** The separator owed before the next character (a space or a newline), or 0 for none. */
  separator = 0;

  constructor(capacity: number) {
    this.codes = new Uint16Array(capacity);
    this.runs = new Int32Array(capacity);
    this.chars = new Int32Array(capacity);
  }

  /** A word character, after the separator owed if any character came before it. */
  char(code: number, run: number, offset: number): void {
    if (this.separator !== 0) {
      if (this.length > 0) this.store(this.separator, -1, -1);
      this.separator = 0;
    }
    this.store(code, run, offset);
  }

  /** A character that separates words: a space is owed, unless a newline is. */
  gap(): void {
    if (this.separator === 0) this.separator = space;
  }

  private store(code: number, run: number, offset: number): void {
    if (this.length === this.codes.length) this.grow();
    this.codes[this.length] = code;
    this.runs[this.length] = run;
    this.chars[this.length] = offset;
    this.length += 1;
  }

  private grow(): void {
    // Some room even for a builder that started with none.
    const size = this.codes.length * 2 + 16;
    const codes = new Uint16Array(size);
    const runs = new Int32Array(size);
    const chars = new Int32Array(size);
    codes.set(this.codes);
    runs.set(this.runs);
    chars.set(this.chars);
    [this.codes, this.runs, this.chars] = [codes, runs, chars];
  }

  build(): CanonicalText {
    return {
      text: utf16.decode(this.codes.subarray(0, this.length)),
      runOf: this.runs.subarray(0, this.length),
      charOf: this.chars.subarray(0, this.length),
    };
  }
}

const utf16 = new TextDecoder('utf-16le');
const space = 0x20;
const newline = 0x0a;

export function canonicalText(runs: readonly TextRun[]): CanonicalText {
  // Room for every character of the runs and a separator before each run; folding may need more.
  let capacity = runs.length;
  for (const run of runs) capacity += run.text.length;
  const out = new CanonicalBuilder(capacity);
  for (let index = 0; index < runs.length; index++) {
    const run = runs[index]!;
    const previous = runs[index - 1];
    if (previous && previous.page !== run.page) out.separator = newline;
    else if (joinsHyphenated(previous, run)) out.separator = 0;
    else if (run.before !== 'none') out.gap();

    const { text } = run;
    for (let offset = 0; offset < text.length;) {
      const code = text.charCodeAt(offset);
      if (code < 0x80) {
        // ASCII, by far the most common: no folding tables needed.
        if ((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) out.char(code, index, offset);
        else if (code >= 0x41 && code <= 0x5a) out.char(code + 0x20, index, offset);
        else if (code !== 0x27) out.gap();
        offset += 1;
        continue;
      }
      const char = String.fromCodePoint(text.codePointAt(offset)!);
      for (const piece of fold(char)) {
        if (piece === null) out.gap();
        else for (let i = 0; i < piece.length; i++) out.char(piece.charCodeAt(i), index, offset);
      }
      offset += char.length;
    }
  }
  return out.build();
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
