import { labelsPatient } from './patient-identity.js';
import type { MentionStatus, Snippet } from './types.js';

/**
 * Sentences and sections of a layout text (see `layout-text.ts`). Clinical text is full
 * of full stops that end nothing ("Dr.", "b.i.d.", "C. diff", "2.5 mg") and of sentences
 * without a full stop (list items, headings, one finding per line), so a sentence ends
 * at a full stop only where a new sentence plainly starts, and also at the end of a
 * heading, before a list item, at a semicolon and at an empty line. A line that labels the
 * patient ("DOB 04/17/1943 MRN ...") is never part of a sentence, so no snippet shows it.
 */

/** Words that a full stop follows without ending the sentence. */
const abbreviations = new Set(
  [
    'dr',
    'mr',
    'mrs',
    'ms',
    'st',
    'vs',
    'v',
    'e.g',
    'i.e',
    'eg',
    'ie',
    'approx',
    'no',
    'nos',
    'pt',
    'pts',
    'hx',
    'dx',
    'tx',
    'rx',
    'sx',
    'fx',
    'b.i.d',
    't.i.d',
    'q.i.d',
    'q.d',
    'q.h.s',
    'h.s',
    'p.o',
    'p.r.n',
    'a.m',
    'p.m',
    'inc',
    'jr',
    'sr',
    'fig',
    'wk',
    'wks',
    'mo',
    'mos',
    'yr',
    'yrs',
    'min',
    'hr',
    'hrs',
    'sec',
    'ave',
    'dept',
    'q',
    'bid',
    'tid',
    'qid',
    'prn',
    'cf',
    'resp',
    'temp',
    'neg',
    'pos',
  ].map((word) => word.toLowerCase()),
);

/** How far a sentence reaches each way from a mention, at most. */
const reach = 300;

const listItem = /^[ \t]*(?:[-*\u2022\u25cf\u25aa\u25e6\u2013\u2014>]|\(?\d{1,2}[.)]|\(?[a-z][.)])\s/u;
const headingLabel = /^[ \t]*([A-Za-z][A-Za-z &/()-]{1,48}?)[ \t]*:/;
const capsHeading = /^[ \t]*([A-Z][A-Z &/()-]{2,40})[ \t]*$/;

/** The label of a line that is or begins with a heading ("Allergies:", "FAMILY HISTORY"), else null. */
function headingOf(line: string): { label: string; rest: string } | null {
  const labelled = headingLabel.exec(line);
  if (labelled && labelled[1]!.trim().split(/\s+/).length <= 5) {
    return { label: labelled[1]!, rest: line.slice(labelled[0].length).trim() };
  }
  const caps = capsHeading.exec(line);
  if (caps && caps[1]!.trim().split(/\s+/).length <= 4) return { label: caps[1]!, rest: '' };
  return null;
}

/** Whether a sentence ends with the character at `index`, on the line that starts at `lineStart`. */
function endsAt(text: string, index: number, lineStart: number): boolean {
  const char = text[index];
  if (char === ';') return true;
  if (char === '\n') {
    if (text[index + 1] === '\n' || text[index - 1] === '\n') return true;
    const line = text.slice(lineStart, index);
    const nextEnd = text.indexOf('\n', index + 1);
    const nextLine = text.slice(index + 1, nextEnd < 0 ? text.length : nextEnd);
    return (
      /:\s*$/.test(line) ||
      capsHeading.test(line) ||
      listItem.test(nextLine) ||
      headingOf(nextLine) !== null ||
      labelsPatient(line) ||
      labelsPatient(nextLine)
    );
  }
  if (char !== '.' && char !== '!' && char !== '?') return false;
  if (index + 1 < text.length && !isWhiteSpace(text.charCodeAt(index + 1))) return false;
  // The next sentence starts in lower case: this one goes on.
  let next = index + 1;
  while (next < Math.min(text.length, index + 8) && isWhiteSpace(text.charCodeAt(next))) next += 1;
  if (next < Math.min(text.length, index + 8) && isLowerCase(text.charCodeAt(next))) return false;
  if (char === '.') {
    const word = wordBefore(text, index);
    // An initial: one letter, which takes two code units outside the BMP.
    const initial = word.length === 1 ? word !== '.' : word.length === 2 && /^\p{L}$/u.test(word);
    if (initial || abbreviations.has(word.toLowerCase())) return false;
  }
  return true;
}

const lowerCase = /^\p{Ll}$/u;
const isLowerCase = (code: number): boolean => (code < 0x80 ? code >= 0x61 && code <= 0x7a : lowerCase.test(String.fromCharCode(code)));

/** The letters and full stops that end at `index`, at most 12 characters back ("e.g", "Dr"). */
function wordBefore(text: string, index: number): string {
  const limit = Math.max(0, index - 12);
  let start = index;
  const letterOrStop = (code: number) => code === 0x2e || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  while (start > limit && letterOrStop(text.charCodeAt(start - 1))) start -= 1;
  // Before them a character outside ASCII, which may be a letter: the pattern decides.
  if (start > limit && text.charCodeAt(start - 1) >= 0x80) return /[\p{L}.]+$/u.exec(text.slice(limit, index))?.[0] ?? '';
  return text.slice(start, index);
}

/** Headings that say what the mentions under them are. */
const sectionStatuses: Array<[RegExp, MentionStatus]> = [
  [
    /^(?:(?:drug|medication|food|known) )?allerg(?:y|ies)(?: (?:and|&|\/) (?:adverse )?(?:reactions?|intolerances?))?$|^(?:adverse (?:drug )?reactions?|intolerances?)$/,
    'negated',
  ],
  [/^(?:family (?:medical )?(?:history|hx)|fh|fhx)$/, 'family'],
  [
    /^(?:past (?:medical |surgical |psychiatric )?(?:history|hx)|pmh|pmhx|psh|pshx|(?:medical|surgical) history|(?:prior|previous) history)$/,
    'historical',
  ],
  [
    /^(?:discharge instructions?|patient instructions?|instructions?|return precautions|when to (?:call|return|seek care)|warning signs|patient education)$/,
    'hypothetical',
  ],
];

/** A stretch of text under a heading that sets the status of what it holds. */
export interface Section {
  start: number;
  end: number;
  status: MentionStatus;
}

/**
 * The sections of the text whose heading sets a status. A section ends at the next
 * heading or an empty line; one whose heading has text beside it ("Allergies: codeine")
 * goes on to the next lines only while they continue it (a list item, a line after a
 * comma, a line starting in lower case).
 */
export function sectionsOf(text: string): Section[] {
  const sections: Section[] = [];
  let open: { start: number; status: MentionStatus; inline: boolean } | null = null;
  let previousLine = '';
  const close = (at: number) => {
    if (open && at > open.start) sections.push({ start: open.start, end: at, status: open.status });
    open = null;
  };
  for (let start = 0; start <= text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    const line = text.slice(start, end);
    const heading = line.trim() === '' ? null : headingOf(line);
    if (line.trim() === '') close(start);
    else if (heading) {
      close(start);
      const label = heading.label.trim().toLowerCase().replace(/\s+/g, ' ');
      const status = sectionStatuses.find(([pattern]) => pattern.test(label))?.[1];
      const colon = line.indexOf(':');
      if (status) open = { start: colon >= 0 ? start + colon + 1 : end, status, inline: heading.rest !== '' };
    } else if (open?.inline && !(listItem.test(line) || /,\s*$/.test(previousLine) || /^\s*\p{Ll}/u.test(line))) close(start);
    previousLine = line;
    if (newline < 0) break;
    start = newline + 1;
  }
  close(text.length);
  return sections;
}

/** The status the section holding `index` sets, if any (sections sorted by start). */
export function sectionStatusAt(sections: readonly Section[], index: number): MentionStatus | null {
  let low = 0;
  let high = sections.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const section = sections[middle]!;
    if (index < section.start) high = middle - 1;
    else if (index >= section.end) low = middle + 1;
    else return section.status;
  }
  return null;
}

/** Whether a word broken by a hyphen at a line end goes on in the next line ("pneu-" / "monia", "PNEU-" / "MONIA"). */
const joinsAcrossLine = (before: string, after: string): boolean =>
  /\p{Ll}/u.test(after) || (/\p{Lu}/u.test(before) && /\p{Lu}/u.test(after));

/** Longest snippet shown for a mention, in characters. */
const snippetLength = 120;

/** A piece of a sentence as one line: words broken at a line end joined, soft hyphens dropped, white space made single spaces. */
function oneLine(part: string): string {
  let line = part;
  if (line.includes('-\n') || line.includes('\u2010\n')) {
    line = line.replace(/(\p{L})[-\u2010]\n(\p{L})/gu, (whole, before: string, after: string) =>
      joinsAcrossLine(before, after) ? before + after : whole,
    );
  }
  if (line.includes('\u00ad')) line = line.replaceAll('\u00ad', '');
  if (line.includes('\n')) line = line.replaceAll('\n', ' ');
  return line.includes('  ') || /[^\S ]/.test(line) ? line.replace(/\s+/g, ' ') : line;
}

const whiteSpace = /\s/;
const isWhiteSpace = (code: number): boolean =>
  code < 0x80 ? code === 0x20 || (code >= 0x09 && code <= 0x0d) : whiteSpace.test(String.fromCharCode(code));

/**
 * The sentences of a text: where each ends is found once, in one pass, so that finding
 * the sentence of each of many mentions is a binary search; and snippets of them.
 */
export class Sentences {
  /** Indexes of the characters that end a sentence, ascending. */
  private readonly ends: Int32Array;
  /** The text with its line breaks made spaces: a piece of it is that piece as one line, unless it holds a mark. */
  private readonly flat: string;
  /**
   * Ascending, the characters that a piece as one line does not keep as they stand: a soft
   * hyphen, white space other than a space or a line break, and the second of two spaces or
   * line breaks in a row or of a hyphen and a line break.
   */
  private readonly marks: Int32Array;

  constructor(private readonly text: string) {
    const ends: number[] = [];
    const marks: number[] = [];
    let previous = -1;
    let lineStart = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      // Letters and the like, most of the text, neither end a sentence nor are marks.
      if (code >= 0x40 && code < 0x7f) {
        previous = code;
        continue;
      }
      // Only these characters can end a sentence: . ! ? ; and a newline.
      if ((code === 0x2e || code === 0x21 || code === 0x3f || code === 0x3b || code === 0x0a) && endsAt(text, i, lineStart)) ends.push(i);
      const breakOrSpace = code === 0x20 || code === 0x0a;
      if (
        code === 0xad ||
        (!breakOrSpace && isWhiteSpace(code)) ||
        (code === 0x0a && (previous === 0x20 || previous === 0x0a || previous === 0x2d || previous === 0x2010)) ||
        (code === 0x20 && (previous === 0x20 || previous === 0x0a))
      )
        marks.push(i);
      previous = code;
      if (code === 0x0a) lineStart = i + 1;
    }
    this.ends = Int32Array.from(ends);
    this.marks = Int32Array.from(marks);
    this.flat = text.replaceAll('\n', ' ');
  }

  /** The sentence holding the characters [from, to), trimmed, reaching at most `reach` characters each way. */
  around(from: number, to: number): [number, number] {
    const { text, ends } = this;
    // First sentence end at or after `from`.
    const low = firstAtLeast(ends, from);
    let start = low > 0 ? ends[low - 1]! + 1 : 0;
    let next = low;
    while (next < ends.length && ends[next]! < to) next++;
    let end = next < ends.length ? ends[next]! + 1 : text.length;
    start = Math.max(start, from - reach);
    end = Math.min(end, to + reach);
    while (start < from && /\s/.test(text[start]!)) start++;
    while (end > to && /\s/.test(text[end - 1]!)) end--;
    return [start, end];
  }

  /** The characters [from, to) as one line (see `oneLine`). */
  private oneLine(from: number, to: number): string {
    const { marks } = this;
    const low = firstAtLeast(marks, from);
    return low < marks.length && marks[low]! < to ? oneLine(this.text.slice(from, to)) : this.flat.slice(from, to);
  }

  /**
   * The sentence [start, end) as one line of at most `snippetLength` characters around the
   * mention [from, to), cut at word boundaries with an ellipsis where it is cut.
   */
  snippet([start, end]: [number, number], from: number, to: number): Snippet {
    const { text } = this;
    const room = Math.max(0, snippetLength - (to - from));
    let left = Math.max(start, from - Math.ceil(room / 2));
    let right = Math.min(end, to + (room - (from - left)));
    left = Math.max(start, from - (room - (right - to)));
    if (left > start) left = Math.min(from, text.indexOf(' ', left) + 1 || from);
    if (right < end) right = Math.max(to, text.lastIndexOf(' ', right));
    const before = (left > start ? '...' : '') + this.oneLine(left, from);
    const mention = this.oneLine(from, to);
    const after = this.oneLine(to, right).trimEnd() + (right < end ? '...' : '');
    return { text: before + mention + after, start: before.length, end: before.length + mention.length };
  }
}

/** Index of the first of the ascending `values` that is at least `value` (their length if none). */
function firstAtLeast(values: ArrayLike<number>, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (values[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
