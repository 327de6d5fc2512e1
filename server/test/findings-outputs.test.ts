/*
 * Renders keyword hits as a result page, an SMS, an e-mail, a review form and a marked-up PDF, and
 * checks that a mention's status is respected in them. The first four work from the shared `hits`,
 * so the same figures recur: three affirmed mentions under two keywords, and three mentions set
 * aside. The hit without a status counts as affirmed throughout. Tests that need other input
 * spread `summary` into a new object and leave the shared one unchanged, so they do not depend on
 * their order. The marked-up copy gets a PDF of its own, whose annotations are read back after
 * saving.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, type PDFHexString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildMarkedCopy } from '../src/documents/marked-copy.js';
import { buildReviewForm } from '../src/documents/review-form.js';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { tallyMentions, rounded } from '../src/scanning/mention-tally.js';
import { resultHtmlBase64 } from '../src/scanning/result-html.js';
import type { KeywordHit } from '../src/scanning/types.js';
import { composeEmail, composeSms } from '../src/sharing/compose.js';
import { textPdfWithHits } from './documents-fixtures.js';
import { resultPageOf } from './scan-fixtures.js';
import { textOf } from './pdf-text-of.js';

/**
 * Offsets are those of the first case-sensitive occurrence, with an exclusive end: "fever" in "She
 * denies fever." gives 11 to 16. The word must occur exactly as written, since `indexOf` would
 * otherwise give a start of -1.
 */
const snippet = (text: string, word: string) => ({ text, start: text.indexOf(word), end: text.indexOf(word) + word.length });

/** Two affirmed keywords, one read from hard-to-read words, one set aside twice, and a hit stored before statuses existed. */
const hits: KeywordHit[] = [
  {
    term: 'Pneumonia',
    group: 'level2',
    page: 1,
    rects: [],
    status: 'affirmed',
    snippet: snippet('Admitted with pneumonia & fever.', 'pneumonia'),
  },
  { term: 'Fever', group: 'level2', page: 1, rects: [], status: 'negated', snippet: snippet('She denies fever.', 'fever') },
  { term: 'Fever', group: 'level2', page: 3, rects: [], status: 'negated', snippet: snippet('No fever overnight.', 'fever') },
  { term: 'MRSA', group: 'level1', page: 2, rects: [], status: 'historical', snippet: snippet('History of MRSA.', 'MRSA') },
  { term: 'Warfarin', group: 'level3', page: 2, rects: [], status: 'affirmed', lowConfidence: true },
  { term: 'Pneumonia', group: 'level2', page: 3, rects: [] },
];

/**
 * The two OCR confidences lie on either side of the limit for a warning: page 2 at 48 is reported
 * as hard to read, page 3 at 91 is not.
 */
const summary = {
  fileName: 'referral.pdf',
  scannedAt: 'Dec 23, 2026, 7:57 AM UTC',
  kind: 'pdf' as const,
  pageCount: 3,
  catalogue: loadCatalogue(),
  hits,
  ocrPages: [
    { page: 2, confidence: 48 },
    { page: 3, confidence: 91 },
  ],
};

describe('the result page', () => {
  const html = resultPageOf(summary);
  // Reads the entries in page order. The pattern needs `data-status` directly after
  // `data-keyword`, so the order of these attributes is part of what is tested.
  const entries = [...html.matchAll(/<li data-keyword="([^"]+)" data-status="([^"]+)"/g)].map(([, term, status]) => `${term}:${status}`);

  it('lists affirmed findings first, then the mentions set aside, each entry machine-readable', () => {
    // Six hits become four entries because mentions of a keyword with the same outcome are merged.
    // Pneumonia joins its affirmed hit on page 1 with the status-less one on page 3, and Fever
    // joins its two negated hits.
    expect(entries).toEqual(['Pneumonia:affirmed', 'Warfarin:affirmed', 'Fever:negated', 'MRSA:historical']);
    expect(html.indexOf('Set aside: not counted (3 mentions)')).toBeGreaterThan(html.indexOf('Warfarin'));
    expect(html).toContain('2 keywords found (3 mentions) &#183; 3 set aside');
    expect(html).toMatch(/>Pneumonia<\/b><a [^>]*><span[^>]*>i<\/span><\/a><div[^>]*>2 times &#183; pages 1, 3</);
    expect(html).toMatch(
      />Fever<\/b><a [^>]*><span[^>]*>i<\/span><\/a><div[^>]*><b>Negated \(not present\)<\/b> &#183; 2 times &#183; pages 1, 3</,
    );
  });

  it('opens with the affirmed findings that decide bed placement and staffing, by reason', () => {
    // Adds one keyword with an explicit affirmed status and one with none, so that both ways of
    // being affirmed must reach the section.
    const withIsolation = resultPageOf({
      ...summary,
      hits: [
        ...hits,
        { term: 'Contact Precautions', group: 'level1', page: 1, rects: [], status: 'affirmed' },
        { term: 'VRE', group: 'level1', page: 2, rects: [] },
      ],
    });
    const section = /<section data-check-first.*?<\/section>/.exec(withIsolation)?.[0] ?? '';
    expect(withIsolation.indexOf(section)).toBeLessThan(withIsolation.indexOf('<h3 style="margin:18px'));
    // A match fills either the reason or the keyword, and `??` takes whichever is present. The
    // flat list therefore shows the grouping: a reason, then its keywords, then the next reason.
    expect(
      [...section.matchAll(/data-reason="(\w+)"|data-check-first-keyword="([^"]+)"/g)].map(([, reason, term]) => reason ?? term),
    ).toEqual(['isolation', 'Contact Precautions', 'VRE', 'medication', 'Warfarin']);
    // A mention set aside (MRSA in the past) is not something to check first.
    expect(section).not.toContain('MRSA');
    expect(section).toContain(
      'Warfarin</b><span style="color:#5b5566;font-size:13px"> &#183; 1 time &#183; page 2 &#183; hard to read, check by eye',
    );
    // Without Warfarin the only affirmed keyword left is Pneumonia, which falls under neither
    // reason, so the whole section has to disappear instead of standing empty.
    expect(resultPageOf({ ...summary, hits: hits.filter((hit) => hit.term !== 'Warfarin') })).not.toContain('data-check-first');
  });

  it('puts each definition behind a labelled info button beside the keyword, which itself is no link', () => {
    // Captures the keyword, the text shown, the link target and the accessible label. Because
    // `</b>` must come right before `<a`, a keyword wrapped in the link itself would not match.
    const definitions = [...html.matchAll(/<li data-keyword="([^"]+)"[^>]*><b[^>]*>([^<]+)<\/b><a href="([^"]+)" aria-label="([^"]+)"/g)];
    const catalogue = new Map(loadCatalogue().map((entry) => [entry.term, entry.definition]));
    expect(definitions.map(([, term, shown, href, label]) => [term, shown, href, label])).toEqual(
      ['Pneumonia', 'Warfarin', 'Fever', 'MRSA'].map((term) => [term, term, catalogue.get(term), `Definition of ${term}`]),
    );
    // One link per entry: the info button.
    expect(html.match(/<a /g)).toHaveLength(definitions.length);
  });

  it('tells the app where each affirmed mention stands, never for a mention set aside or a photo without boxes', () => {
    // The first mention has two rectangles on purpose, and the negated one has a rectangle too, so
    // a missing place for it can only come from its status.
    const placed = resultPageOf({
      ...summary,
      hits: [
        {
          term: 'Pneumonia',
          group: 'level2',
          page: 1,
          rects: [
            [72.04, 700, 130.26, 712.5],
            [72, 686, 90, 698],
          ],
          status: 'affirmed',
        },
        { term: 'Pneumonia', group: 'level2', page: 3, rects: [[80, 90, 120, 102]] },
        { term: 'Fever', group: 'level2', page: 2, rects: [[1, 2, 3, 4]], status: 'negated' },
      ],
    });
    // Places are written as page, colon and four coordinates, with a space between mentions. PDF
    // points keep one decimal, so 130.26 becomes 130.3 and 72.04 becomes 72. Only the first
    // rectangle of the page 1 mention appears; the one starting at 72,686 is left out.
    expect(placed).toContain('<li data-keyword="Pneumonia" data-status="affirmed" data-places="1:72,700,130.3,712.5 3:80,90,120,102"');
    // With `style` required straight after the status, there is no room for a `data-places`
    // attribute between them.
    expect(placed).toMatch(/<li data-keyword="Fever" data-status="negated" style=/);
    const photo = (rects: KeywordHit['rects']) =>
      resultPageOf({ ...summary, kind: 'image', hits: [{ term: 'Pneumonia', group: 'level2', page: 1, rects, status: 'affirmed' }] });
    // A photo's boxes are fractions of the photo, kept fine enough to find a word on a large photo.
    expect(photo([[0.123456, 0.5, 0.25, 0.51234]])).toMatch(/^<div data-kind="image".*data-places="1:0\.1235,0\.5,0\.25,0\.5123"/);
    expect(placed).toMatch(/^<div data-kind="pdf"/);
    // A mention without rectangles drops the attribute altogether; it is not written with an empty
    // value.
    expect(photo([])).not.toContain('data-places');
  });

  it('writes places as the plain rounded numbers they stand for, negatives and tiny fractions included', () => {
    // Each row holds the number, the precision as a multiplier, and the expected text. With 10,
    // 130.25 becomes 1302.5, rounds to 1303 and is written 130.3. A half rounds up, so 0.00005 at
    // 10,000 gives 0.0001, and -0.04 must come out as 0 without a minus sign.
    const cases: Array<[number, number, string]> = [
      [130.25, 10, '130.3'],
      [72.04, 10, '72'],
      [-0.04, 10, '0'],
      [-0.06, 10, '-0.1'],
      [-12.34, 10, '-12.3'],
      [0.00004, 10_000, '0'],
      [0.00005, 10_000, '0.0001'],
      [0.12, 10_000, '0.12'],
      [0.99996, 10_000, '1'],
      [-0.5, 10_000, '-0.5'],
    ];
    expect(cases.map(([n, precision]) => rounded(n, precision))).toEqual(cases.map(([, , written]) => written));
    // Any number: the same text as writing the rounded number itself.
    const numbers = Array.from({ length: 10_000 }, (_, i) => ((i * 7919.123) % 2000) - 500 + i / 10_007);
    // The inputs are computed, not random, so a failure repeats on the next run. They spread from
    // -500 to about 1500, which covers negatives and many different fractions at both precisions.
    for (const precision of [10, 10_000]) {
      expect(numbers.map((n) => rounded(n, precision))).toEqual(numbers.map((n) => String(Math.round(n * precision) / precision)));
    }
  });

  it('shows snippets with the keyword marked, escaped, in ASCII', () => {
    // The range excludes line breaks as well as non-ASCII characters, so the page is a single
    // line. Patterns here that use `.` to reach from one element to a later one depend on that.
    expect(html).toMatch(/^[\x20-\x7e]*$/);
    expect(html).toMatch(/&quot;Admitted with <mark[^>]*>pneumonia<\/mark> &amp; fever\.&quot;/);
    // Both negated mentions sit in one Fever entry, and their snippets must follow the order of
    // the hits, page 1 before page 3.
    expect(html).toMatch(/&quot;She denies <mark[^>]*>fever<\/mark>\.&quot;.*&quot;No <mark[^>]*>fever<\/mark> overnight\.&quot;/);
  });

  it('names pages that were hard to read, and keywords found only in such words', () => {
    expect([...html.matchAll(/data-low-confidence-page="(\d+)"[^>]*>([^<]*)</g)].map(([, page, text]) => `${page}: ${text}`)).toEqual([
      '2: Page 2 was hard to read. Check it by eye.',
    ]);
    expect(html).toMatch(/>Warfarin<\/b><a [^>]*><span[^>]*>i<\/span><\/a>.*Found only in words that were hard to read/);
    // The note belongs to a keyword whose mentions were all hard to read. Warfarin's single
    // mention was; Pneumonia's were not, hence exactly one note.
    expect(html.match(/Found only in words/g)).toHaveLength(1);
  });

  it('says when every mention was set aside', () => {
    // Keeping only negated hits leaves the two Fever mentions, which gives 0 found and 2 set
    // aside.
    const setAsideOnly = resultPageOf({ ...summary, hits: hits.filter((hit) => hit.status === 'negated'), ocrPages: [] });
    expect(setAsideOnly).toContain('No keywords were found as present in this document.');
    expect(setAsideOnly).toContain('0 keywords found &#183; 2 set aside');
  });
});

describe('counts elsewhere count affirmed mentions and say how many were set aside', () => {
  it('in the SMS', () => {
    // The message counts keywords as found but mentions as set aside, and names only the affirmed
    // ones: level2 appears under PDPM and level3 under Pharmacy.
    expect(composeSms('', hits, {})).toBe(
      'Kordane scan: 2 keywords found (3 mentions set aside: negated, uncertain, past, family or hypothetical).\nPDPM: Pneumonia\nPharmacy: Warfarin',
    );
  });

  it('in the e-mail', () => {
    const email = composeEmail(
      '',
      {
        fileName: 'referral.pdf',
        kind: 'pdf',
        resultHtml: resultHtmlBase64({ ...summary, mentions: tallyMentions(hits, 'pdf') }),
        hits,
        patient: {},
      },
      { firstname: 'A', lastname: 'B', facilityname: '' },
      null,
    );
    expect(email.text).toContain('- Pneumonia: 2 times, pages 1, 3\n');
    // Fever may still appear in the text, followed by its status. What must not appear is the form
    // used for counted keywords, where a number follows the name directly.
    expect(email.text).not.toMatch(/- Fever: \d/);
    expect(email.text).toContain(
      'Set aside, not counted:\n- Fever: negated (not present), 2 times, pages 1, 3\n- MRSA: in the past only, 1 time, page 2',
    );
    expect(email.html).toContain('data-status="negated"');
  });

  it('in the review form', async () => {
    const text = await textOf(
      await buildReviewForm({
        facility: 'F',
        fileName: 'r.pdf',
        recordId: 1,
        scannedAt: 's',
        generatedAt: 'g',
        kind: 'pdf',
        hits,
        patient: {},
      }),
    );
    expect(text).toContain('2 keywords found 3 times. 3 mentions set aside, listed below.');
    // The table cells come out as separate runs of text, so the pattern allows any whitespace
    // between them: Fever has 2 mentions on pages 1 and 3, MRSA has 1 on page 2.
    expect(text).toMatch(/Set aside, not counted.*Fever: negated \(not present\)\s+2\s+1, 3.*MRSA: in the past only\s+1\s+2/);
  });
});

describe('the marked-up copy', () => {
  it('marks set-aside mentions in grey with their status, and hard-to-read ones with a warning', async () => {
    const { pdf, hits: drawn } = await textPdfWithHits(
      [
        {
          page: 1,
          text: 'Admitted with sepsis; denies fever.',
          marks: [
            { word: 'sepsis', group: 'level2' },
            { word: 'fever', group: 'level2' },
          ],
        },
        { page: 1, text: 'Warfarin daily.', marks: [{ word: 'Warfarin', group: 'level3' }] },
      ],
      1,
    );
    // Taken by position, so this relies on the fixture returning its hits in the order the marks
    // are listed above.
    const [sepsis, fever, warfarin] = drawn;
    // The spread keeps the rectangles and page of the drawn words and changes only status and
    // confidence, so the annotations still land on real text.
    const marked = await buildMarkedCopy(pdf, [
      sepsis!,
      { ...fever!, status: 'negated' },
      { ...warfarin!, status: 'affirmed', lowConfidence: true },
    ]);
    const doc = await PDFDocument.load(marked);
    // A page without annotations yields an empty list, so the comparison below fails with a
    // readable difference instead of an exception.
    const annotations = (doc.getPage(0).node.Annots()?.asArray() ?? []).map((ref) => {
      const annot = doc.context.lookup(ref, PDFDict);
      const colour = doc.context
        .lookup(annot.get(PDFName.of('C')), PDFArray)
        .asArray()
        .map((n) => (n as PDFNumber).asNumber());
      // Grey is recognised by equal red and green with all three components above 0.7. A yellow of
      // 1, 1, 0 fails on its blue component, so a highlight in such a colour is not mistaken for
      // grey.
      return [
        (annot.get(PDFName.of('Contents')) as PDFHexString).decodeText(),
        colour[0] === colour[1] && colour[1]! > 0.7 && colour[2]! > 0.7,
      ];
    });
    expect(annotations).toEqual([
      ['sepsis', false],
      ['fever (negated (not present), not counted)', true],
      ['warfarin (hard to read, check it by eye)', false],
    ]);
  });
});
