import fs from 'node:fs/promises';

/**
 * Test-only fault switch of the child processes that read outside input: with
 * KORDANE_TEST_FAULTS=1 a document holding `%fault:abort`, `%fault:segv` or `%fault:hang`
 * near its start makes the process abort, crash or spin. Answers the bytes otherwise.
 */
export function withTestFault(bytes: Uint8Array): Uint8Array {
  if (process.env['KORDANE_TEST_FAULTS'] === '1') {
    const start = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 2048)).toString('latin1');
    const fault = /%fault:(abort|segv|hang)/.exec(start)?.[1];
    if (fault === 'abort') process.abort();
    if (fault === 'segv') process.kill(process.pid, 'SIGSEGV');
    if (fault === 'hang') for (;;);
  }
  return bytes;
}

/** The switch for a document read from a file by tools of its own. */
export async function withFileTestFault(file: string): Promise<void> {
  if (process.env['KORDANE_TEST_FAULTS'] !== '1') return;
  const handle = await fs.open(file);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(2048), 0, 2048, 0);
    withTestFault(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
