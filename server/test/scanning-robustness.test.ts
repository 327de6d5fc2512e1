/*
 * Shows that a document which crashes, hangs or cannot be opened costs no more than its own job.
 * Real child processes do the work, and each scanner or copier reports ended ones through
 * onProcessExit into an array that a case empties before it acts and inspects afterwards. The
 * first and last groups share one scanner behind a queue, while the other two groups set up their
 * own. Most cases then run an ordinary document to prove that the service still works.
 */
import { PDFDocument } from 'pdf-lib';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MarkedCopies, MarkedCopyError } from '../src/documents/marked-copies.js';
import { LocalScanQueue } from '../src/scanning/job-queue.js';
import type { EndedChild } from '../src/scanning/process-pool.js';
import { Scanner } from '../src/scanning/scanner.js';
import { busyPdf, encryptedPdf, hitsOf, noisePhoto, rawPdf, repeatedFormPdf, scanJob, textPdf } from './scan-fixtures.js';

// Small limits, so that each hostile document shows its effect quickly.
const ended: EndedChild[] = [];
let scanner: Scanner;
let queue: LocalScanQueue;
beforeAll(() => {
  scanner = new Scanner({
    pdfWorkers: 2,
    ocrWorkers: 2,
    pdfMemoryMb: 128,
    testFaults: true,
    onProcessExit: (_pool, end) => ended.push(end),
  });
  queue = new LocalScanQueue(scanner, 2, pino({ level: 'silent' }));
});
afterAll(() => queue.close());

const referral = () => textPdf([[{ text: 'Discharged on Warfarin after Pneumonia.', y: 700 }]]);
/**
 * The page is plain text with one keyword; the trailing %fault comment is what makes a process
 * started with testFaults misbehave in the named way.
 */
const fault = (kind: string) => rawPdf('BT /F1 12 Tf 72 700 Td (Warfarin) Tj ET', `%fault:${kind}`);

describe('a hostile document', () => {
  it.each<[string, () => Promise<Uint8Array>, number, RegExp, EndedChild['reason']]>([
    ['whose reader aborts', () => Promise.resolve(fault('abort')), 30_000, /too complex/, 'crashed'],
    ['whose reader crashes in native code', () => Promise.resolve(fault('segv')), 30_000, /too complex/, 'crashed'],
    ['whose text is too much for the memory limit', () => Promise.resolve(repeatedFormPdf(100_000)), 30_000, /too complex/, 'crashed'],
    ['that keeps its reader busy past the deadline', () => busyPdf(2_000_000), 1500, /took too long/, 'deadline'],
    ['photo that keeps OCR busy past the deadline', () => noisePhoto(3000, 4000), 1500, /took too long/, 'deadline'],
  ])('%s costs its own scan only, answered by its deadline', async (_name, document, ms, message, reason) => {
    // The document is built before the job is created, so slow fixtures do not use up the time
    // allowed for the scan.
    const job = await scanJob(await document(), 7, ms);
    // Without this, an exit from an earlier case could satisfy the check at the end.
    ended.length = 0;
    await expect(queue.scan(job)).rejects.toThrow(message);
    // Allows one second for ending the process: a job given 1500 ms must be answered within about
    // 2.5 seconds of its creation.
    expect(Date.now()).toBeLessThan(job.deadline + 1000);
    // The next scan is read by a new process; the ended one was reported with its job.
    expect(hitsOf(await queue.scan(await scanJob(await referral()))).map((hit) => hit.term)).toEqual(['Warfarin', 'Pneumonia']);
    // The exit may be reported after the scan has already been rejected, hence the waiting. The
    // job id ties the exit to this document.
    await vi.waitFor(() => expect(ended).toContainEqual(expect.objectContaining({ reason, job: job.id })));
  });
});

describe('a PDF that cannot be opened', () => {
  const exits: EndedChild[] = [];
  const readers = new Scanner({ pdfWorkers: 4, ocrWorkers: 1, pdfMemoryMb: 128, onProcessExit: (_pool, end) => exits.push(end) });
  afterAll(() => readers.close());
  // The trailer names object 9 as its root, but the file defines object 1 only.
  const damaged = new TextEncoder().encode('%PDF-1.7\n1 0 obj <</Type /Catalog>> endobj\ntrailer <</Root 9 0 R>>\n%%EOF');

  it.each([
    ['password-protected', encryptedPdf, /password-protected/],
    ['damaged', () => Promise.resolve(damaged), /damaged/],
  ])('is refused (%s) by all the readers that opened it at once, none of them ended for it', async (_name, document, message) => {
    // Readers that have read a document before, as on a running server.
    await readers.scan(await scanJob(await referral()));
    exits.length = 0;
    await expect(readers.scan(await scanJob(await document()))).rejects.toThrow(message);
    // An exit that must not happen cannot be waited for, so this gives a late one 300 ms to appear
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exits).toEqual([]);
  });
});

describe("a hostile document's marked-up copy", () => {
  const copyEnded: EndedChild[] = [];
  const copies = new MarkedCopies({ memoryMb: 128, timeoutMs: 60_000, testFaults: true, onProcessExit: (end) => copyEnded.push(end) });
  afterAll(() => copies.close());
  // Written by hand, so copies can be made without scanning first.
  const hits = [{ term: 'Warfarin', group: 'level2' as const, page: 1, rects: [[72, 698, 130, 712] as [number, number, number, number]] }];

  it.each<[string, () => Uint8Array, number, EndedChild['reason'] | null]>([
    ['whose process aborts', () => fault('abort'), 30_000, 'crashed'],
    ['whose process crashes in native code', () => fault('segv'), 30_000, 'crashed'],
    ['that keeps its process busy past the time limit', () => fault('hang'), 1500, 'deadline'],
    ['that is no PDF at all', () => new TextEncoder().encode('%PDF-1.7 not really'), 30_000, null],
  ])('%s fails that copy only, by its time limit', async (_name, document, ms, reason) => {
    copyEnded.length = 0;
    // This deadline comes before the 60-second timeoutMs in every case, so it is the limit that
    // ends the hanging process.
    const deadline = Date.now() + ms;
    await expect(copies.make({ id: 41, accountId: 7 }, document(), hits, deadline)).rejects.toThrow(MarkedCopyError);
    expect(Date.now()).toBeLessThan(deadline + 1000);
    // Another account's copy is made, by a new process where the last one was ended.
    const copy = await copies.make({ id: 42, accountId: 8 }, await referral(), hits);
    // One hit with one rectangle must give one annotation. A page without annotations yields
    // undefined and fails here too.
    expect((await PDFDocument.load(copy)).getPage(0).node.Annots()?.size()).toBe(1);
    // With a null reason the process has to survive: unreadable bytes fail the copy but end
    // nothing.
    if (reason) await vi.waitFor(() => expect(copyEnded).toContainEqual(expect.objectContaining({ reason, job: 'marked-copy-41' })));
    else expect(copyEnded).toEqual([]);
  });
});

describe('fairness', () => {
  it("serves another account while one account's scans are stuck, and queues that account's extra scans", async () => {
    // The three jobs belong to account 1 and get their deadlines here, so time spent waiting in
    // the queue counts against them.
    const stuck = await Promise.all([1, 2, 3].map(async () => scanJob(fault('hang'), 1, 6000)));
    const settled: string[] = [];
    // Both outcomes are recorded and the rejection is handled at once, so it cannot surface as
    // unhandled while the other account is being served, and the later Promise.all does not throw.
    const hostile = stuck.map((job) =>
      queue.scan(job).then(
        () => settled.push('hostile scanned'),
        (error: Error) => settled.push(`hostile: ${error.message}`),
      ),
    );
    const other = await queue.scan(await scanJob(await referral(), 2));
    settled.push('other scanned');
    expect(hitsOf(other)).toHaveLength(2);
    await Promise.all(hostile);
    // The order of entries is the proof: the other account has to finish before the first stuck
    // scan runs into its 6-second deadline.
    expect(settled[0]).toBe('other scanned');
    expect(settled.slice(1)).toEqual(Array(3).fill('hostile: The document took too long to scan. Try a smaller document.'));
  });
});
