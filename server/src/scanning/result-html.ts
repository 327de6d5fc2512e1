import { highlightColours } from './highlight-colours.js';
import { counted, pagesText, summariseHits } from './hit-summary.js';
import type { CatalogueEntry, KeywordHit } from './types.js';

/** What the result page of one scan shows. */
export interface ResultSummary {
  fileName: string;
  /** The scan date as the record lists it. */
  scannedAt: string;
  kind: 'pdf' | 'image';
  pageCount: number;
  hits: readonly KeywordHit[];
  catalogue: readonly CatalogueEntry[];
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => escapes[char]!);

/** Every character outside printable ASCII as a numeric character reference. */
const toAscii = (html: string): string => html.replace(/[^\x20-\x7e]/gu, (char) => `&#${char.codePointAt(0)};`);

const swatch = ([r, g, b]: [number, number, number]): string => `rgb(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)})`;


/**
 * The result page as an HTML fragment in pure ASCII (the app decodes it byte by byte as
 * Latin-1): inline styles only, no script, no outside resource, one column that reads
 * on a 390 px phone. Each keyword links to its definition.
 */
export function resultHtml(summary: ResultSummary): string {
  const definitions = new Map(summary.catalogue.map((entry) => [`${entry.group}:${entry.term}`, entry.definition]));
  const groups = summariseHits(summary.hits);
  const found = summary.hits.length;
  const distinct = groups.reduce((sum, { keywords }) => sum + keywords.length, 0);
  const extent = summary.kind === 'pdf' ? `${counted(summary.pageCount, 'page')} \u00b7 ` : 'Photo \u00b7 ';
  const sections = groups.map(({ group, title, keywords }) => {
    const items = keywords.map(({ term, count, pages }) => {
      const link = definitions.get(`${group}:${term}`) ?? '';
      const where = summary.kind === 'pdf' ? ` \u00b7 ${pagesText(pages)}` : '';
      return (
        `<li style="padding:8px 0;border-bottom:1px solid #e6e1ee">` +
        `<a href="${escape(link)}" style="color:#3d1a78;font-weight:600;text-decoration:underline">${escape(term)}</a>` +
        `<div style="color:#5b5566;font-size:13px;margin-top:2px">${counted(count, 'time')}${where}</div></li>`
      );
    });
    return (
      `<h3 style="margin:18px 0 4px;padding:4px 0 4px 10px;font-size:16px;color:#2a1454;` +
      `border-left:6px solid ${swatch(highlightColours[group])}">${escape(title)}</h3>` +
      `<ul style="list-style:none;margin:0;padding:0">${items.join('')}</ul>`
    );
  });
  const body = found === 0 ? `<p style="margin:16px 0;font-size:15px">No keywords were found in this document.</p>` : sections.join('');
  return toAscii(
    `<div style="font-family:-apple-system,Roboto,'Segoe UI',Helvetica,Arial,sans-serif;font-size:15px;` +
      `line-height:1.45;color:#1f1a29;overflow-wrap:anywhere;word-wrap:break-word;max-width:100%">` +
      `<h2 style="margin:0 0 4px;font-size:19px;line-height:1.3;color:#2a1454">${escape(summary.fileName)}</h2>` +
      `<p style="margin:0;color:#5b5566;font-size:13px">Scanned ${escape(summary.scannedAt)}</p>` +
      `<p style="margin:2px 0 0;color:#5b5566;font-size:13px">${extent}${counted(distinct, 'keyword')} found${found > 0 ? ` (${counted(found, 'mention')})` : ''}</p>` +
      `${body}</div>`,
  );
}

/** The result page as the wire carries it: Base64 of its ASCII bytes. */
export function resultHtmlBase64(summary: ResultSummary): string {
  return Buffer.from(resultHtml(summary), 'ascii').toString('base64');
}
