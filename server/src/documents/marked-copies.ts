import { ProcessPool, type EndedChild } from '../scanning/process-pool.js';
import { siblingScript } from '../scanning/child-entry.js';
import type { KeywordHit } from '../scanning/types.js';
import type { MarkedCopyReply, MarkedCopyTask } from './marked-copy-process.js';

export interface MarkedCopiesOptions {
  /** Heap limit of each process. */
  memoryMb: number;
  /** Time one copy may take, waiting for a process included. */
  timeoutMs: number;
  /** Told about every process that ends (for the log). */
  onProcessExit?: (ended: EndedChild) => void;
  /** Tests only: documents can make the process fail on purpose (see test-faults.ts). */
  testFaults?: boolean;
}

/** A marked-up copy that could not be made: the PDF is unreadable, too complex, or took too long. */
export class MarkedCopyError extends Error {
  override name = 'MarkedCopyError';
}

/**
 * Marked-up copies are made in child processes: the stored PDF is outside input, and
 * parsing it must not cost the server its memory or its life. A process that crashes or
 * runs past the time limit is ended and replaced; one account's copies never hold every
 * process.
 */
export class MarkedCopies {
  private readonly pool: ProcessPool<MarkedCopyTask, MarkedCopyReply>;

  constructor(private readonly options: MarkedCopiesOptions) {
    this.pool = new ProcessPool({
      script: siblingScript(import.meta.url, 'marked-copy-process'),
      // Two, so that another account finds one while an account's copy is stuck.
      size: 2,
      memoryMb: options.memoryMb,
      env: options.testFaults ? { KORDANE_TEST_FAULTS: '1' } : {},
      ...(options.onProcessExit ? { onExit: options.onProcessExit } : {}),
    });
  }

  /** The copy of the scan's PDF with its hits highlighted, made by the deadline (epoch ms) or refused. */
  async make(
    scan: { id: number; accountId: number },
    pdf: Uint8Array,
    hits: KeywordHit[],
    deadline = Date.now() + this.options.timeoutMs,
  ): Promise<Uint8Array> {
    const job = `marked-copy-${scan.id}`;
    const reply = await this.pool.run({ job, account: scan.accountId, deadline, request: { pdf, hits } }).catch((error: Error) => {
      throw new MarkedCopyError(`Marked-up copy of scan ${scan.id} failed: ${error.message}`, { cause: error });
    });
    if (!reply.ok) throw new MarkedCopyError(`Scan ${scan.id}: its PDF cannot be read for a marked-up copy`);
    return reply.pdf;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
