import { serveTasks } from '../scanning/serve-tasks.js';
import { withTestFault } from '../scanning/test-faults.js';
import type { KeywordHit } from '../scanning/types.js';
import { buildMarkedCopy } from './marked-copy.js';

/** Entry of a marked-copy process: parses a stored PDF and answers its copy with the hits highlighted. */
export interface MarkedCopyTask {
  pdf: Uint8Array;
  hits: KeywordHit[];
}

export type MarkedCopyReply = { ok: true; pdf: Uint8Array } | { ok: false };

serveTasks<MarkedCopyTask>(({ pdf, hits }) =>
  buildMarkedCopy(withTestFault(pdf), hits).then(
    (marked): MarkedCopyReply => ({ ok: true, pdf: marked }),
    // A PDF that pdf-lib cannot read is a refusal, not a fault of the process.
    (): MarkedCopyReply => ({ ok: false }),
  ),
);
