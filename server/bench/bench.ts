/**
 * Scanning benchmarks: prints figures, asserts nothing. Run with `npm run bench`.
 * Traffic goes to a server listening on 127.0.0.1 only.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { endpointPath } from '../src/api/endpoint.js';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { KeywordIndex } from '../src/scanning/keyword-index.js';
import { readPdf } from '../src/scanning/pdf-pages.js';
import type { CatalogueEntry } from '../src/scanning/types.js';
import { loadSettings } from '../src/settings.js';
import { referralPacket } from './documents.js';
import { labelledAccuracy, twoColumnRecall } from './findings.js';

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (value: number): string => value.toFixed(1);

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [result, ms(start)];
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bench-'));
const settings = { ...loadSettings({ KORDANE_DATA: dataDir, LOG_LEVEL: 'warn' }), scryptLog2N: 10, port: 0 };
const app = buildApp(settings);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const url = `${address}${endpointPath}`;

try {
  const register = await fetch(
    `${url}?action=register&firstname=Bench&lastname=Mark&facilityname=Bench&email=bench%40example.org&phone=1&password=${encodeURIComponent('bench mark password')}`,
  );
  const { data: user } = (await register.json()) as { data: { tId: string } };

  const upload = async (pdf: Uint8Array, name: string): Promise<{ status: number; message: string }> => {
    const form = new FormData();
    form.append('uploadedFile', new Blob([new Uint8Array(pdf)], { type: 'multipart/form-data' }), name);
    form.append('tId', user.tId);
    form.append('action', 'uploadPDF');
    form.append('userId', '104');
    const response = await fetch(url, { method: 'POST', body: form });
    return (await response.json()) as { status: number; message: string };
  };

  // 1. A 50-page text PDF through the endpoint, against pdftotext + grep.
  const packet = await referralPacket(50);
  const [, cold] = await timed(() => upload(packet, 'packet.pdf'));
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push((await timed(() => upload(packet, 'packet.pdf')))[1]);

  const pdfFile = path.join(dataDir, 'packet.pdf');
  const keywordFile = path.join(dataDir, 'keywords.txt');
  await fs.writeFile(pdfFile, packet);
  await fs.writeFile(
    keywordFile,
    loadCatalogue()
      .map((entry) => entry.term)
      .join('\n'),
  );
  const native: number[] = [];
  let nativeHits = 0;
  for (let i = 0; i < 5; i++) {
    const [out, time] = await timed(() =>
      execFileSync('sh', ['-c', `pdftotext "${pdfFile}" - | grep -F -i -w -o -f "${keywordFile}" | wc -l`], { encoding: 'utf8' }),
    );
    nativeHits = Number(out.trim());
    native.push(time);
  }
  console.log('50-page text PDF, end to end');
  console.log(`  endpoint (upload, scan, record)  first ${fmt(cold)} ms, then median ${fmt(median(warm))} ms`);
  console.log(`  pdftotext | grep -F -i -w        median ${fmt(median(native))} ms (${nativeHits} matches)`);
  console.log(`  ratio endpoint / native          ${(median(warm) / median(native)).toFixed(2)}x`);

  // 2. Matching alone, against catalogues of 50, 400 and 3,000 keywords.
  const { pages } = await readPdf(packet);
  const runs = pages.flatMap((page) => (page.kind === 'text' ? page.runs : []));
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
  console.log(`Keyword matching on the same text (${runs.length} text runs)`);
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
    console.log(`  ${String(size).padStart(5)} keywords  median ${fmt(median(times))} ms  (${hits} hits)`);
  }

  // 3. What the findings are worth: the labelled set, small hyphenated two-column text.
  const index = new KeywordIndex(real);
  labelledAccuracy(index);
  await twoColumnRecall(index, real);

  // 4. Twenty uploads at once from one process.
  const count = async (): Promise<number> => {
    const response = await fetch(`${url}?action=reportListing&tId=${encodeURIComponent(user.tId)}`);
    return ((await response.json()) as { data: unknown[] }).data.length;
  };
  const small = await referralPacket(5);
  const before = await count();
  const [answers, total] = await timed(() => Promise.all(Array.from({ length: 20 }, (_, i) => upload(small, `concurrent-${i}.pdf`))));
  const succeeded = answers.filter((answer) => answer.message === 'Success').length;
  const recorded = (await count()) - before;
  console.log('20 concurrent uploads of a 5-page PDF');
  console.log(`  answered Success ${succeeded}/20, recorded ${recorded}/20`);
  console.log(
    `  ${fmt(total)} ms in all, ${(20 / (total / 1000)).toFixed(1)} documents/s, ${((20 * 5) / (total / 1000)).toFixed(0)} pages/s`,
  );
} finally {
  await app.close();
  await fs.rm(dataDir, { recursive: true, force: true });
}
