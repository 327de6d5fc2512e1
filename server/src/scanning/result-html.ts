import { highlightColours } from './highlight-colours.js';
import {
  checkFirstFindings,
  counted,
  pagesText,
  setAsideMentions,
  statusWords,
  summariseMentions,
  type KeywordFinding,
} from './hit-summary.js';
import { mentionCount, type MentionTally } from './mention-tally.js';
import type { PatientIdentity } from './patient-identity.js';
import { lowConfidenceBelow, type CatalogueEntry, type ScanOutcome, type Snippet } from './types.js';

/** What the result page of one scan shows. */
export interface ResultSummary {
  fileName: string;
  /** The scan date as the record lists it. */
  scannedAt: string;
  kind: 'pdf' | 'image';
  pageCount: number;
  /** The hits' tallies, with their places (see `tallyMentions`). */
  mentions: readonly MentionTally[];
  /** Whose document it is; absent or empty when it labels no patient. */
  patient?: PatientIdentity;
  catalogue: readonly CatalogueEntry[];
  ocrPages?: ScanOutcome['ocrPages'];
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => escapes[char]!);

/** Every character outside printable ASCII as a numeric character reference. */
const toAscii = (html: string): string => html.replace(/[^\x20-\x7e]/gu, (char) => `&#${char.codePointAt(0)};`);

const swatch = ([r, g, b]: [number, number, number]): string => `rgb(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)})`;

const muted = 'color:#5b5566;font-size:13px';
const warning = 'margin:8px 0;padding:8px 10px;background:#fff4d6;border-left:4px solid #d99a00;color:#4a3600;font-size:14px';

/** A snippet with its keyword marked, in the colour given. */
function snippetHtml({ text, start, end }: Snippet, colour: string): string {
  return (
    `<div style="${muted};font-style:italic;margin-top:2px">&quot;${escape(text.slice(0, start))}` +
    `<mark style="background:${colour};color:inherit;font-style:normal;padding:0 1px">${escape(text.slice(start, end))}</mark>` +
    `${escape(text.slice(end))}&quot;</div>`
  );
}

/**
 * The link to a keyword's definition, drawn as a round "i" button beside the keyword (the keyword
 * itself leads to its place in the document). Its label names the keyword for screen readers; the
 * padding gives a finger room to hit it without growing the circle.
 */
function definitionButton(term: string, address: string, colour: string): string {
  const label = escape(`Definition of ${term}`);
  return (
    `<a href="${escape(address)}" aria-label="${label}" title="${label}" style="display:inline-block;padding:8px;margin:-8px -8px -8px 0;vertical-align:middle;text-decoration:none">` +
    `<span style="display:block;width:22px;height:22px;border:2px solid ${colour};border-radius:50%;color:${colour};` +
    `font:italic bold 15px/22px Georgia,'Times New Roman',serif;text-align:center">i</span></a>`
  );
}

/** "Eleanor J. Whitcombe · DOB 04/17/1943 · MRN SB-2208815": the patient fields a document labels, in one line. */
export function patientLine({ name, dateOfBirth, recordNumber }: PatientIdentity): string {
  return [name, dateOfBirth && `DOB ${dateOfBirth}`, recordNumber && `MRN ${recordNumber}`].filter(Boolean).join(' \u00b7 ');
}

/** The patient line of the header, or a note that the document names no patient. */
function patientHtml(patient: PatientIdentity): string {
  const line = patientLine(patient);
  return line
    ? `<p data-patient style="margin:2px 0 0;font-size:15px;font-weight:600;color:#1f1a29">Patient: ${escape(line)}</p>`
    : `<p data-patient="none" style="margin:2px 0 0;${muted}">No patient name, date of birth or record number is labelled in the document.</p>`;
}

/** The pages OCR read with low confidence, each named with a warning. */
function hardToReadHtml(summary: ResultSummary): string {
  return (summary.ocrPages ?? [])
    .filter(({ confidence }) => confidence < lowConfidenceBelow)
    .map(({ page }) => {
      const what = summary.kind === 'pdf' ? `Page ${page} was` : 'The photo was';
      return `<p data-low-confidence-page="${page}" style="${warning}">${what} hard to read. Check it by eye.</p>`;
    })
    .join('');
}

/**
 * The result page as an HTML fragment in pure ASCII (the app decodes it byte by byte as
 * Latin-1): inline styles only, no script, no outside resource, one column that reads
 * on a 390 px phone. The header names the file and the patient (as far as the document
 * labels them). The affirmed findings that decide bed placement and staffing open it, under
 * "Check first"; then every affirmed finding, by group, each with its count, pages
 * and snippets; the mentions set aside (negated, uncertain, historical, family,
 * hypothetical) follow under their own title. Each keyword entry carries its catalogue
 * term and status as `data-keyword` and `data-status`, and links to its definition by a
 * round info button beside the keyword. The page carries the document's kind as `data-kind`,
 * which tells the app what the places (`data-places`) are measured in: PDF points or fractions of the photo.
 */
export function resultHtml(summary: ResultSummary): string {
  const definitions = new Map(summary.catalogue.map((entry) => [`${entry.group}:${entry.term}`, entry.definition]));
  const where = (pages: number[]) => (summary.kind === 'pdf' ? ` \u00b7 ${pagesText(pages)}` : '');
  const places = new Map<string, string>();
  for (const tally of summary.mentions)
    if (tally.status === 'affirmed' && tally.places) places.set(`${tally.group}:${tally.term}`, tally.places);
  const placesAttribute = (group: string, term: string): string => {
    const known = places.get(`${group}:${term}`);
    return known ? ` data-places="${known}"` : '';
  };
  const entryHtml = (
    group: string,
    finding: KeywordFinding,
    status: string,
    detail: string,
    colour: string,
    termColour: string,
  ): string => {
    const link = definitions.get(`${group}:${finding.term}`) ?? '';
    const doubt = finding.lowConfidence
      ? `<div style="${warning};margin:4px 0 0;padding:4px 8px;font-size:13px">Found only in words that were hard to read. Check it by eye.</div>`
      : '';
    return (
      `<li data-keyword="${escape(finding.term)}" data-status="${status}"${status === 'affirmed' ? placesAttribute(group, finding.term) : ''} style="padding:8px 0;border-bottom:1px solid #e6e1ee">` +
      `<b style="color:${termColour}">${escape(finding.term)}</b>${definitionButton(finding.term, link, termColour)}` +
      `<div style="${muted};margin-top:2px">${detail}</div>${finding.snippets.map((snippet) => snippetHtml(snippet, colour)).join('')}${doubt}</li>`
    );
  };

  const groups = summariseMentions(summary.mentions);
  const setAside = setAsideMentions(summary.mentions);
  const setAsideTotal = mentionCount(summary.mentions.filter((tally) => tally.status !== 'affirmed'));
  const found = mentionCount(summary.mentions) - setAsideTotal;
  const distinct = groups.reduce((sum, { keywords }) => sum + keywords.length, 0);

  const sections = groups.map(({ group, title, keywords }) => {
    const colour = swatch(highlightColours[group]);
    const items = keywords.map((finding) =>
      entryHtml(group, finding, 'affirmed', `${counted(finding.count, 'time')}${where(finding.pages)}`, colour, '#3d1a78'),
    );
    return (
      `<h3 style="margin:18px 0 4px;padding:4px 0 4px 10px;font-size:16px;color:#2a1454;border-left:6px solid ${colour}">${escape(title)}</h3>` +
      `<ul style="list-style:none;margin:0;padding:0">${items.join('')}</ul>`
    );
  });
  const setAsideSection =
    setAside.length === 0
      ? ''
      : `<h3 style="margin:26px 0 2px;padding:4px 0 4px 10px;font-size:16px;color:#4a4552;border-left:6px solid #b8b3bf">Set aside: not counted (${counted(setAsideTotal, 'mention')})</h3>` +
        `<p style="margin:0 0 4px;${muted}">Mentions that are negated, uncertain, in the past, about a family member or hypothetical.</p>` +
        `<ul style="list-style:none;margin:0;padding:0;color:#4a4552">${setAside
          .map((finding) =>
            entryHtml(
              finding.group,
              finding,
              finding.status,
              `<b>${statusWords[finding.status]}</b> \u00b7 ${counted(finding.count, 'time')}${where(finding.pages)}`,
              '#dddae2',
              '#4a4552',
            ),
          )
          .join('')}</ul>`;

  const checkFirst = checkFirstFindings(groups, summary.catalogue);
  const checkFirstSection =
    checkFirst.length === 0
      ? ''
      : `<section data-check-first style="margin:14px 0 6px;padding:10px 12px;background:#f6f1ff;border:2px solid #3d1a78;border-radius:10px">` +
        `<h3 style="margin:0 0 2px;padding:2px 0 2px 10px;font-size:17px;color:#2a1454;border-left:6px solid #3d1a78">Check first</h3>` +
        `<p style="margin:0 0 6px;${muted}">Findings that decide bed placement and staffing.</p>` +
        checkFirst
          .map(
            ({ reason, title, keywords }) =>
              `<h4 data-reason="${reason}" style="margin:8px 0 2px;font-size:14px;color:#3d1a78">${escape(title)}</h4>` +
              `<ul style="list-style:none;margin:0;padding:0">${keywords
                .map(
                  (finding) =>
                    `<li data-check-first-keyword="${escape(finding.term)}"${placesAttribute(finding.group, finding.term)} style="padding:4px 0">` +
                    // No definition button here: it is one tap away in the entry below, where the keyword is listed again.
                    `<b style="color:#2a1454">${escape(finding.term)}</b>` +
                    `<span style="${muted}"> \u00b7 ${counted(finding.count, 'time')}${where(finding.pages)}${finding.lowConfidence ? ' \u00b7 hard to read, check by eye' : ''}</span>` +
                    `${finding.snippets
                      .slice(0, 1)
                      .map((snippet) => snippetHtml(snippet, swatch(highlightColours[finding.group])))
                      .join('')}</li>`,
                )
                .join('')}</ul>`,
          )
          .join('') +
        `</section>`;

  const extent = summary.kind === 'pdf' ? `${counted(summary.pageCount, 'page')} \u00b7 ` : 'Photo \u00b7 ';
  const tally = `${extent}${counted(distinct, 'keyword')} found${found > 0 ? ` (${counted(found, 'mention')})` : ''}${setAsideTotal > 0 ? ` \u00b7 ${setAsideTotal} set aside` : ''}`;
  const none = `<p style="margin:16px 0;font-size:15px">${setAsideTotal > 0 ? 'No keywords were found as present in this document.' : 'No keywords were found in this document.'}</p>`;
  return toAscii(
    `<div data-kind="${summary.kind}" style="font-family:-apple-system,Roboto,'Segoe UI',Helvetica,Arial,sans-serif;font-size:15px;` +
      `line-height:1.45;color:#1f1a29;overflow-wrap:anywhere;word-wrap:break-word;max-width:100%">` +
      `<h2 style="margin:0 0 4px;font-size:19px;line-height:1.3;color:#2a1454">${escape(summary.fileName)}</h2>` +
      patientHtml(summary.patient ?? {}) +
      `<p style="margin:0;${muted}">Scanned ${escape(summary.scannedAt)}</p>` +
      `<p style="margin:2px 0 0;${muted}">${tally}</p>` +
      `${hardToReadHtml(summary)}${checkFirstSection}${found === 0 ? none : sections.join('')}${setAsideSection}</div>`,
  );
}

/** The result page as the wire carries it: Base64 of its ASCII bytes. */
export function resultHtmlBase64(summary: ResultSummary): string {
  return Buffer.from(resultHtml(summary), 'ascii').toString('base64');
}
