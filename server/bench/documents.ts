/*
 * Makes referral PDFs of predictable text for the benchmarks, and turns a PDF back into text runs.
 * A fixed list of sentences is wrapped into lines, 48 to a page, and the result depends only on
 * the number of lines asked for. That lets `packetLines` state what a page says without opening
 * the PDF, as long as it and `referralPacket` cut the text in the same way. `documentRuns` goes
 * through a temporary file, measuring the pages first because the word reader needs their
 * geometry.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { readWords } from '../src/scanning/poppler-text.js';
import { pageGeometry } from '../src/scanning/poppler-tools.js';
import type { TextRun } from '../src/scanning/text-runs.js';

/** A made-up referral packet: clinical prose with keywords sprinkled through it. */
const sentences = [
  'Patient is a 78 year old female admitted from the hospital after a fall at home.',
  'History of congestive heart failure, atrial fibrillation and chronic kidney disease stage 3.',
  'She was treated for pneumonia with IV antibiotics and completed a course of ceftriaxone.',
  'Wound care: stage 3 pressure ulcer of the sacrum, dressing changed daily by nursing staff.',
  'Current medications include warfarin, furosemide, metformin and insulin glargine at bedtime.',
  'Physical therapy and occupational therapy evaluations recommend skilled nursing for rehab.',
  'Tested negative for COVID-19 by PCR test on admission; no known close contact.',
  'Diet is mechanically altered because of dysphagia noted on the swallow study.',
  'Vital signs are stable, oxygen saturation 95 percent on two liters by nasal cannula.',
  'Family meeting held to discuss goals of care, code status and the advance directive.',
  'Labs drawn this morning show mild anemia and a creatinine near her baseline.',
  'Follow up with cardiology in two weeks and with the primary care physician in one month.',
  'She ambulates 50 feet with a rolling walker and the assistance of one staff member.',
  'Blood sugar checks before meals and at bedtime with sliding scale insulin coverage.',
  'No behaviors reported overnight; she slept well and ate most of her breakfast.',
];

/**
 * Wraps the sentences greedily into `count` lines of at most `width` characters. Sentences run on
 * from one line to the next, and a line still unfinished at the end is dropped. A longer request
 * begins with the same lines as a shorter one.
 */
function lines(count: number, width = 95): string[] {
  const out: string[] = [];
  let line = '';
  for (let i = 0; out.length < count; i++) {
    // Stepping by 7 through 15 sentences (0, 7, 14, 6, 13, ...) uses each one once before the
    // order repeats, as 7 and 15 share no factor.
    for (const word of sentences[(i * 7) % sentences.length]!.split(' ')) {
      if (line.length + word.length + 1 > width) {
        out.push(line);
        line = '';
      }
      line = line ? `${line} ${word}` : word;
    }
  }
  return out;
}

/** The text lines of page `page` (1-based) of `referralPacket(pages)`. */
export function packetLines(pages: number, page: number): string[] {
  // Page 2 takes the lines at index 48 to 95. The "Page 2 of ..." heading drawn on the PDF is not
  // among them.
  return lines(pages * 48).slice((page - 1) * 48, page * 48);
}

export async function referralPacket(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const text = lines(pages * 48);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Page ${p + 1} of ${pages}`, { x: 480, y: 760, size: 9, font });
    // Baselines run from 730 down to 730 - 47 * 14 = 72, so 48 lines fit on the 792-point page. A
    // change to 48 must be made in `packetLines` as well.
    text.slice(p * 48, (p + 1) * 48).forEach((line, i) => page.drawText(line, { x: 54, y: 730 - i * 14, size: 10, font }));
  }
  return doc.save();
}

/** The text runs of a PDF's pages, read as a reader process reads them. */
export async function documentRuns(pdf: Uint8Array): Promise<TextRun[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-runs-'));
  const file = path.join(dir, 'document.pdf');
  await fs.writeFile(file, pdf);
  // The deadline is a point in time, not a duration: measuring the pages and reading the words
  // share the same 60 seconds.
  const limits = { memoryBytes: 2 ** 30, deadline: Date.now() + 60_000 };
  const runs: TextRun[] = [];
  const geometry = await pageGeometry(file, limits);
  // The geometry has one entry per page, so its length is also the last page number of the range.
  // Runs are collected in the order the pages are reported.
  await readWords({ file, geometry, limits, onPage: (_page, pageRuns) => runs.push(...pageRuns) }, [1, geometry.length]);
  await fs.rm(dir, { recursive: true });
  return runs;
}
