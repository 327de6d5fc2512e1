/*
 * Checks the keyword search at three depths: a small hand-made index, the bare matcher against a
 * brute-force search, and the real catalogue. Lines of text become positioned runs through page(),
 * an index turns the runs into hits, and the hits are reduced to short strings or compared field
 * by field. The catalogue tests build their pages from the entries themselves, so a new entry is
 * covered without touching the tests. Expectations follow the order in which hits are returned,
 * except where they are put into a set or sorted first.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { KeywordIndex } from '../src/scanning/keyword-index.js';
import { KeywordMatcher } from '../src/scanning/matcher.js';
import type { CatalogueEntry, KeywordHit } from '../src/scanning/types.js';
import { page, wordRuns } from './text-pages.js';

const entry = (term: string, group: CatalogueEntry['group'] = 'level1'): CatalogueEntry => ({
  term,
  group,
  definition: 'https://medlineplus.gov/',
});

/**
 * Keeps the order and the repeats of the hits, so two mentions on page 1 must show up as two equal
 * strings such as "COVID-19@1". Rectangles and other fields are dropped here and need checks of
 * their own.
 */
const terms = (hits: KeywordHit[]): string[] => hits.map((hit) => `${hit.term}@${hit.page}`);

describe('KeywordIndex', () => {
  // Holds "Ulcer" beside "Pressure Ulcer" so that the cases can show the longer keyword winning:
  // "pressure ulcer" must yield one hit, not a second one for the word inside it.
  const index = new KeywordIndex(
    ['Pressure Ulcer', 'Ulcer', 'Heparin', 'COVID-19', 'Non-Compliance', 'C. diff', "Alzheimer's Disease", 'Fever'].map((t) => entry(t)),
  );

  // Each string is one line of page 1. At a line end "hepa-" joins with "rin" and "HEPA-" with
  // "RIN", but "Hepa-" does not join with "Rin"; a soft hyphen there joins even the last pair.
  it.each([
    ['any case', ['PRESSURE ULCER and heparin'], ['Pressure Ulcer@1', 'Heparin@1']],
    ['whole words only', ['Heparinized saline; ulcers; feverish'], []],
    ['a phrase wrapped onto the next line', ['stage 3 pressure', 'ulcer noted'], ['Pressure Ulcer@1']],
    ['a word hyphenated at a line end', ['positive for hepa-', 'rin antibodies'], ['Heparin@1']],
    ['a hyphenated keyword broken at its hyphen', ['history of non-', 'compliance'], ['Non-Compliance@1']],
    ['a keyword hyphen written as a space or dash', ['COVID 19 and covid\u201019'], ['COVID-19@1', 'COVID-19@1']],
    ['a number after a line-end hyphen keeps the hyphen', ['COVID-', '19 positive'], ['COVID-19@1']],
    ['punctuation around words', ['(C. diff), fever.'], ['C. diff@1', 'Fever@1']],
    ['curly apostrophes and ligatures', ['Alzheimer\u2019s disease with \ufb01ne tremor, Fever'], ["Alzheimer's Disease@1", 'Fever@1']],
    ['a capitalised word after a line-end hyphen is not joined', ['Hepa-', 'Rin'], []],
    ['an upper-case word hyphenated at a line end', ['POSITIVE FOR HEPA-', 'RIN ANTIBODIES'], ['Heparin@1']],
    ['an upper-case hyphenated keyword broken at its hyphen', ['HISTORY OF NON-', 'COMPLIANCE'], ['Non-Compliance@1']],
    ['a soft hyphen inside a word', ['hepa\u00adrin drip'], ['Heparin@1']],
    ['a word broken at a soft hyphen at a line end, whatever its case', ['Hepa\u00ad', 'Rin'], ['Heparin@1']],
    ['full-width letters and zero-width marks', ['\uff26\uff25\uff36\uff25\uff32 and fe\u200bver'], ['Fever@1', 'Fever@1']],
    [
      'letters outside the basic plane, and a stray surrogate between words',
      ['\u{1d41f}\u{1d41e}\u{1d42f}\u{1d41e}\u{1d42b} \ud800fever'],
      ['Fever@1', 'Fever@1'],
    ],
    ['a shorter keyword where it stands alone', ['an ulcer on the heel, a pressure ulcer on the sacrum'], ['Ulcer@1', 'Pressure Ulcer@1']],
  ])('finds %s', (_name, lines, expected) => {
    expect(terms(index.find(page(lines)))).toEqual(expected);
  });

  it('never joins a phrase across a page break', () => {
    // Both pages go into a single call, so the split has to come from the page numbers on the
    // runs. "Ulcer" is still found by itself on page 2.
    const runs = [...page(['a pressure'], 1), ...page(['ulcer'], 2)];
    expect(terms(index.find(runs))).toEqual(['Ulcer@2']);
  });

  it('gives one rectangle per line a hit covers, over the words only', () => {
    const [hit] = index.find(page(['stage 3 pressure', 'ulcer noted']));
    // Line 1: "pressure" is characters 8-16 of "stage 3 pressure"; line 2: "ulcer" is 0-5.
    expect(hit?.rects).toHaveLength(2);
    const [first, second] = hit!.rects;
    // The line starts at x = 100 with about 10 units a character, so evenly spaced letters would
    // put "pressure" at 180. The looser bound of 160 leaves room for letters of differing widths.
    expect(first![0]).toBeGreaterThan(100 + 6 * 10);
    expect(first![2]).toBeCloseTo(100 + 160, 0);
    // Elements 1 and 3 are the lower and upper edge. The second line has the smaller values, so y
    // grows upwards, as on a PDF page.
    expect([first![1], first![3]]).toEqual([698, 708]);
    expect(second![0]).toBe(100);
    expect(second![2]).toBeLessThan(100 + 6 * 10);
    expect([second![1], second![3]]).toEqual([678, 688]);
  });

  it('marks a mention read only from words OCR was unsure of', () => {
    // Gives each line's run its own confidence, so "Pressure Ulcer" takes its two words from runs
    // with different values.
    const read = (confidences: number[]) =>
      page(['heparin and pressure', 'ulcer']).map((run, i) => ({ ...run, confidence: confidences[i] }));
    expect(index.find(read([40, 30])).map((hit) => [hit.term, hit.lowConfidence ?? false])).toEqual([
      ['Heparin', true],
      ['Pressure Ulcer', true],
    ]);
    // With 95 and 30, "pressure" was read well and "ulcer" was not. One sure word is enough to
    // leave the whole mention unmarked.
    expect(index.find(read([95, 30])).map((hit) => hit.lowConfidence ?? false)).toEqual([false, false]);
  });
});

describe('KeywordMatcher', () => {
  it('finds exactly what a naive whole-word search finds, on random text', () => {
    // A small alphabet makes overlapping and nested patterns common.
    let seed = 7;
    // The fixed seed gives the same patterns and text on each run, so a mismatch can be
    // reproduced.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const word = (): string => Array.from({ length: 1 + random(3) }, () => 'ab'[random(2)]).join('');
    const phrase = (): string => Array.from({ length: 1 + random(3) }, word).join(' ');
    // Repeated phrases are dropped, so a pattern and a position together name one expected match.
    const patterns = [...new Set(Array.from({ length: 40 }, phrase))];
    const text = Array.from({ length: 3000 }, word).join(' ');
    const matcher = new KeywordMatcher(patterns.map((p) => ({ text: p, value: p })));

    const expected: string[] = [];
    for (const p of patterns) {
      // Moves on by one character, not by the pattern's length, so overlapping matches count: "a
      // a" occurs in "a a a" at 0 and at 2, and a jump to 3 would miss the second.
      for (let at = text.indexOf(p); at >= 0; at = text.indexOf(p, at + 1)) {
        const before = at === 0 || text[at - 1] === ' ';
        const after = at + p.length === text.length || text[at + p.length] === ' ';
        if (before && after) expected.push(`${p}@${at}`);
      }
    }
    const found = matcher.findAll(text).map((o) => `${o.value}@${o.start}`);
    // Sorted on both sides because only the set of matches matters. Nested matches belong to it,
    // so the choice of the longer keyword must happen in KeywordIndex, not in findAll.
    expect(found.sort()).toEqual(expected.sort());
  });
});

describe('the catalogue', () => {
  const catalogue = loadCatalogue();

  it('holds 300 to 600 distinct keywords in the four groups', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(300);
    expect(catalogue.length).toBeLessThanOrEqual(600);
    // Lower-cased first, so two terms that differ in case alone count as a duplicate.
    expect(new Set(catalogue.map((e) => e.term.toLowerCase())).size).toBe(catalogue.length);
    expect(new Set(catalogue.map((e) => e.group))).toEqual(new Set(['level1', 'level2', 'level3', 'level5']));
  });

  it('links every term to a definition page over https, never to a search', () => {
    const hosts = ['medlineplus.gov', 'www.cdc.gov', 'www.cms.gov', 'www.medicaid.gov'];
    // The host must equal a listed name exactly; another subdomain fails. An address that cannot
    // be parsed makes the URL constructor throw, which fails the test as well.
    const isDefinitionPage = (address: string): boolean => {
      const url = new URL(address);
      return (
        url.protocol === 'https:' &&
        hosts.includes(url.hostname) &&
        url.search === '' &&
        !/search|query|vivisimo|cgi-bin/i.test(url.pathname)
      );
    };
    expect(catalogue.filter((e) => !isDefinitionPage(e.definition)).map((e) => `${e.term}: ${e.definition}`)).toEqual([]);
  });

  it('finds each term and variant, one per page, under its own term', () => {
    const index = new KeywordIndex(catalogue);
    const written = catalogue.flatMap((e) =>
      [
        ...(e.variantsOnly ? [] : [e.term]),
        ...(e.variants ?? []),
        // An abbreviation with a context word needs one beside it.
        ...(e.abbreviations ?? []).map((a) => (e.context ? `${a} ${e.context[0]}` : a)),
      ].map((text) => ({ text, term: e.term })),
    );
    // The page number is the text's position plus one, so written[0] is on page 1. The last check
    // relies on this pairing, and separate pages keep neighbouring texts from forming a phrase
    // together.
    const runs = written.flatMap(({ text }, at) => page([`- ${text};`], at + 1));
    const found = new Set(index.find(runs).map((hit) => `${hit.page}:${hit.term}`));
    // Lists the texts that were missed. Further hits of other terms on the same page are accepted.
    expect(written.filter(({ term }, at) => !found.has(`${at + 1}:${term}`))).toEqual([]);
  });

  it.each([
    [
      'a phrase over two words and a line break',
      ['History of congestive heart failure and stage 3 pressure', 'ulcer of the sacrum; no fever.'],
    ],
    ['a word hyphenated at a line end', ['Admitted from the hospital with pneu-', 'monia, possible sepsis.']],
    ['an abbreviation with its context word', ['Tuesday: HD per dialysis schedule, MWF chair 4.']],
    ['a heading that sets the status', ['Allergies: penicillin, heparin', 'Family history: dementia in her mother.']],
    [
      'a snippet cut to length',
      [
        'The patient was seen in clinic several times over the winter months for a variety of complaints and today she',
        'is admitted with a stage 3 pressure ulcer of the sacrum that has been dressed twice a day by the nursing staff.',
      ],
    ],
  ])('gives the same hits from runs of one word each: %s', (_case, lines) => {
    const index = new KeywordIndex(catalogue);
    // Swaps the rectangles for their count, so the other fields can be compared exactly while the
    // coordinates get a tolerance below.
    const withoutCorners = (hits: KeywordHit[]) => hits.map(({ rects, ...hit }) => ({ ...hit, rects: rects.length }));
    const asLines = index.find(page(lines));
    const asWords = index.find(wordRuns(page(lines)));
    // Two empty lists would be equal too, so this makes sure that the comparison has something to
    // compare.
    expect(asLines.length).toBeGreaterThan(0);
    expect(withoutCorners(asWords)).toEqual(withoutCorners(asLines));
    // A word run's rectangle is its share of the line's: the same up to rounding.
    const [words, whole] = [asWords, asLines].map((hits) => hits.flatMap((hit) => hit.rects.flat()));
    words!.forEach((corner, at) => expect(corner).toBeCloseTo(whole![at]!, 6));
  });

  it('finds nothing in the phrases an entry excludes', () => {
    const index = new KeywordIndex(catalogue);
    const excluded = catalogue.flatMap((e) => (e.excludes ?? []).map((text) => ({ text, term: e.term })));
    const runs = excluded.flatMap(({ text }, at) => page([`- ${text};`], at + 1));
    const hits = index.find(runs);
    // Looks for the entry's own term only: an excluded phrase may still contain a keyword of
    // another entry.
    expect(excluded.filter(({ term }, at) => hits.some((hit) => hit.page === at + 1 && hit.term === term))).toEqual([]);
  });
});
