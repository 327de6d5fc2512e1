/**
 * Scanning benchmarks: prints figures, asserts nothing. Run with `npm run bench`.
 * The server runs as `npm run server` runs it, in a process of its own listening on
 * 127.0.0.1; timings are medians of runs interleaved with the native tools they are
 * compared with, so that load from elsewhere on the machine falls on both alike.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { KeywordIndex } from '../src/scanning/keyword-index.js';
import { OcrReader } from '../src/scanning/ocr.js';
import { openPdf, renderPng } from '../src/scanning/pdf-pages.js';
import { ownedRuns, photoBand, photoSide } from '../src/scanning/photo-bands.js';
import { Scanner } from '../src/scanning/scanner.js';
import type { TextRun } from '../src/scanning/text-runs.js';
import type { CatalogueEntry } from '../src/scanning/types.js';
import { documentRuns, packetLines, referralPacket } from './documents.js';
import { labelledAccuracy, twoColumnRecall } from './findings.js';
import { load, register as registerAt, startServer, upload as uploadTo } from './kordane-client.js';
import { cpuSeconds, treeRssMb } from './processes.js';

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (value: number): string => value.toFixed(0);
const cores = os.availableParallelism();
const wordKey = (word: string): string => word.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [result, ms(start)];
}

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bench-'));
const { process: server, url, stop } = await startServer({ KORDANE_DATA: path.join(work, 'data'), DATABASE_URL: '' });
const register = (n: number) => registerAt(url, n);
const upload = (bytes: Uint8Array, name: string, token: string) => uploadTo(url, bytes, name, token);

function native(command: string): string {
  return execFileSync('sh', ['-c', command], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

try {
  // One at a time: the server takes only a few password hashes at once.
  const tokens: string[] = [];
  for (let n = 0; n < 16; n++) tokens.push(await register(n));
  const token = tokens[0]!;
  const keywordFile = path.join(work, 'keywords.txt');
  await fs.writeFile(
    keywordFile,
    loadCatalogue()
      .map((entry) => entry.term)
      .join('\n'),
  );
  const pdftotext = hasCommand('pdftotext');
  const tesseract = hasCommand('tesseract');
  console.log(`Kordane scanning benchmarks (${load()}); server RSS at rest ${fmt(await treeRssMb(server.pid!))} MB`);

  // 1. Text referrals, upload to answer, against pdftotext | grep; and the reader processes' share alone.
  const scanner = new Scanner({ pdfWorkers: Math.min(16, cores), ocrWorkers: 1, pdfMemoryMb: 512 });
  scanner.warm();
  for (const pages of [50, 200]) {
    const packet = await referralPacket(pages);
    const file = path.join(work, `packet-${pages}.pdf`);
    await fs.writeFile(file, packet);
    await upload(packet, 'warm-up.pdf', token);
    const ours: number[] = [];
    const readers: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run < 7; run++) {
      ours.push((await timed(() => upload(packet, `packet-${pages}.pdf`, token)))[1]);
      readers.push(await readerScan(scanner, packet, path.join(work, `reader-${pages}-${run}.pdf`)));
      if (pdftotext) theirs.push((await timed(() => native(`pdftotext "${file}" - | grep -F -i -w -o -f "${keywordFile}" | wc -l`)))[1]);
    }
    console.log(`${pages}-page text referral, upload to answer (${load()})`);
    console.log(`  Kordane                        median ${fmt(median(ours))} ms`);
    console.log(`  of which reader processes      median ${fmt(median(readers))} ms (the scanner alone, no HTTP or database)`);
    if (pdftotext) {
      console.log(`  pdftotext | grep -F -i -w      median ${fmt(median(theirs))} ms`);
      console.log(`  ratio                          ${(median(ours) / median(theirs)).toFixed(2)}x`);
    } else console.log('  pdftotext not installed: comparison skipped');
  }
  await scanner.close();

  // 2. A 12-megapixel phone photo of a page, against the tesseract command.
  const photo = await phonePhoto();
  const photoFile = path.join(work, 'photo.jpg');
  await fs.writeFile(photoFile, photo.jpeg);
  await upload(photo.jpeg, 'warm-up.jpg', token);
  const ours: number[] = [];
  const theirs: number[] = [];
  let cliText = '';
  for (let run = 0; run < 3; run++) {
    ours.push((await timed(() => upload(photo.jpeg, 'photo.jpg', token)))[1]);
    if (tesseract) {
      const [text, time] = await timed(() => native(`tesseract "${photoFile}" - 2>/dev/null`));
      cliText = text;
      theirs.push(time);
    }
  }
  console.log(`12-megapixel phone photo (4032x3024 JPEG), upload to answer (${load()})`);
  console.log(`  Kordane                        median ${fmt(median(ours))} ms`);
  if (tesseract) {
    console.log(`  tesseract photo.jpg -          median ${fmt(median(theirs))} ms`);
    console.log(`  ratio                          ${(median(ours) / median(theirs)).toFixed(2)}x`);
    console.log(`  word recall: tesseract command ${percent(recall(photo.words, cliText.split(/\s+/)))}`);
  } else console.log('  tesseract not installed: comparison skipped');
  const reader = new OcrReader();
  for (const side of [1600, 2000, photoSide, 3000, 4032]) {
    const [words, time] = await timed(() => photoWords(reader, photoFile, side, 1));
    console.log(`  word recall: Kordane at ${side} px long side (one OCR pass, ${fmt(time)} ms)  ${percent(recall(photo.words, words))}`);
  }
  const bands = Math.max(1, Math.min(4, os.availableParallelism()) - 1);
  console.log(
    `  word recall: Kordane as served (${bands} bands)  ${percent(recall(photo.words, await photoWords(reader, photoFile, photoSide, bands)))}`,
  );

  // 3. 64 uploads of the 50-page referral at once, from 16 accounts, against pdftotext | grep on every core:
  // five rounds of each, interleaved, after one round that is not counted: each reader process
  // compiles its hot code over its first few documents, a cost a server pays once after it starts.
  // Each round is compared with the pdftotext round right after it: the speed of a shared machine
  // drifts from one minute to the next.
  const packet = await referralPacket(50);
  const copies = path.join(work, 'copies');
  await fs.mkdir(copies);
  await Promise.all(Array.from({ length: 64 }, (_, i) => fs.writeFile(path.join(copies, `${i}.pdf`), packet)));
  let peak = 0;
  const sampler = setInterval(() => void treeRssMb(server.pid!).then((mb) => (peak = Math.max(peak, mb))), 100);
  await Promise.all(Array.from({ length: 64 }, (_, i) => upload(packet, `warm-up-${i}.pdf`, tokens[i % 16]!)));
  const rounds = 5;
  const oursPerSecond: number[] = [];
  const theirsPerSecond: number[] = [];
  const cpuBefore = await cpuSeconds(server.pid!);
  for (let round = 0; round < rounds; round++) {
    const [, total] = await timed(() => Promise.all(Array.from({ length: 64 }, (_, i) => upload(packet, `c${i}.pdf`, tokens[i % 16]!))));
    oursPerSecond.push(64 / (total / 1000));
    if (!pdftotext) continue;
    const [, nativeTotal] = await timed(() =>
      native(`ls "${copies}"/*.pdf | xargs -P ${cores} -I{} sh -c 'pdftotext "{}" - | grep -F -i -w -o -f "${keywordFile}" > /dev/null'`),
    );
    theirsPerSecond.push(64 / (nativeTotal / 1000));
  }
  const cpuAfter = await cpuSeconds(server.pid!);
  clearInterval(sampler);
  const cpuPerDocument = (key: keyof typeof cpuBefore) => `${fmt(((cpuAfter[key] - cpuBefore[key]) * 1000) / (64 * rounds))} ms`;
  const rates = (values: number[]) =>
    `median ${median(values).toFixed(1)} documents/s (rounds: ${values.map((v) => v.toFixed(1)).join(', ')})`;
  console.log(`64 concurrent uploads of the 50-page referral, 16 accounts, ${rounds} rounds (${load()})`);
  console.log(`  Kordane                        ${rates(oursPerSecond)}`);
  if (pdftotext) {
    console.log(`  pdftotext | grep, ${cores} at once  ${rates(theirsPerSecond)}`);
    const ratios = oursPerSecond.map((ours, round) => ours / theirsPerSecond[round]!);
    console.log(
      `  ratio of throughputs           median ${median(ratios).toFixed(2)} (rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`,
    );
  }
  console.log(
    `  CPU per document: server thread ${cpuPerDocument('mainThread')}, server process ${cpuPerDocument('process')}, readers and the tools they run ${cpuPerDocument('descendants')}`,
  );
  console.log(`  server RSS peak ${fmt(peak)} MB, after ${fmt(await treeRssMb(server.pid!))} MB (server and its reader processes)`);

  // 4. Keyword matching alone, against catalogues of 50, 400 and 3,000 keywords.
  await matchingFigures(packet);

  // 5. What the findings are worth: the labelled set, small hyphenated two-column text.
  const index = new KeywordIndex(loadCatalogue());
  labelledAccuracy(index);
  await twoColumnRecall(index, loadCatalogue());
} finally {
  await stop();
  await fs.rm(work, { recursive: true, force: true });
}

/** Time the scanner takes for the document, read from a file of its own as an upload is (readers keep a file open for a while). */
async function readerScan(scanner: Scanner, bytes: Uint8Array, file: string): Promise<number> {
  await fs.writeFile(file, bytes);
  const [, time] = await timed(() => scanner.scan({ id: file, path: file, accountId: 1, deadline: Date.now() + 60_000 }));
  await fs.rm(file);
  return time;
}

/** A page of the referral as a phone would photograph it: 4032x3024 JPEG, a little tilted, on grey paper, with noise. */
async function phonePhoto(): Promise<{ jpeg: Buffer; words: string[] }> {
  const doc = await openPdf(await referralPacket(1));
  const page = await doc.getPage(1);
  const png = await renderPng(page, page.getViewport({ scale: 3024 / 612 }));
  await doc.destroy();
  const paper = await sharp(png)
    .rotate(0.8, { background: '#ffffff' })
    .resize(3024, 4032, { fit: 'cover' })
    .linear(0.8, 30)
    .blur(1.2)
    .toBuffer();
  const { data, info } = await sharp(paper).raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + ((Math.imul(i, 2654435761) >>> 28) - 8)));
  const jpeg = await sharp(data, { raw: info }).jpeg({ quality: 88 }).toBuffer();
  return { jpeg, words: packetLines(1, 1).join(' ').split(' ') };
}

/** The words Kordane's OCR reads in the photo, the photo cut in `bands` as the OCR processes would. */
async function photoWords(reader: OcrReader, file: string, side: number, bands: number): Promise<string[]> {
  const runs: TextRun[] = [];
  for (let band = 0; band < bands; band++) {
    const part = await photoBand(file, band, bands, side);
    if (!part) continue;
    const { runs: read } = await reader.read(part.picture, 1, (x, y) => [x, y + part.top]);
    runs.push(...ownedRuns(read, part.owns));
  }
  return runs.map((run) => run.text);
}

/** Share of the expected words found among the read ones (each read word counts once). */
function recall(expected: string[], read: string[]): number {
  const left = new Map<string, number>();
  for (const word of read.map(wordKey).filter(Boolean)) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  const wanted = expected.map(wordKey).filter(Boolean);
  for (const word of wanted) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      found++;
      left.set(word, count - 1);
    }
  }
  return found / wanted.length;
}

async function matchingFigures(packet: Uint8Array): Promise<void> {
  const runs = await documentRuns(packet);
  const real = loadCatalogue();
  const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'ta', 'vi', 'zo', 'pe', 'xu'];
  const synthetic = (n: number): CatalogueEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      term:
        `${i}`
          .split('')
          .map((d) => syllables[Number(d)])
          .join('') + (i % 3 === 0 ? ' therapy' : 'ol'),
      group: 'level3',
      definition: 'https://medlineplus.gov/',
    }));
  console.log(`Keyword matching alone on the 50-page referral (${runs.length} text runs)`);
  for (const size of [50, 400, 3000]) {
    const entries = size <= real.length ? real.slice(0, size) : [...real, ...synthetic(size - real.length)];
    const index = new KeywordIndex(entries);
    index.find(runs);
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < 15; i++) {
      const [found, time] = await timed(() => index.find(runs));
      hits = found.length;
      times.push(time);
    }
    console.log(`  ${String(size).padStart(5)} keywords  median ${median(times).toFixed(1)} ms  (${hits} hits)`);
  }
}
process.exit(0);
