/**
 * Hostile documents at full size against a server started as `npm run server` starts it
 * (scan time limit 60 s): for each, the answer, the time it took, the peak memory of the
 * server with its reader processes, and how long another account's small referral took
 * meanwhile (against the same referral on an idle server). Takes several minutes; run
 * with `npx tsx bench/hostile.ts`. Prints figures, asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { openPdf, renderPng } from '../src/scanning/pdf-pages.js';
import { referralPacket } from './documents.js';
import { npmRunServerEnv } from './kordane-client.js';
import { freePort, treeRssMb } from './processes.js';

/**
 * Working directory for the spawned server, so that the relative `src/main.ts` resolves whatever
 * folder the bench is started from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-hostile-'));
/**
 * One data folder for every start of the server, so what a killed server leaves there is what the
 * next one finds.
 */
const dataDir = path.join(work, 'data');
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

interface Running {
  child: ChildProcess;
  url: string;
  port: number;
}

/**
 * Starts a server on a free port and resolves once it answers a request. Port and address can
 * differ at each start, so callers must use the returned object and not keep an old address.
 */
async function startServer(): Promise<Running> {
  const port = await freePort();
  // Opened for appending: every restart adds to the same log, which is searched as a whole at the
  // end.
  const log = await fs.open(path.join(work, 'server.log'), 'a');
  // Node runs the server directly and not through npm, so `child.pid` is the server itself: the
  // memory readings and the kill signals depend on that.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...npmRunServerEnv,
      PORT: String(port),
      KORDANE_DATA: dataDir,
      DATABASE_URL: '',
      KORDANE_SCAN_TIMEOUT_SECONDS: '60',
    },
    stdio: ['ignore', log.fd, log.fd],
  });
  // The server has its own copy of the log's descriptor.
  await log.close();
  const url = `http://127.0.0.1:${port}/customapi/api.php`;
  // Polls every 100 ms. Any HTTP answer counts as ready, even an error status, since `fetch`
  // rejects only when no answer comes.
  for (;;) {
    if (child.exitCode !== null) throw new Error('server did not start');
    if (
      await fetch(`${url}?action=getCountryList`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, url, port };
}

/**
 * Replaced after each kill round; `register` and `upload` read it at the time of the call, so they
 * reach the current server.
 */
let server = await startServer();

async function register(name: string): Promise<string> {
  const query = new URLSearchParams({
    action: 'register',
    firstname: name,
    lastname: 'Tester',
    facilityname: `${name} Care`,
    email: `${name}@example.org`,
    phone: '+15551234567',
    password: 'hostile user password',
  });
  return ((await (await fetch(`${server.url}?${query}`)).json()) as { data: { tId: string } }).data.tId;
}

/** An upload as the app sends it, from the local address given (the server limits uploads per address). */
function upload(bytes: Uint8Array, name: string, token: string, localAddress = '127.0.0.1'): Promise<{ message: string; ms: number }> {
  const started = Date.now();
  // Sixteen random hex digits make it practically impossible for the boundary to occur inside the
  // file's bytes.
  const boundary = `----hostile${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadedFile"; filename="${name}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="tId"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nuploadPDF\r\n--${boundary}--\r\n`),
  ]);
  // Settles by resolving even when the connection fails, so a batch under `Promise.all` still
  // gives one entry per upload, and killing the server mid-upload does not end the bench.
  return new Promise((resolve) => {
    const done = (message: string) => resolve({ message, ms: Date.now() - started });
    const request = http.request(server.url, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => done((JSON.parse(text) as { message: string }).message));
    });
    request.on('error', (error) => done(`no answer (${error.message})`));
    request.end(body);
  });
}

/** A PDF whose one page has the given content stream, compressed. */
function streamPdf(content: Buffer, extra = ''): Buffer {
  // Compressed first because `/Length` must give the size of the compressed bytes, not of
  // `content`.
  const stream = deflateSync(content);
  const parts = [
    '%PDF-1.4\n',
    '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n',
    '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n',
    `3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources <</Font <</F1 5 0 R>>>>${extra}>> endobj\n`,
    `4 0 obj <</Length ${stream.length} /Filter /FlateDecode>> stream\n`,
  ];
  const tail = ['\nendstream endobj\n', '5 0 obj <</Type /Font /Subtype /Type1 /BaseFont /Helvetica>> endobj\n'];
  // The text parts are encoded as latin1, one byte a character; the compressed stream is joined as
  // a buffer, since passing it through a string could alter its bytes.
  const body = Buffer.concat([Buffer.from(parts.join(''), 'latin1'), stream, Buffer.from(tail.join(''), 'latin1')]);
  // pdf.js rebuilds a missing cross-reference table; a reader of outside input must cope with that anyway.
  return Buffer.concat([body, Buffer.from('trailer <</Root 1 0 R /Size 6>>\n%%EOF\n', 'latin1')]);
}

async function picturePages(count: number, picture: Buffer, size: [number, number]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Embedded once and drawn on every page, so the pages share one image and the file grows little
  // with `count`.
  const image = await doc.embedPng(picture);
  for (let i = 0; i < count; i++) doc.addPage([612, 792]).drawImage(image, { x: 0, y: 0, width: size[0], height: size[1] });
  return doc.save();
}

/**
 * Makes a page that is a picture only: a referral page is rendered at 200 dpi and turned grey. PDF
 * units are 1/72 inch, so a page of 612 by 792 becomes 1700 by 2200 pixels.
 */
async function scannedPage(): Promise<Buffer> {
  const doc = await openPdf(await referralPacket(1));
  const page = await doc.getPage(1);
  const png = await renderPng(page, page.getViewport({ scale: 200 / 72 }));
  await doc.destroy();
  return sharp(png).grayscale().png().toBuffer();
}

const hostileToken = await register('hostile');
const otherToken = await register('other');
const referral = await referralPacket(1);
const idle: number[] = [];
// One after another, so that the three timings do not disturb each other. The second loopback
// address keeps this account's uploads apart from the hostile ones in the per-address limit.
for (let i = 0; i < 3; i++) idle.push((await upload(referral, 'referral.pdf', otherToken, '127.0.0.2')).ms);
console.log(`Another account's ${referral.length} B referral on an idle server: ${Math.min(...idle)}-${Math.max(...idle)} ms`);
console.log(`Server RSS at rest ${(await treeRssMb(server.child.pid!)).toFixed(0)} MB (server and its reader processes)`);

const tinyPng = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#808080' } })
  .png()
  .toBuffer();

interface Case {
  name: string;
  /**
   * A function, so that an input is built only when its case runs; cases left out by the filter
   * cost nothing.
   */
  make: () => Promise<Uint8Array>;
  /**
   * How many uploads of the same bytes are sent at once.
   */
  copies: number;
  /**
   * Sent in place of the hostile account's token when given.
   */
  token?: string;
}

const cases: Case[] = [
  {
    name: 'one-page PDF whose text is one 32 MiB string',
    // The string is 33,554,432 equal letters, which deflate shrinks to some tens of KB: a small
    // upload that grows about a thousandfold when read.
    make: async () => streamPdf(Buffer.from(`BT /F1 12 Tf 72 700 Td (${'a'.repeat(32 * 1048576)}) Tj ET`)),
    copies: 1,
  },
  { name: '3,000 tiny image pages', make: () => picturePages(3000, tinyPng, [2, 2]), copies: 1 },
  { name: '6,000 tiny image pages', make: () => picturePages(6000, tinyPng, [2, 2]), copies: 1 },
  { name: 'PDF of 1,000,000 q operators, uploaded twice', make: async () => streamPdf(Buffer.from('q '.repeat(1_000_000))), copies: 2 },
  { name: '600-page scanned chart, uploaded twice', make: async () => picturePages(600, await scannedPage(), [612, 792]), copies: 2 },
  {
    name: 'noise JPEG',
    // 36,000,000 random bytes as 4000 by 3000 RGB pixels. Noise compresses badly, so the JPEG
    // stays large for its dimensions.
    make: async () =>
      sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
        .jpeg({ quality: 92 })
        .toBuffer(),
    copies: 1,
  },
  {
    name: '49 MB upload with a made-up token, 40 at once',
    // `upload` copies the bytes into a body for each request, so 40 copies take about 2 GB in the
    // bench process itself, outside the server's figures.
    make: async () => randomBytes(49 * 1048576),
    copies: 40,
    token: 'made-up-token',
  },
];

// `npx tsx bench/hostile.ts WORD` runs the cases whose name holds WORD only.
const only = process.argv[2];
// The match is case-sensitive and may take several cases: `tiny` runs both the 3,000 and the 6,000
// page one.
for (const { name, make, copies, token } of cases.filter((entry) => !only || entry.name.includes(only))) {
  const bytes = await make();
  // Memory of the server process alone, without its readers, from Linux's `/proc`. The figure
  // there is in kB: 204800 gives 200 MB.
  const serverRss = async () =>
    Number(/VmRSS:\s+(\d+)/.exec(await fs.readFile(`/proc/${server.child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  const before = await serverRss();
  let peak = 0;
  // The highest of samples taken every 100 ms over the whole process tree; a shorter spike between
  // two samples does not show.
  const sampler = setInterval(() => void treeRssMb(server.child.pid!).then((mb) => (peak = Math.max(peak, mb))), 100);
  const started = Date.now();
  const hostile = Promise.all(Array.from({ length: copies }, (_, i) => upload(bytes, `hostile-${i}.pdf`, token ?? hostileToken)));
  // Gives the hostile uploads a two-second head start, so that the referral meets a server already
  // at work on them.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const other = await upload(referral, 'referral.pdf', otherToken, '127.0.0.2');
  const answers = await hostile;
  clearInterval(sampler);
  // Counts equal answers, so 40 uploads with the same refusal print as one `40x` entry.
  const tally = new Map<string, number>();
  for (const answer of answers) tally.set(answer.message, (tally.get(answer.message) ?? 0) + 1);
  console.log(`${name} (${(bytes.length / 1024).toFixed(0)} KB)`);
  console.log(`  answers: ${[...tally].map(([message, count]) => `${count}x "${message}"`).join(', ')}`);
  console.log(`  answered after ${answers.map((answer) => seconds(answer.ms)).join(', ')} (all within ${seconds(Date.now() - started)})`);
  console.log(
    `  server RSS peak ${peak.toFixed(0)} MB (server process alone: ${before.toFixed(0)} MB before, ${(await serverRss()).toFixed(0)} MB after)`,
  );
  console.log(`  another account's referral meanwhile, from another address: "${other.message}" in ${other.ms} ms`);
}

// A run of chosen cases stops here, without the slow-header and kill rounds.
if (only) {
  server.child.kill('SIGTERM');
  process.exit(0);
}

// Headers sent a byte a second: cut at KORDANE_HEADERS_TIMEOUT_MS (30 s).
const cut = await new Promise<number>((resolve) => {
  const started = Date.now();
  const socket = net.connect(server.port, '127.0.0.1');
  // No blank line ends the headers, so the request is never complete. Its 272 characters would
  // take over four minutes at one a second, well past the 30 s timeout.
  const request = 'GET /customapi/api.php?action=getCountryList HTTP/1.1\r\nHost: a\r\nX-Slow: ' + 'a'.repeat(200);
  let at = 0;
  const timer = setInterval(() => socket.write(request[at++]!), 1000);
  // Reading and dropping data lets the socket reach its close; the error handler keeps a reset
  // from ending the bench as an uncaught error.
  socket.on('data', () => undefined).on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(timer);
    resolve(Date.now() - started);
  });
});
console.log(`Headers sent a byte a second: connection closed after ${seconds(cut)} (headers timeout 30 s)`);

// kill -9 while uploads are streaming in, then a restart: what is left in the upload folder.
const big = await referralPacket(200);
for (let round = 0; round < 10; round++) {
  // The 30 MiB of random bytes after the PDF lengthen the transfer, so that the kill can fall
  // while it is under way.
  const uploads = Array.from({ length: 4 }, () => upload(Buffer.concat([big, randomBytes(30 * 1048576)]), 'big.pdf', hostileToken));
  // The delay grows from 300 ms in the first round to 1650 ms in the tenth, so the kills hit
  // different stages of an upload.
  await new Promise((resolve) => setTimeout(resolve, 300 + round * 150));
  server.child.kill('SIGKILL');
  // Waits until each upload has settled, as an answer or a broken connection, before the next
  // server starts.
  await Promise.all(uploads);
  server = await startServer();
}
const left = await fs.readdir(path.join(dataDir, 'tmp')).catch(() => []);
console.log(
  `After 10 kill -9 during uploads: ${left.length} temporary upload files left in KORDANE_DATA/tmp (removed by the start-up sweep)`,
);
const lines = (await fs.readFile(path.join(work, 'server.log'), 'utf8'))
  .split('\n')
  .filter((line) => line.includes('scanning process ended'));
console.log(`Log lines "scanning process ended": ${lines.length}; e.g. ${lines.find((line) => line.includes('"crashed"')) ?? lines[0]}`);

server.child.kill('SIGTERM');
// The server must be gone before its data folder and log are removed, or it could still be writing
// there.
await new Promise((resolve) => server.child.once('exit', resolve));
await fs.rm(work, { recursive: true, force: true });
process.exit(0);
