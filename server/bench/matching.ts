/**
 * Matching benchmark: a reader process's work on a document's text once it is read (the
 * catalogue's hits, the patient's labelled identity, the hits packed to send), per document,
 * on the text referral with its runs as pdf.js gives them (about one a line) and split into
 * one run a word. Prints figures, asserts nothing. Run with `npx tsx bench/matching.ts`.
 */
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { packSegment } from '../src/scanning/hit-transfer.js';
import { KeywordIndex } from '../src/scanning/keyword-index.js';
import { layoutText } from '../src/scanning/layout-text.js';
import { openPdf, pageText } from '../src/scanning/pdf-pages.js';
import { patientIdentity } from '../src/scanning/patient-identity.js';
import type { TextRun } from '../src/scanning/text-runs.js';
import { wordRuns } from '../test/text-pages.js';
import { referralPacket } from './documents.js';
import { load } from './kordane-client.js';

const rounds = 15;
const index = new KeywordIndex(loadCatalogue());

async function runsOf(pdf: Uint8Array): Promise<TextRun[]> {
  const doc = await openPdf(pdf);
  const runs: TextRun[] = [];
  for (let number = 1; number <= doc.numPages; number++) runs.push(...((await pageText(await doc.getPage(number), number)) ?? []));
  await doc.destroy();
  return runs;
}

/** Milliseconds of each step, once over the runs, as the reader process takes them. */
function timed(runs: readonly TextRun[]): { find: number; patient: number; pack: number; hits: number } {
  let start = performance.now();
  const hits = index.find(runs).sort((a, b) => a.page - b.page);
  const find = performance.now() - start;
  start = performance.now();
  patientIdentity(layoutText(runs).text);
  const patient = performance.now() - start;
  start = performance.now();
  packSegment(1, hits);
  return { find, patient, pack: performance.now() - start, hits: hits.length };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

console.log(`Matching per document, median of ${rounds} (${load()})`);
for (const pages of [50, 200]) {
  const lines = await runsOf(await referralPacket(pages));
  const cases = { lines, words: wordRuns(lines) };
  const times = Object.fromEntries(Object.keys(cases).map((name) => [name, [] as ReturnType<typeof timed>[]]));
  // Interleaved, so that a change in the machine's load touches both alike; the first round warms up.
  for (let round = 0; round <= rounds; round++) {
    for (const [name, runs] of Object.entries(cases)) {
      // Runs of their own each time, as every document brings.
      const time = timed(runs.map((run) => ({ ...run })));
      if (round > 0) times[name]!.push(time);
    }
  }
  for (const [name, runs] of Object.entries(cases)) {
    const of = (step: 'find' | 'patient' | 'pack') => median(times[name]!.map((time) => time[step]));
    const total = median(times[name]!.map((time) => time.find + time.patient + time.pack));
    console.log(
      `  ${pages} pages, ${String(runs.length).padStart(6)} runs as ${name.padEnd(5)}: find ${of('find').toFixed(1)} ms, ` +
        `patient ${of('patient').toFixed(1)} ms, pack ${of('pack').toFixed(1)} ms, total ${total.toFixed(1)} ms (${times[name]![0]!.hits} hits)`,
    );
  }
}
console.log(`(${load()})`);
