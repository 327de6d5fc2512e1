import type { ProcessPool, Task } from './process-pool.js';
import type { ReaderTask } from './scan-process.js';

/** Word to a reader reading a text part: leave the latter half of the pages yet to read to another reader. */
export const cutWord = 'cut';

interface ReadingPart {
  task: Task<ReaderTask>;
  /** Told to cut, no answer yet. */
  asked: boolean;
  /** Answered that it had too few pages left to share. */
  declined: boolean;
}

/**
 * The text parts being read, and readers left idle put to work on them: as many parts as
 * readers are idle are told to leave the latter half of the pages they have yet to read to
 * another reader. So the last documents of a burst are not read by one reader each while
 * the others wait. A part's pages left go back to the pool as a task of the same account.
 */
export class PartCuts {
  /** In the order they were handed to the pool. */
  private readonly parts: ReadingPart[] = [];
  private asked = 0;

  constructor(private readonly readers: ProcessPool<ReaderTask, unknown>) {}

  add(task: Task<ReaderTask>): void {
    this.parts.push({ task, asked: false, declined: false });
  }

  /** The part is read (or failed): it can no longer be cut. */
  remove(task: Task<ReaderTask>): void {
    const at = this.parts.findIndex((part) => part.task === task);
    if (at < 0) return;
    if (this.parts[at]!.asked) this.asked--;
    this.parts.splice(at, 1);
  }

  /** The part answered being told to cut: whether it left pages to another reader. */
  answered(task: Task<ReaderTask>, cut: boolean): void {
    const part = this.parts.find((known) => known.task === task);
    if (!part?.asked) return;
    part.asked = false;
    part.declined = !cut;
    this.asked--;
    if (!cut) this.offer();
  }

  /** Tells parts to cut, for every reader idle that no cut asked for yet would take. */
  offer(): void {
    // The parts handed out last have the most of their pages still to read.
    for (let at = this.parts.length - 1; at >= 0 && this.asked < this.readers.idleCount; at--) {
      const part = this.parts[at]!;
      if (part.asked || part.declined || !this.readers.mayStart(part.task.account)) continue;
      // A part still waiting for a reader is not told.
      if (!this.readers.tell(part.task, cutWord)) continue;
      part.asked = true;
      this.asked++;
    }
  }
}
