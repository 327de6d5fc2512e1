/*
 * Answers PDF bytes from the parent thread with pages or a problem; reads can overlap, and replies
 * carry no id.
 */
import { parentPort } from 'node:worker_threads';
import { PdfReadError, readPdf } from './pdf-pages.js';

/** Worker thread entry: reads each PDF it is sent and posts back its pages. */
export type PdfWorkerReply = { ok: true; content: Awaited<ReturnType<typeof readPdf>> } | { ok: false; problem: 'password' | 'damaged' };

parentPort?.on('message', (bytes: Uint8Array) => {
  readPdf(bytes).then(
    (content) => {
      const pictures = content.pages.flatMap((page) => (page.kind === 'image' ? [page.png.buffer as ArrayBuffer] : []));
      // Listed buffers are moved, not copied, so this thread can't use them afterwards.
      parentPort?.postMessage({ ok: true, content } satisfies PdfWorkerReply, pictures);
    },
    (error: unknown) => {
      // Errors of other kinds also count as damaged, so the parent still gets a reply.
      const problem = error instanceof PdfReadError ? error.problem : 'damaged';
      parentPort?.postMessage({ ok: false, problem } satisfies PdfWorkerReply);
    },
  );
});
