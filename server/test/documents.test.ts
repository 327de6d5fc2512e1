/*
 * Tests the two PDF builders directly, without a server: the marked-up copy made from a document
 * and its hits, and the review form made from a record's details. The results are loaded again
 * with pdf-lib or turned into text, so the checks look at the finished file and not at the
 * builder's inner steps. Small fixture documents supply hits with measured positions, and
 * hand-written hits cover wrapped, misplaced and empty rectangles.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFStream, type PDFHexString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildMarkedCopy } from '../src/documents/marked-copy.js';
import { buildReviewForm, type ReviewFormInfo } from '../src/documents/review-form.js';
import type { KeywordHit } from '../src/scanning/types.js';
import { textPdfWithHits } from './documents-fixtures.js';
import { textOf } from './pdf-text-of.js';

/**
 * Lists the annotations page by page, and within a page in the order they were added. Entries may
 * be references to other objects, so they are resolved through the document's context before
 * reading.
 */
async function highlightsOf(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().flatMap((page, index) =>
    (page.node.Annots()?.asArray() ?? []).map((ref) => {
      const annot = doc.context.lookup(ref, PDFDict);
      const numbers = (key: string) =>
        doc.context
          .lookup(annot.get(PDFName.of(key)), PDFArray)
          .asArray()
          .map((n) => (n as PDFNumber).asNumber());
      // The N entry of the appearance dictionary is what a viewer normally draws. It is resolved
      // here so the test can check that it really is a stream.
      const ap = doc.context.lookup(annot.get(PDFName.of('AP')), PDFDict);
      return {
        page: index + 1,
        subtype: annot.get(PDFName.of('Subtype'))?.toString(),
        contents: (annot.get(PDFName.of('Contents')) as PDFHexString).decodeText(),
        colour: numbers('C'),
        quads: numbers('QuadPoints'),
        appearance: doc.context.lookup(ap.get(PDFName.of('N'))),
      };
    }),
  );
}

describe('buildMarkedCopy', () => {
  it('puts one highlight with an appearance over each hit, coloured by group', async () => {
    const { pdf, hits } = await textPdfWithHits(
      [
        { page: 1, text: 'History of sepsis with a stage 3 pressure ulcer.', marks: [{ word: 'sepsis', group: 'level2' }] },
        { page: 1, text: 'Receives warfarin daily.', marks: [{ word: 'warfarin', group: 'level3' }] },
        { page: 2, text: 'Tested positive for COVID-19.', marks: [{ word: 'COVID-19', group: 'level5' }] },
      ],
      2,
    );
    // One hit over two lines, with rectangles given as left, bottom, right, top. Each becomes four
    // corners, upper pair first: [300, 717, 360, 730] turns into 300, 730, 360, 730, 300, 717,
    // 360, 717. Both sets of corners go into a single highlight.
    const wrapped: KeywordHit = {
      term: 'pressure ulcer',
      group: 'level1',
      page: 1,
      rects: [
        [300, 717, 360, 730],
        [72, 693, 110, 706],
      ],
    };
    const marked = await buildMarkedCopy(pdf, [...hits, wrapped]);
    const highlights = await highlightsOf(marked);

    // The wrapped hit was passed last but is listed third, because highlights are read page by
    // page and it lies on page 1.
    expect(highlights.map((h) => [h.page, h.subtype, h.contents])).toEqual([
      [1, '/Highlight', 'sepsis'],
      [1, '/Highlight', 'warfarin'],
      [1, '/Highlight', 'pressure ulcer'],
      [2, '/Highlight', 'covid-19'],
    ]);
    for (const h of highlights) expect(h.appearance).toBeInstanceOf(PDFStream);
    // The four hits belong to four different groups, so four distinct colours must appear.
    expect(new Set(highlights.map((h) => h.colour.join()))).toHaveProperty('size', 4);
    // A hit that wraps onto the next line gets one quadrilateral per line.
    expect(highlights[2]?.quads).toEqual([300, 730, 360, 730, 300, 717, 360, 717, 72, 706, 110, 706, 72, 693, 110, 693]);
    expect((await PDFDocument.load(marked)).getPageCount()).toBe(2);
  });

  it('skips hits on missing pages and without a sound rectangle', async () => {
    const { pdf } = await textPdfWithHits([{ page: 1, text: 'Nothing to see.' }]);
    // The first hit names page 3 of a one-page document, the second has a rectangle of zero width
    // (5 to 5), and the third has no rectangle. None may add an annotation, and the copy must
    // still load.
    const marked = await buildMarkedCopy(pdf, [
      { term: 'a', group: 'level1', page: 3, rects: [[1, 1, 2, 2]] },
      { term: 'b', group: 'level1', page: 1, rects: [[5, 5, 5, 9]] },
      { term: 'c', group: 'level1', page: 1, rects: [] },
    ]);
    expect(await highlightsOf(marked)).toEqual([]);
  });
});

describe('buildReviewForm', () => {
  // Sepsis on pages 1, 2 and 3 should be shown as one range, "1–3", instead of three entries. No
  // hit belongs to level1, so that group's heading must stay out.
  const info: ReviewFormInfo = {
    facility: 'Maple Grove Skilled Nursing',
    fileName: 'referral-0042.pdf',
    recordId: 42,
    scannedAt: 'Dec 23, 2026, 7:50 AM UTC',
    generatedAt: 'Dec 23, 2026, 8:02 AM UTC',
    kind: 'pdf',
    hits: [
      { term: 'sepsis', group: 'level2', page: 1, rects: [] },
      { term: 'sepsis', group: 'level2', page: 2, rects: [] },
      { term: 'sepsis', group: 'level2', page: 3, rects: [] },
      { term: 'warfarin', group: 'level3', page: 5, rects: [] },
    ],
    patient: { name: 'Ferreira, Dolores M.', dateOfBirth: '12/11/1948', recordNumber: 'HP-3390467' },
  };

  it('lists the record and its keywords by group, with fillable decision fields', async () => {
    const pdf = await buildReviewForm(info);
    const form = (await PDFDocument.load(pdf)).getForm();
    // Maps each field name to its pdf-lib class name, so one comparison covers both which fields
    // exist and what type they have.
    const fields = Object.fromEntries(form.getFields().map((field) => [field.getName(), field.constructor.name]));
    expect(fields).toEqual({
      decision: 'PDFRadioGroup',
      reviewer: 'PDFTextField',
      reviewDate: 'PDFTextField',
      notes: 'PDFTextField',
    });
    // These are the values stored in the form, which are separate from the label text printed
    // beside them.
    expect(form.getRadioGroup('decision').getOptions()).toEqual(['accept', 'decline']);
    expect(form.getTextField('notes').isMultiline()).toBe(true);

    const text = await textOf(pdf);
    for (const expected of [
      'Patient Admission Review Form',
      'Maple Grove Skilled Nursing',
      'referral-0042.pdf',
      'Ferreira, Dolores M.',
      '12/11/1948',
      'HP-3390467',
      'Dec 23, 2026, 7:50 AM UTC',
      'Common PDPM Keywords',
      'Common Pharmacy Keywords',
      '1–3',
      'Accept admission',
    ]) {
      expect(text).toContain(expected);
    }
    // A group without hits gets no heading at all, not an empty section.
    expect(text).not.toContain('Common Industry Keywords');
  });

  // Each case replaces whole properties of the base record, so an empty patient object drops the
  // name, birth date and record number together. In the last case the umlaut and the dash survive,
  // while each of the two Chinese characters becomes a question mark.
  it.each([
    ['a photo', { kind: 'image' as const }, 'Photo'],
    ['no hits', { hits: [] }, 'No catalogue keywords were found in this document.'],
    ['a document that labels no patient', { patient: {} }, 'Not labelled in the document'],
    ['names the standard fonts cannot draw', { fileName: 'Überweisung – 患者.pdf', facility: 'Zoë\u0007 Care' }, 'Überweisung – ??.pdf'],
  ])('handles %s', async (_name, change, expected) => {
    expect(await textOf(await buildReviewForm({ ...info, ...change }))).toContain(expected);
  });

  it('continues long findings on further pages, numbered', async () => {
    // The terms are all different and each has its own page, so none can be merged and the list
    // must run past one page.
    const hits = Array.from({ length: 80 }, (_, i) => ({ term: `keyword ${i}`, group: 'level1' as const, page: i + 1, rects: [] }));
    const pdf = await buildReviewForm({ ...info, hits });
    const text = await textOf(pdf);
    expect(text).toContain('Common Industry Keywords (continued)');
    expect(text).toContain('keyword 79');
    // The page count is read from the result instead of being fixed here, so a change of layout
    // doesn't break the test. If there were 3 pages, the text would have to contain "Page 3 of 3".
    const pages = (await PDFDocument.load(pdf)).getPageCount();
    expect(pages).toBeGreaterThan(1);
    expect(text).toContain(`Page ${pages} of ${pages}`);
  });
});
