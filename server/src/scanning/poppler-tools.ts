import { spawn } from 'node:child_process';

/**
 * Runs poppler's tools on a PDF, each as a process of its own under the reader's memory
 * limit, with CPU up to the deadline; a tool ends with its reader (the reader leads a
 * process group that is ended as a whole). Here: the pages' geometry (`pdfinfo`) and
 * which pages paint pictures (`pdfimages`); the text is read in poppler-text.ts.
 */

/** How a page is turned for display and its media box: what maps poppler's coordinates back to the PDF's. */
export interface PageGeometry {
  rotate: number;
  media: [number, number, number, number];
}

/** A page whose box poppler does not tell: US Letter, upright. */
export const letterPage: PageGeometry = { rotate: 0, media: [0, 0, 612, 792] };

/** poppler will not read the document: it asks for a password, or it is one pdf.js may still open. */
export class PopplerRefusal extends Error {
  constructor(readonly problem: 'password' | 'unread') {
    super(problem === 'password' ? 'The PDF is password-protected' : 'poppler did not read the PDF');
    this.name = 'PopplerRefusal';
  }
}

export interface ToolLimits {
  memoryBytes: number;
  /** Epoch ms; the tool is ended a moment after it, should its reader not have been. */
  deadline: number;
}

/** The geometry of every page; its length is the page count. */
export async function pageGeometry(file: string, limits: ToolLimits): Promise<PageGeometry[]> {
  const { code, output, errors } = await runTool('pdfinfo', ['-f', '1', '-l', String(2 ** 31 - 1), '-box', '--', file], limits);
  if (code !== 0) throw new PopplerRefusal(/incorrect password/i.test(errors) ? 'password' : 'unread');
  const pages: PageGeometry[] = [];
  const at = (number: string) => (pages[Number(number) - 1] ??= { ...letterPage });
  for (const [, number, field, value] of output.matchAll(/^Page\s+(\d+)\s+(rot|MediaBox):\s+(.*)$/gm)) {
    if (field === 'rot') at(number!).rotate = ((Number(value) % 360) + 360) % 360;
    else at(number!).media = value!.trim().split(/\s+/).map(Number) as PageGeometry['media'];
  }
  const count = Number(/^Pages:\s+(\d+)$/m.exec(output)?.[1] ?? 0);
  return Array.from({ length: count }, (_, index) => pages[index] ?? letterPage);
}

/** The pages of [from, to] that paint a picture, as `pdfimages -list` tells. */
export async function pagesWithImages(file: string, [from, to]: [number, number], limits: ToolLimits): Promise<Set<number>> {
  const args = ['-list', '-f', String(from), '-l', String(to), '--', file];
  const { code, output } = await runTool('pdfimages', args, limits);
  if (code !== 0) throw new PopplerRefusal('unread');
  // Two lines of header, then a picture a line, its page first.
  return new Set(
    output
      .split('\n')
      .slice(2)
      .flatMap((line) => (/^\s*\d+/.test(line) ? [Number.parseInt(line, 10)] : [])),
  );
}

interface ToolResult {
  code: number | null;
  output: string;
  errors: string;
  /** `onOutput` had what it needed and the tool was ended. */
  stopped: boolean;
}

/** Most of a tool's error output kept: enough to tell a password from damage. */
const maxErrors = 4096;
/** Past the deadline, the tool's own end comes this much later than its reader's. */
const lateMs = 2000;

/**
 * Runs a poppler tool on outside input: no shell, fixed arguments before `--`, a bare environment.
 * Its output goes to `onOutput` as it comes, which answers how much of it was used, or -1 to
 * end the tool there (without one, it is gathered). A tool that dies by a signal (a crash,
 * its memory or CPU limit) fails the read as too complex for us.
 */
export function runTool(tool: string, args: string[], limits: ToolLimits, onOutput?: (text: string) => number): Promise<ToolResult> {
  const remaining = Math.max(0, limits.deadline - Date.now()) + lateMs;
  const bounds = [`--as=${limits.memoryBytes}`, `--cpu=${Math.ceil(remaining / 1000)}`];
  // Written in pieces the size of a pipe rather than of stdio's buffer: far fewer reads for us.
  const child = spawn('prlimit', [...bounds, '--', 'stdbuf', '-o65536', tool, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env['PATH'] ?? '/usr/bin:/bin', LC_ALL: 'C.UTF-8' },
    timeout: remaining,
    killSignal: 'SIGKILL',
  });
  let output = '';
  let errors = '';
  let stopped = false;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    if (stopped) return;
    output += chunk;
    if (!onOutput) return;
    const used = onOutput(output);
    stopped = used < 0;
    if (stopped) child.kill('SIGKILL');
    // What `onOutput` did not take waits for the next piece.
    output = stopped ? '' : output.slice(used);
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    if (errors.length < maxErrors) errors += chunk.slice(0, maxErrors - errors.length);
  });
  return new Promise((resolve, reject) => {
    // No prlimit or tool on this machine: pdf.js reads instead.
    child.once('error', () => reject(new PopplerRefusal('unread')));
    child.once('close', (code, signal) => {
      if (signal && !stopped) reject(new Error(`${tool} ended by ${signal}`));
      else resolve({ code, output, errors, stopped });
    });
  });
}
