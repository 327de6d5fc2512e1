import type { FastifyInstance } from 'fastify';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { ServerAnswer } from '../src/api/answer.js';
import { endpointPath } from '../src/api/endpoint.js';
import type { HitRect, KeywordGroup, KeywordHit } from '../src/scanning/types.js';
import { confirmLinkPath } from '../src/accounts/confirm-page.js';
import { callAction, mailedLink } from './helpers.js';

export interface FixtureLine {
  page: number;
  text: string;
  /** Words of the line to report as hits, with their group. */
  marks?: Array<{ word: string; group: KeywordGroup }>;
}

/**
 * A text PDF of Letter pages and the hits a scan of it would report: each marked word's
 * rectangle is measured from the font, as the scanner measures text positions.
 */
export async function textPdfWithHits(lines: FixtureLine[], pageCount = 1): Promise<{ pdf: Uint8Array; hits: KeywordHit[] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const size = 12;
  const pages = Array.from({ length: pageCount }, () => doc.addPage([612, 792]));
  const nextY = new Map<number, number>();
  const hits: KeywordHit[] = [];
  for (const line of lines) {
    const page = pages[line.page - 1];
    if (!page) throw new Error(`fixture page ${line.page} missing`);
    const y = nextY.get(line.page) ?? 720;
    nextY.set(line.page, y - 24);
    page.drawText(line.text, { x: 72, y, size, font });
    for (const { word, group } of line.marks ?? []) {
      const start = line.text.indexOf(word);
      const x1 = 72 + font.widthOfTextAtSize(line.text.slice(0, start), size);
      const rect: HitRect = [x1, y - 3, x1 + font.widthOfTextAtSize(word, size), y + size - 2];
      hits.push({ term: word.toLowerCase(), group, page: line.page, rects: [rect] });
    }
  }
  return { pdf: await doc.save(), hits };
}

/** Registers an account and answers its session token. */
export async function signUp(app: FastifyInstance, email: string, facilityname = 'Maple Grove Skilled Nursing'): Promise<string> {
  const { answer } = await callAction<{ tId: string }>(app, 'register', {
    firstname: 'Dana',
    lastname: 'Reyes',
    facilityname,
    email,
    phone: '+15551234567',
    password: 'correct horse battery',
  });
  if (!answer.data?.tId) throw new Error(`registration failed: ${answer.message}`);
  return answer.data.tId;
}

/** Confirms the account's address as its owner would: the link of the confirmation e-mail, then its button. */
export async function confirmAddress(app: FastifyInstance, email: string): Promise<void> {
  const link = await mailedLink(app.settings.dataDir, confirmLinkPath, email);
  const response = await app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link.searchParams.get('token') ?? '' }).toString(),
  });
  if (!response.body.includes('is confirmed')) throw new Error(`confirmation failed: ${response.body}`);
}

/** Uploads a document for scanning as the app does (multipart POST) and answers the scan. */
export async function upload(app: FastifyInstance, tId: string, fileName: string, bytes: Uint8Array) {
  const boundary = `----kordane${Date.now()}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadedFile"; filename="${fileName}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n${field('tId', tId)}${field('action', 'uploadPDF')}${field('userId', '104')}--${boundary}--\r\n`),
  ]);
  const response = await app.inject({
    method: 'POST',
    url: endpointPath,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  const answer = response.json<ServerAnswer<{ recId: number; pdf_link: string; resultHtml: string }>>();
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.message}`);
  return answer.data;
}

/** Fetches a link the server handed out, through the app under test. */
export async function download(app: FastifyInstance, publicUrl: string, link: string) {
  return app.inject({ method: 'GET', url: link.slice(publicUrl.length) });
}

/** The patient a referral PDF labels. */
export const referralPatient = { name: 'Jane Doe', dateOfBirth: '02/03/1940', recordNumber: 'MG-4471' };

/** A referral PDF that labels its patient, with catalogue keywords over two pages. */
export function referralPdf() {
  return textPdfWithHits(
    [
      { page: 1, text: `Patient: ${referralPatient.name}` },
      { page: 1, text: `DOB: ${referralPatient.dateOfBirth}   MRN: ${referralPatient.recordNumber}` },
      { page: 1, text: 'Admitted with sepsis and a stage 3 pressure ulcer.' },
      { page: 1, text: 'Current medications include warfarin.' },
      { page: 2, text: 'Tested positive for COVID-19; keep in isolation.' },
    ],
    2,
  );
}
