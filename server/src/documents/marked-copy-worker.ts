/*
 * Answers a posted job with the finished copy or, when the build fails, with the error's text; the
 * copy's buffer is transferred, not cloned, so this thread can no longer use those bytes after the
 * post.
 */
import { parentPort } from 'node:worker_threads';
import type { KeywordHit } from '../scanning/types.js';
import { buildMarkedCopy } from './marked-copy.js';

/** Worker thread entry: builds the marked-up copy of each document it is sent. */
export interface MarkedCopyJob {
  pdf: Uint8Array;
  hits: KeywordHit[];
}

export type MarkedCopyReply = { ok: true; pdf: Uint8Array } | { ok: false; message: string };

parentPort?.on('message', ({ pdf, hits }: MarkedCopyJob) => {
  buildMarkedCopy(pdf, hits).then(
    (marked) => parentPort?.postMessage({ ok: true, pdf: marked } satisfies MarkedCopyReply, [marked.buffer as ArrayBuffer]),
    (error: unknown) => parentPort?.postMessage({ ok: false, message: String(error) } satisfies MarkedCopyReply),
  );
});
