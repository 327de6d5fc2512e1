import { PDFDocument, PDFHexString, PDFString, type PDFContext, type PDFRef } from 'pdf-lib';
import { statusOf, type HitRect, type KeywordHit } from '../scanning/types.js';
import { keywordGroups, statusWords } from '../scanning/hit-summary.js';
import { highlightColours, setAsideColour } from '../scanning/highlight-colours.js';

const printFlag = 4;

function isSound(rect: HitRect): boolean {
  const [x1, y1, x2, y2] = rect;
  return rect.every(Number.isFinite) && x1 < x2 && y1 < y2;
}

function boundsOf(rects: readonly HitRect[]): HitRect {
  return [
    Math.min(...rects.map((r) => r[0])),
    Math.min(...rects.map((r) => r[1])),
    Math.max(...rects.map((r) => r[2])),
    Math.max(...rects.map((r) => r[3])),
  ];
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * The appearance of a highlight: its rectangles filled with the colour in multiply mode,
 * which is how viewers draw highlights themselves. Without it some viewers show nothing.
 */
function appearance(context: PDFContext, rects: readonly HitRect[], bbox: HitRect, colour: number[]): PDFRef {
  const fills = rects.map(([x1, y1, x2, y2]) => `${round(x1)} ${round(y1)} ${round(x2 - x1)} ${round(y2 - y1)} re f`);
  const content = ['/GS0 gs', `${colour.map(round).join(' ')} rg`, ...fills].join('\n');
  const stream = context.stream(content, {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: bbox,
    Resources: { ExtGState: { GS0: { Type: 'ExtGState', BM: 'Multiply', CA: 1, ca: 1 } } },
  });
  return context.register(stream);
}

/** The highlight's comment: the keyword, and why it is not counted when it is set aside or hard to read. */
function comment(hit: KeywordHit): string {
  const status = statusOf(hit);
  const notes = [
    ...(status === 'affirmed' ? [] : [`${statusWords[status].toLowerCase()}, not counted`]),
    ...(hit.lowConfidence ? ['hard to read, check it by eye'] : []),
  ];
  return notes.length > 0 ? `${hit.term} (${notes.join('; ')})` : hit.term;
}

function highlight(context: PDFContext, page: PDFRef, hit: KeywordHit, rects: HitRect[], groupTitle: string): PDFRef {
  const colour = statusOf(hit) === 'affirmed' ? highlightColours[hit.group] : setAsideColour;
  const bbox = boundsOf(rects);
  // One quadrilateral per line of the hit, corners in the order viewers expect:
  // top-left, top-right, bottom-left, bottom-right.
  const quads = rects.flatMap(([x1, y1, x2, y2]) => [x1, y2, x2, y2, x1, y1, x2, y1]);
  const annotation = context.obj({
    Type: 'Annot',
    Subtype: 'Highlight',
    Rect: bbox,
    QuadPoints: quads.map(round),
    C: colour,
    F: printFlag,
    P: page,
    T: PDFString.of('Kordane'),
    Subj: PDFHexString.fromText(groupTitle),
    Contents: PDFHexString.fromText(comment(hit)),
    AP: { N: appearance(context, rects, bbox, colour) },
  });
  return context.register(annotation);
}

/**
 * A copy of the PDF with a highlight annotation over every keyword hit, coloured by the
 * hit's group (grey for a mention set aside) and carrying the keyword, and the status
 * of a set-aside mention, as its comment. Pages and their content are kept
 * as they are; hits on pages the document does not have, or without a sound rectangle, are skipped.
 */
export async function buildMarkedCopy(pdfBytes: Uint8Array, hits: readonly KeywordHit[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(pdfBytes, { updateMetadata: false });
  const pages = doc.getPages();
  const titles = new Map(keywordGroups.map(({ group, title }) => [group, title]));
  for (const hit of hits) {
    const page = pages[hit.page - 1];
    const rects = hit.rects.filter(isSound);
    if (!page || rects.length === 0) continue;
    page.node.addAnnot(highlight(doc.context, page.ref, hit, rects, titles.get(hit.group) ?? hit.group));
  }
  return doc.save();
}
