/**
 * Storage benchmark: what flushing a stored file to the disk (and encrypting it) costs per
 * upload. Prints figures, asserts nothing. Run with `npm run bench` (or `npx tsx bench/storage.ts`).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { LocalFileStore } from '../src/storage/local-file-store.js';

const rounds = 21;
const sizes = [
  ['200 KB (a short referral)', 200 * 1024],
  ['2 MB (a phone photo)', 2 * 1024 * 1024],
  ['20 MB (a long scanned chart)', 20 * 1024 * 1024],
] as const;

/**
 * Sorts a copy, so the caller's array keeps its order. With the 21 rounds used here the index is
 * 10, the true middle value; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (value: number): string => value.toFixed(2).padStart(7);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  // The subtraction is done on bigint nanoseconds and only the small difference becomes a number:
  // 2,500,000 ns gives 2.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const base = await fs.mkdtemp(path.join(process.env['KORDANE_BENCH_DIR'] ?? os.tmpdir(), 'kordane-bench-storage-'));
const plain = new LocalFileStore(path.join(base, 'plain'));
const sealed = new LocalFileStore(path.join(base, 'sealed'), randomBytes(32));
// Each data directory has to exist before `open()` runs on its store, and both stores are opened
// before the first timing.
await Promise.all([plain, sealed].map((store) => fs.mkdir(store.dataDir).then(() => store.open())));

/** What storing cost before it was made durable: write, then rename into place, no flush. */
async function unsynced(bytes: Uint8Array): Promise<void> {
  const temp = plain.tempPath();
  await fs.writeFile(temp, bytes, { mode: 0o600 });
  // A fresh random name for each run keeps the rename from replacing an earlier run's file.
  await fs.rename(temp, path.join(plain.filesDir, `${randomBytes(16).toString('hex')}.pdf`));
}

async function stored(store: LocalFileStore, bytes: Uint8Array): Promise<void> {
  const file = await store.stage(bytes, 'pdf');
  await file.place();
}

try {
  console.log(`Storing one upload (${base}, medians of ${rounds} interleaved runs, load ${os.loadavg()[0]!.toFixed(1)})`);
  console.log('  size                           no flush   flushed   flushed+AES-GCM   flush cost');
  for (const [label, size] of sizes) {
    const bytes = randomBytes(size);
    const times = { unsynced: [] as number[], durable: [] as number[], encrypted: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      // The three ways take turns, each awaited, so they don't compete for the disk and a slow
      // spell falls on all of them alike.
      times.unsynced.push(await timed(() => unsynced(bytes)));
      times.durable.push(await timed(() => stored(plain, bytes)));
      times.encrypted.push(await timed(() => stored(sealed, bytes)));
    }
    const [u, d, e] = [median(times.unsynced), median(times.durable), median(times.encrypted)];
    // The last column is a difference of medians: 1.20 ms unflushed and 5.70 ms flushed print
    // 4.50. Noise can make it negative.
    console.log(`  ${label.padEnd(30)} ${fmt(u)} ms ${fmt(d)} ms ${fmt(e)} ms        ${fmt(d - u)} ms`);
  }
} finally {
  await fs.rm(base, { recursive: true, force: true });
}
