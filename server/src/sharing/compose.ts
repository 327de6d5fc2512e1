import { counted, pagesText, setAsideCount, setAsideFindings, statusWords, summariseHits } from '../scanning/hit-summary.js';
import { escapeHtml } from '../escape-html.js';
import { initialsOf, type PatientIdentity } from '../scanning/patient-identity.js';
import { patientLine } from '../scanning/result-html.js';
import type { KeywordHit } from '../scanning/types.js';

/** Longest custom message a share takes. */
export const maxMessageLength = { sms: 500, email: 5000 };
/** Keywords an SMS names before it says how many more there are. */
const smsKeywordLimit = 12;

export interface Sender {
  firstname: string;
  lastname: string;
  facilityname: string;
}

/** "(2 mentions set aside)" after a count, when some were. */
function setAsideNote(hits: readonly KeywordHit[]): string {
  const count = setAsideCount(hits);
  return count > 0 ? ` (${counted(count, 'mention')} set aside: negated, uncertain, past, family or hypothetical)` : '';
}

/** "Patient E.J.W., MRN SB-2208815": as much of the patient as an SMS may carry. */
function smsPatientLine({ name, recordNumber }: PatientIdentity): string[] {
  const parts = [name && `Patient ${initialsOf(name)}`, recordNumber && `MRN ${recordNumber}`].filter(Boolean);
  return parts.length ? [parts.join(', ')] : [];
}

/**
 * The SMS: the custom message, the patient's initials and record number, and which keywords
 * were found as present, by group, with how many mentions were set aside. It never names the
 * document nor the patient in full: a file name often names the patient, and an SMS is not
 * a private channel.
 */
export function composeSms(customMessage: string, hits: readonly KeywordHit[], patient: PatientIdentity): string {
  const groups = summariseHits(hits);
  const total = groups.reduce((sum, group) => sum + group.keywords.length, 0);
  const lines = [
    ...smsPatientLine(patient),
    `Kordane scan: ${total === 0 ? 'no keywords' : counted(total, 'keyword')} found${setAsideNote(hits)}.`,
  ];
  let named = 0;
  for (const group of groups) {
    const room = smsKeywordLimit - named;
    if (room <= 0) break;
    const terms = group.keywords.slice(0, room).map((finding) => finding.term);
    named += terms.length;
    lines.push(`${group.shortTitle}: ${terms.join(', ')}`);
  }
  if (named < total) lines.push(`and ${total - named} more.`);
  const message = customMessage.trim();
  return [...(message ? [message, ''] : []), ...lines].join('\n');
}

/** The result HTML as the app shows it: Base64 of Latin-1 bytes. */
function decodeResultHtml(resultHtml: string): string {
  return Buffer.from(resultHtml, 'base64').toString('latin1');
}

export interface ShareEmail {
  subject: string;
  text: string;
  html: string;
}

export interface SharedScan {
  fileName: string;
  kind: 'pdf' | 'image';
  /** Base64, as the record keeps it. */
  resultHtml: string;
  hits: readonly KeywordHit[];
  patient: PatientIdentity;
}

/** A link to the document the findings can be checked in, and how long it works. */
export interface DocumentLink {
  url: string;
  /** "marked-up copy" or "photo". */
  what: string;
  hours: number;
}

const quoted = ({ text }: { text: string }) => `    "${text}"`;

/**
 * The e-mail: the custom message, who shared it, the patient, a link to the marked-up copy,
 * the affirmed findings with their snippets, then the scan's result page as the app shows it.
 */
export function composeEmail(customMessage: string, scan: SharedScan, sender: Sender, document: DocumentLink | null): ShareEmail {
  const message = customMessage.trim();
  const name = `${sender.firstname} ${sender.lastname}`.trim();
  const sharedBy = `Shared by ${name || 'a Kordane user'}${sender.facilityname ? `, ${sender.facilityname}` : ''}, through Kordane.`;
  const where = (pages: number[]) => (scan.kind === 'pdf' ? `, ${pagesText(pages)}` : '');
  const findings = summariseHits(scan.hits).flatMap((group) => [
    '',
    `${group.title}:`,
    ...group.keywords.flatMap((k) => [`- ${k.term}: ${counted(k.count, 'time')}${where(k.pages)}`, ...k.snippets.map(quoted)]),
  ]);
  const setAside = setAsideFindings(scan.hits);
  const setAsideLines = setAside.length
    ? [
        '',
        'Set aside, not counted:',
        ...setAside.map((k) => `- ${k.term}: ${statusWords[k.status].toLowerCase()}, ${counted(k.count, 'time')}${where(k.pages)}`),
      ]
    : [];
  const patient = patientLine(scan.patient);
  const patientText = patient ? `Patient: ${patient}` : 'The document labels no patient name, date of birth or record number.';
  const linkText =
    document && `The ${document.what}, to check each finding (the link works for ${counted(document.hours, 'hour')}): ${document.url}`;
  const text = [
    ...(message ? [message, ''] : []),
    sharedBy,
    '',
    `Keyword scan results for ${scan.fileName}${setAsideNote(scan.hits)}`,
    patientText,
    ...(linkText ? ['', linkText] : []),
    ...(findings.length ? findings : ['', `No keywords were found${setAside.length ? ' as present' : ''} in this document.`]),
    ...setAsideLines,
    '',
  ].join('\n');
  const html = [
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>',
    '<body style="margin:0;padding:16px;font-family:Helvetica,Arial,sans-serif;color:#222;">',
    ...(message ? [`<p style="white-space:pre-wrap;font-size:15px;line-height:1.5;">${escapeHtml(message)}</p>`] : []),
    `<p style="font-size:13px;color:#666;">${escapeHtml(sharedBy)}</p>`,
    ...(document
      ? [
          `<p style="font-size:15px;"><a href="${escapeHtml(document.url)}" style="color:#3d1a78;font-weight:bold;">Open the ${escapeHtml(document.what)}</a>` +
            ` to check each finding <span style="color:#666;">(the link works for ${counted(document.hours, 'hour')})</span>.</p>`,
        ]
      : []),
    '<hr style="border:none;border-top:1px solid #ddd;margin:16px 0;">',
    decodeResultHtml(scan.resultHtml),
    '</body></html>',
  ].join('\n');
  return { subject: 'Kordane scan results', text, html };
}
