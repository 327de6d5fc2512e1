import { layoutText, type LayoutText } from './layout-text.js';
import { KeywordMatcher, type Occurrence } from './matcher.js';
import { SentenceContext } from './mention-status.js';
import { canonicalTerm, canonicalText, type CanonicalText } from './normalize.js';
import { sectionStatusAt, sectionsOf, Sentences } from './sentences.js';
import { CharStops, runRect, unionRect, type TextRun } from './text-runs.js';
import { lowConfidenceBelow, type CatalogueEntry, type HitRect, type KeywordHit } from './types.js';

/** One way of writing a catalogue entry; an entry of null is a phrase in which no keyword is meant. */
interface Form {
  entry: CatalogueEntry | null;
  /** Letters and digits as they must be written, for a form matched only as written. */
  exact?: string;
  /** One of these words must stand in the sentence. */
  context?: ReadonlySet<string>;
}

const lettersAndDigits = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');

function formsOf(entry: CatalogueEntry): Array<[string, Form]> {
  const context = entry.context?.length ? new Set(entry.context.map((word) => word.toLowerCase())) : undefined;
  const written: Array<[string, Form]> = [
    ...(entry.variantsOnly
      ? []
      : [[entry.term, { entry, ...(entry.exactCase ? { exact: lettersAndDigits(entry.term) } : {}) }] as [string, Form]]),
    ...(entry.variants ?? []).map((text): [string, Form] => [text, { entry }]),
    ...(entry.abbreviations ?? []).map((text): [string, Form] => [
      text,
      { entry, exact: lettersAndDigits(text), ...(context ? { context } : {}) },
    ]),
    ...(entry.excludes ?? []).map((text): [string, Form] => [text, { entry: null }]),
  ];
  return written.flatMap(([text, form]) => canonicalTerm(text).map((canonical): [string, Form] => [canonical, form]));
}

/**
 * The catalogue compiled into one matcher; build it once and reuse it for every scan.
 * It finds the mentions in the text runs of any pages, gives each its status from its
 * sentence, and reports each mention once, under the longest form found there.
 */
export class KeywordIndex {
  private readonly matcher: KeywordMatcher<Form>;

  constructor(entries: readonly CatalogueEntry[]) {
    this.matcher = new KeywordMatcher(entries.flatMap(formsOf).map(([text, value]) => ({ text, value })));
  }

  /**
   * Every keyword mention in the runs, in reading order, with one rectangle per line it covers;
   * `layout` is the runs' layout text, when the caller has it already.
   */
  find(runs: readonly TextRun[], layout?: LayoutText): KeywordHit[] {
    const canonical = canonicalText(runs);
    const occurrences = this.matcher.findAll(canonical.text);
    if (occurrences.length === 0) return [];
    layout ??= layoutText(runs);
    const text = layout.text;
    const { runStart } = layout;
    const { runOf, charOf } = canonical;
    const at = (index: number): number => runStart[runOf[index]!]! + charOf[index]!;
    const sentences = new Sentences(text);

    const written = occurrences.filter((o) => {
      const { exact, context } = o.value;
      if (exact === undefined) return true;
      const [from, to] = [at(o.start), at(o.end - 1) + 1];
      if (lettersAndDigits(text.slice(from, to)) !== exact || joinedToken(text, from, to)) return false;
      if (!context) return true;
      const [start, end] = sentences.around(from, to);
      return (
        text
          .slice(start, end)
          .toLowerCase()
          .match(/[\p{L}\p{N}]+/gu) ?? []
      ).some((word) => context.has(word));
    });

    const sections = sectionsOf(text);
    // Mentions in reading order, so that those of one sentence share its analysis.
    const kept = longestFirst(written, canonical.text.length);
    const hits: KeywordHit[] = [];
    let context: { bounds: [number, number]; words: SentenceContext } | undefined;
    const stops = new CharStops(runs);
    for (const o of kept) {
      const entry = o.value.entry;
      if (!entry) continue;
      const from = at(o.start);
      const to = at(o.end - 1) + 1;
      const bounds = sentences.around(from, to);
      if (context?.bounds[0] !== bounds[0] || context.bounds[1] !== bounds[1])
        context = { bounds, words: new SentenceContext(text, bounds) };
      const hit: KeywordHit = {
        term: entry.term,
        group: entry.group,
        page: runs[runOf[o.start]!]!.page,
        rects: lineRects(runs, stops, canonical, o.start, o.end),
        status: context.words.statusOf(from, to, sectionStatusAt(sections, from)),
        snippet: sentences.snippet(bounds, from, to),
      };
      if (lowConfidence(runs, canonical, o.start, o.end)) hit.lowConfidence = true;
      hits.push(hit);
    }
    return hits;
  }
}

/** Whether [from, to) is glued to a longer token by a hyphen, underscore or full stop ("HD-2", "x.O2"). */
function joinedToken(text: string, from: number, to: number): boolean {
  const glue = /[-_.\u2010\u2011]/u;
  const word = /[\p{L}\p{N}]/u;
  return (
    (glue.test(text[from - 1] ?? '') && word.test(text[from - 2] ?? '')) || (glue.test(text[to] ?? '') && word.test(text[to + 1] ?? ''))
  );
}

/** The occurrences that no longer one overlaps, in reading order: one mention is reported once, by its longest form. */
function longestFirst(occurrences: readonly Occurrence<Form>[], length: number): Occurrence<Form>[] {
  // Longest first; at equal length a keyword before an excluded phrase, then in reading order
  // (the order they come in): the occurrences put in buckets by those keys rather than sorted.
  const buckets: number[][] = [];
  occurrences.forEach((o, index) => {
    const key = 2 * (o.end - o.start) + (o.value.entry === null ? 0 : 1);
    (buckets[key] ??= []).push(index);
  });
  const taken = new Uint8Array(length);
  const kept = new Uint8Array(occurrences.length);
  for (let key = buckets.length - 1; key >= 0; key--) {
    for (const index of buckets[key] ?? []) {
      const o = occurrences[index]!;
      let free = true;
      for (let i = o.start; i < o.end && free; i++) free = taken[i] === 0;
      if (!free) continue;
      taken.fill(1, o.start, o.end);
      kept[index] = 1;
    }
  }
  // Those kept overlap none other: in the order they end, they are in the order they start.
  return occurrences.filter((_, index) => kept[index] === 1);
}

/** Whether every word of the occurrence was read by OCR with low confidence. */
function lowConfidence(runs: readonly TextRun[], canonical: CanonicalText, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const run = runs[canonical.runOf[i]!];
    if (run && (run.confidence === undefined || run.confidence >= lowConfidenceBelow)) return false;
  }
  return true;
}

/** The union, per line, of the characters [start, end) of the canonical text. */
function lineRects(runs: readonly TextRun[], stops: CharStops, { runOf, charOf }: CanonicalText, start: number, end: number): HitRect[] {
  const rects: HitRect[] = [];
  const lines: number[] = [];
  // The canonical text follows the runs in order: the characters of one run stand together,
  // with at most a separator between two of them.
  let run = -1;
  let from = 0;
  for (let i = start; i < end; i++) {
    const index = runOf[i]!;
    if (index < 0) continue;
    if (index !== run) {
      run = index;
      from = charOf[i]!;
    }
    const next = runOf[i + 1] === -1 ? i + 2 : i + 1;
    if (next < end && runOf[next] === index) continue;
    // The last character of the run's span: its rectangle joins that of its line.
    const textRun = runs[index]!;
    const rect = runRect(textRun, stops.at(index, from) ?? 0, stops.at(index, charOf[i]! + 1) ?? 1);
    const line = lines.indexOf(textRun.line);
    if (line < 0) {
      lines.push(textRun.line);
      rects.push(rect);
    } else rects[line] = unionRect(rects[line]!, rect);
  }
  return rects;
}
