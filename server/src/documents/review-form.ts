/*
 * Draws a scan record as a US Letter PDF whose last section can be filled in. One `Cursor` passes
 * through header, details, findings and decision, and each leaves `y` below what it drew, so the
 * order of calls is the order on paper. PDF coordinates start at the bottom left: moving down the
 * page means subtracting from `y`. Text from the record goes through `drawable` before it reaches
 * the page, and the footers come last, once the number of pages is settled.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFForm, type PDFPage, type RGB } from 'pdf-lib';
import type { KeywordHit } from '../scanning/types.js';
import { highlightColours } from '../scanning/highlight-colours.js';
import {
  counted,
  pageList,
  setAsideFindings,
  statusWords,
  summariseHits,
  type GroupFindings,
  type SetAsideFinding,
} from '../scanning/hit-summary.js';
import type { PatientIdentity } from '../scanning/patient-identity.js';
import { drawable, fitted, wrapped } from './pdf-text.js';

const reviewFormTitle = 'Patient Admission Review Form';

/**
 * Strings come in as they are: `buildReviewForm` makes them drawable, so callers need not clean
 * them first.
 */
export interface ReviewFormInfo {
  facility: string;
  fileName: string;
  recordId: number | string;
  /** When the document was scanned, as shown to the user. */
  scannedAt: string;
  generatedAt: string;
  /**
   * An 'image' record has no page numbers: its tables show "Photo" in a SOURCE column instead of
   * PAGES.
   */
  kind: 'pdf' | 'image';
  hits: readonly KeywordHit[];
  /** Whose document it is, as far as it labels it. */
  patient: PatientIdentity;
}

/** Names of the fillable fields, for whoever reads a filled-in form back. */
const reviewFields = {
  decision: 'decision',
  reviewer: 'reviewer',
  date: 'reviewDate',
  notes: 'notes',
} as const;
/**
 * Drawn left to right in this order; each value also names a radio option and picks its label in
 * `drawDecision`, so a new one needs a label there.
 */
const decisionOptions = ['accept', 'decline'] as const;

const pageSize: [number, number] = [612, 792]; // US Letter
const margin = 48;
/**
 * 612 - 2 * 48 = 516 points.
 */
const contentWidth = pageSize[0] - 2 * margin;
/**
 * Lowest `y` that content may reach; the footer's rule is drawn at 40 and its text at 28, below
 * this.
 */
const footerTop = 50;
const ink = rgb(0.13, 0.13, 0.16);
const muted = rgb(0.42, 0.42, 0.47);
const rule = rgb(0.8, 0.8, 0.85);
const brand = rgb(0.24, 0.11, 0.42);
const stripe = rgb(0.965, 0.965, 0.975);
const white = rgb(1, 1, 1);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Mixes the colour with white: amount 1 keeps it, 0 gives white. With 0.35 a channel of 0.2
 * becomes 1 - 0.8 * 0.35 = 0.72, light enough for dark text on top.
 */
function tint([r, g, b]: [number, number, number], amount: number): RGB {
  const mix = (c: number) => 1 - (1 - c) * amount;
  return rgb(mix(r), mix(g), mix(b));
}

/** Draws top to bottom, starting a new page when the next block does not fit above the footer. */
class Cursor {
  /**
   * Unset until `newPage` runs, so that call has to come before any drawing.
   */
  page!: PDFPage;
  /**
   * Top of the free space on the current page, in points from its bottom edge.
   */
  y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
  ) {}

  /**
   * The first page gets a coloured band 84 points high and leaves `y` at its lower edge, 792 - 84
   * = 708, for `drawHeader` to write into. Later pages get a small running title and leave `y` at
   * 736.
   */
  newPage(first: boolean): void {
    this.page = this.doc.addPage(pageSize);
    const top = pageSize[1];
    if (first) {
      this.page.drawRectangle({ x: 0, y: top - 84, width: pageSize[0], height: 84, color: brand });
      this.y = top - 84;
      return;
    }
    this.text(`${reviewFormTitle} (continued)`, margin, top - 36, 9, this.fonts.bold, muted);
    this.page.drawLine({ start: { x: margin, y: top - 44 }, end: { x: pageSize[0] - margin, y: top - 44 }, color: rule });
    this.y = top - 56;
  }

  /** Makes room for a block of the height, on a new page if need be. */
  room(height: number): void {
    // A block that ends exactly on `footerTop` still fits. A continued page offers 736 - 50 = 686
    // points, the most that one block can ask for.
    if (this.y - height < footerTop) this.newPage(false);
  }

  /**
   * Draws at the given baseline and leaves `y` alone; callers move the cursor themselves. The
   * standard fonts throw on characters they cannot encode, hence `drawable` for text from outside.
   */
  text(value: string, x: number, y: number, size: number, font = this.fonts.regular, color = ink): void {
    this.page.drawText(value, { x, y, size, font, color });
  }
}

/**
 * Writes at fixed distances from the top of the page, into the band that `newPage(true)` has just
 * drawn, so it works on the first page only. The final step leaves `y` at 708 - 30 = 678.
 */
function drawHeader(cursor: Cursor, fonts: Fonts, facility: string): void {
  const top = pageSize[1];
  cursor.text(reviewFormTitle, margin, top - 42, 20, fonts.bold, white);
  cursor.text(fitted(facility || 'Facility not named', fonts.regular, 11, 360), margin, top - 62, 11, fonts.regular, rgb(0.8, 0.75, 0.95));
  const brandName = 'KORDANE';
  // Text is placed by its left end, so aligning it to the right margin means subtracting its
  // measured width.
  cursor.text(brandName, pageSize[0] - margin - fonts.bold.widthOfTextAtSize(brandName, 12), top - 40, 12, fonts.bold, white);
  const tagline = 'Referral keyword review';
  cursor.text(tagline, pageSize[0] - margin - fonts.regular.widthOfTextAtSize(tagline, 8), top - 53, 8, fonts.regular, white);
  cursor.y -= 30;
}

/**
 * `height` is the room wanted for the heading together with the start of what follows, so that a
 * title is not left alone at the foot of a page. The heading itself uses 28 points of it.
 */
function drawHeading(cursor: Cursor, fonts: Fonts, title: string, height = 40): void {
  cursor.room(height);
  cursor.text(title.toUpperCase(), margin, cursor.y - 10, 10, fonts.bold, brand);
  cursor.page.drawLine({
    start: { x: margin, y: cursor.y - 16 },
    end: { x: margin + contentWidth, y: cursor.y - 16 },
    thickness: 1.2,
    color: brand,
  });
  cursor.y -= 28;
}

/**
 * Lays the cells out in two columns, left to right and then down. It does not ask for room: it
 * relies on being called near the top of the first page.
 */
function drawDetails(cursor: Cursor, fonts: Fonts, cells: Array<[string, string]>): void {
  const cellWidth = contentWidth / 2;
  const cellHeight = 36;
  // An odd count leaves the last right-hand place empty: nine cells make 5 rows, 180 points high.
  const rows = Math.ceil(cells.length / 2);
  const top = cursor.y;
  cursor.page.drawRectangle({
    x: margin,
    y: top - rows * cellHeight,
    width: contentWidth,
    height: rows * cellHeight,
    borderColor: rule,
    borderWidth: 0.8,
  });
  cells.forEach(([label, value], index) => {
    const x = margin + (index % 2) * cellWidth;
    const y = top - Math.floor(index / 2) * cellHeight;
    // The right-hand cell draws the divider between the columns, so a last cell without a
    // neighbour has none.
    if (index % 2 === 1) cursor.page.drawLine({ start: { x, y }, end: { x, y: y - cellHeight }, thickness: 0.8, color: rule });
    // Rules go above the left cell of each row but the first, whose upper edge is the border
    // already.
    if (index >= 2 && index % 2 === 0)
      cursor.page.drawLine({ start: { x: margin, y }, end: { x: margin + contentWidth, y }, thickness: 0.8, color: rule });
    cursor.text(label.toUpperCase(), x + 8, y - 12, 7, fonts.bold, muted);
    cursor.text(fitted(value, fonts.regular, 10.5, cellWidth - 16), x + 8, y - 27, 10.5);
  });
  cursor.y = top - rows * cellHeight - 22;
}

/**
 * Left edges of the columns: 58, 348 and 418.
 */
const columns = { keyword: margin + 10, mentions: margin + 300, pages: margin + 370 };
/**
 * Width left for page numbers, 8 points short of the table's edge: 48 + 516 - 418 - 8 = 138.
 */
const pagesWidth = margin + contentWidth - columns.pages - 8;

/** One table of findings: a tinted title bar, then a row per keyword with its mentions and pages. */
interface FindingsTable {
  /**
   * Drawn as given, unlike the row labels, so it must hold only characters the standard fonts
   * have.
   */
  title: string;
  colour: [number, number, number];
  rows: Array<{ label: string; count: number; pages: number[] }>;
}

/**
 * Draws the rows one by one and repeats the title bar and column names on each page the table runs
 * on to. A single row is never split between pages.
 */
function drawTable(cursor: Cursor, fonts: Fonts, table: FindingsTable, kind: ReviewFormInfo['kind']): void {
  const drawTableHeader = (continued: boolean) => {
    // The header takes 40 of these points.
    cursor.room(48);
    const y = cursor.y;
    cursor.page.drawRectangle({ x: margin, y: y - 22, width: contentWidth, height: 22, color: tint(table.colour, 0.35) });
    cursor.page.drawRectangle({ x: margin, y: y - 22, width: 4, height: 22, color: rgb(...table.colour) });
    cursor.text(table.title + (continued ? ' (continued)' : ''), margin + 12, y - 15, 10, fonts.bold);
    // Counts the rows of the whole table, also on a continued page.
    const count = counted(table.rows.length, 'keyword');
    cursor.text(count, margin + contentWidth - 8 - fonts.regular.widthOfTextAtSize(count, 9), y - 15, 9, fonts.regular, muted);
    cursor.text('KEYWORD', columns.keyword, y - 34, 7, fonts.bold, muted);
    cursor.text('MENTIONS', columns.mentions, y - 34, 7, fonts.bold, muted);
    cursor.text(kind === 'pdf' ? 'PAGES' : 'SOURCE', columns.pages, y - 34, 7, fonts.bold, muted);
    cursor.y = y - 40;
  };
  drawTableHeader(false);
  table.rows.forEach((row, index) => {
    // Long page lists wrap and make the row taller: three lines need 8 + 3 * 12 = 44 points.
    // `wrapped` returns at least one line, so no row is lower than 20.
    const pageLines = kind === 'pdf' ? wrapped(pageList(row.pages), fonts.regular, 9.5, pagesWidth) : ['Photo'];
    const height = 8 + pageLines.length * 12;
    // Checked here and not with `room`, because a new page also needs the table header before the
    // row.
    if (cursor.y - height < footerTop) {
      cursor.newPage(false);
      drawTableHeader(true);
    }
    // Read after the possible page break, which moves the cursor.
    const y = cursor.y;
    // Painted before the row's text, which it would otherwise cover.
    if (index % 2 === 1) cursor.page.drawRectangle({ x: margin, y: y - height, width: contentWidth, height, color: stripe });
    cursor.text(fitted(drawable(row.label), fonts.regular, 9.5, columns.mentions - columns.keyword - 12), columns.keyword, y - 13, 9.5);
    cursor.text(String(row.count), columns.mentions, y - 13, 9.5);
    pageLines.forEach((line, lineIndex) => cursor.text(line, columns.pages, y - 13 - lineIndex * 12, 9.5));
    cursor.y = y - height;
  });
  cursor.page.drawLine({ start: { x: margin, y: cursor.y }, end: { x: margin + contentWidth, y: cursor.y }, thickness: 0.6, color: rule });
  cursor.y -= 16;
}

const setAsideGrey: [number, number, number] = [0.72, 0.7, 0.75];

function drawFindings(
  cursor: Cursor,
  fonts: Fonts,
  groups: GroupFindings[],
  setAside: SetAsideFinding[],
  kind: ReviewFormInfo['kind'],
): void {
  // 28 points for the heading and 52 for the box shown when nothing was found, so the two stay on
  // one page.
  drawHeading(cursor, fonts, 'Keywords found', 80);
  const setAsideTotal = setAside.reduce((sum, finding) => sum + finding.count, 0);
  // Starts with a space because it is appended to a sentence; empty when nothing was set aside.
  const setAsideNote = setAsideTotal > 0 ? ` ${counted(setAsideTotal, 'mention')} set aside, listed below.` : '';
  if (groups.length === 0) {
    cursor.page.drawRectangle({ x: margin, y: cursor.y - 30, width: contentWidth, height: 30, color: stripe });
    // "as present" appears only when there are set-aside mentions, so the sentence does not deny
    // keywords that the table below lists.
    cursor.text(
      `No catalogue keywords were found${setAsideTotal > 0 ? ' as present' : ''} in this document.${setAsideNote}`,
      margin + 10,
      cursor.y - 19,
      10,
    );
    cursor.y -= 52;
  } else {
    const keywords = groups.reduce((sum, group) => sum + group.keywords.length, 0);
    // The inner sum starts from the running total, so counts of 2 and 1 in one group and 4 in the
    // next go 0, 3, 7.
    const mentions = groups.reduce((sum, group) => group.keywords.reduce((s, k) => s + k.count, sum), 0);
    const where = kind === 'pdf' ? ' The marked-up copy highlights each mention in its group colour, set-aside ones in grey.' : '';
    const summary = `${counted(keywords, 'keyword')} found ${counted(mentions, 'time')}.${setAsideNote}${where}`;
    wrapped(summary, fonts.regular, 9, contentWidth).forEach((line) => {
      cursor.text(line, margin, cursor.y - 4, 9, fonts.regular, muted);
      cursor.y -= 12;
    });
    cursor.y -= 8;
    for (const { title, group, keywords: found } of groups) {
      drawTable(
        cursor,
        fonts,
        { title, colour: highlightColours[group], rows: found.map((k) => ({ label: k.term, count: k.count, pages: k.pages })) },
        kind,
      );
    }
  }
  if (setAside.length > 0) {
    // One table mixes all the set-aside statuses, so the label carries the status after the
    // keyword.
    const rows = setAside.map((k) => ({ label: `${k.term}: ${statusWords[k.status].toLowerCase()}`, count: k.count, pages: k.pages }));
    drawTable(
      cursor,
      fonts,
      { title: 'Set aside, not counted (negated, uncertain, past, family, hypothetical)', colour: setAsideGrey, rows },
      kind,
    );
  }
}

function fieldLabel(cursor: Cursor, fonts: Fonts, label: string, x: number, y: number): void {
  cursor.text(label.toUpperCase(), x, y, 7, fonts.bold, muted);
}

// Heights of the decision section's rows, top to bottom.
const decisionRows = { choice: 48, names: 50, notes: 98, signature: 44 };
/**
 * 48 + 50 + 98 + 44 = 240 points. Being a sum, it follows when a row's height is changed.
 */
const decisionHeight = Object.values(decisionRows).reduce((sum, height) => sum + height, 0);

/**
 * Asks for the heading and all rows at once, 28 + 240 = 268 points, so the section never breaks
 * across pages. Field names must be unique within a form, so this can run only once per document.
 */
function drawDecision(cursor: Cursor, fonts: Fonts, form: PDFForm): void {
  drawHeading(cursor, fonts, 'Review decision', decisionHeight + 28);
  // Taken after the heading, which may have started a new page; the fields have to land on the
  // page the cursor is on now.
  const page = cursor.page;
  const box = { borderColor: rgb(0.55, 0.55, 0.6), borderWidth: 0.8, backgroundColor: white };
  let y = cursor.y;

  fieldLabel(cursor, fonts, 'Admission decision', margin, y - 8);
  const decision = form.createRadioGroup(reviewFields.decision);
  const labels = { accept: 'Accept admission', decline: 'Decline admission' };
  decisionOptions.forEach((option, index) => {
    const x = margin + index * 180;
    decision.addOptionToPage(option, page, { x, y: y - 30, width: 14, height: 14, ...box, textColor: brand });
    cursor.text(labels[option], x + 22, y - 26, 10.5);
  });
  y -= decisionRows.choice;

  const reviewer = form.createTextField(reviewFields.reviewer);
  const date = form.createTextField(reviewFields.date);
  fieldLabel(cursor, fonts, 'Reviewer name and title', margin, y - 8);
  fieldLabel(cursor, fonts, 'Date', margin + 356, y - 8);
  reviewer.addToPage(page, { x: margin, y: y - 38, width: 340, height: 24, ...box, font: fonts.regular });
  // Begins 16 points after the 340-point reviewer field and fills the rest of the line: 516 - 356
  // = 160.
  date.addToPage(page, { x: margin + 356, y: y - 38, width: contentWidth - 356, height: 24, ...box, font: fonts.regular });
  y -= decisionRows.names;

  fieldLabel(cursor, fonts, 'Notes', margin, y - 8);
  const notes = form.createTextField(reviewFields.notes);
  notes.enableMultiline();
  // The field fills its row except for the top 14 points, which hold the label: 98 - 14 = 84.
  notes.addToPage(page, {
    x: margin,
    y: y - decisionRows.notes,
    width: contentWidth,
    height: decisionRows.notes - 14,
    ...box,
    font: fonts.regular,
  });
  // pdf-lib sets the size in the field's default appearance, which `addToPage` creates, so this
  // must come after the fields are placed.
  for (const field of [reviewer, date, notes]) field.setFontSize(10);
  y -= decisionRows.notes;

  // A printed form is signed by hand.
  const line = y - 30;
  page.drawLine({ start: { x: margin, y: line }, end: { x: margin + 340, y: line }, thickness: 0.8, color: ink });
  fieldLabel(cursor, fonts, 'Reviewer signature', margin, line - 11);
  cursor.y = y - decisionRows.signature;
}

/**
 * Needs the finished set of pages: "Page 1 of 3" would be wrong if content were added afterwards.
 */
function drawFooters(doc: PDFDocument, fonts: Fonts, generatedAt: string): void {
  const pages = doc.getPages();
  pages.forEach((page, index) => {
    page.drawLine({ start: { x: margin, y: 40 }, end: { x: pageSize[0] - margin, y: 40 }, thickness: 0.6, color: rule });
    const note = `Confidential: contains protected health information. Generated by Kordane, ${generatedAt}.`;
    // Cut 70 points short of the full width so that it does not run into the page number on the
    // right.
    page.drawText(fitted(note, fonts.regular, 7.5, contentWidth - 70), { x: margin, y: 28, size: 7.5, font: fonts.regular, color: muted });
    const number = `Page ${index + 1} of ${pages.length}`;
    page.drawText(number, {
      x: pageSize[0] - margin - fonts.regular.widthOfTextAtSize(number, 7.5),
      y: 28,
      size: 7.5,
      font: fonts.regular,
      color: muted,
    });
  });
}

/** The review form of one scan record: its details, what the scan found, and fillable decision fields. */
export async function buildReviewForm(info: ReviewFormInfo): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(reviewFormTitle);
  doc.setCreator('Kordane');
  doc.setProducer('Kordane');
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  // Holds the findings that count; set-aside mentions are gathered separately, by
  // `setAsideFindings`.
  const groups = summariseHits(info.hits);
  const keywordCount = groups.reduce((sum, group) => sum + group.keywords.length, 0);
  const cursor = new Cursor(doc, fonts);
  // Gives the cursor its page, so it precedes all drawing.
  cursor.newPage(true);
  drawHeader(cursor, fonts, drawable(info.facility));
  drawHeading(cursor, fonts, 'Referral document');
  const { name, dateOfBirth, recordNumber } = info.patient;
  const notLabelled = 'Not labelled in the document';
  drawDetails(cursor, fonts, [
    ['Patient', name ? drawable(name) : notLabelled],
    ['Date of birth', dateOfBirth ? drawable(dateOfBirth) : notLabelled],
    ['Medical record number', recordNumber ? drawable(recordNumber) : notLabelled],
    ['Facility', drawable(info.facility) || '—'],
    ['Kordane report id', String(info.recordId)],
    ['Document', drawable(info.fileName)],
    ['Scanned', drawable(info.scannedAt)],
    ['Document type', info.kind === 'pdf' ? 'PDF document' : 'Photo'],
    ['Keyword groups with findings', `${groups.length} of 4 (${counted(keywordCount, 'keyword')})`],
  ]);
  drawFindings(cursor, fonts, groups, setAsideFindings(info.hits), info.kind);
  drawDecision(cursor, fonts, doc.getForm());
  drawFooters(doc, fonts, drawable(info.generatedAt));
  // Changing the font size left the fields' appearances out of date; they are redrawn here with
  // the font already embedded, before the document is saved.
  doc.getForm().updateFieldAppearances(fonts.regular);
  return doc.save();
}
