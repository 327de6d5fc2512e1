import { Worker } from 'node:worker_threads';
import { loadCatalogue } from './catalogue.js';
import { childEntry, siblingScript } from './child-entry.js';
import { resultHtmlBase64, type ResultSummary } from './result-html.js';

/** What a result page shows, but the catalogue, which the thread has of its own. */
export type PageRequest = Omit<ResultSummary, 'catalogue'>;

interface Owed {
  summary: PageRequest;
  resolve: (page: string) => void;
}

const inPlace = (summary: PageRequest): string => resultHtmlBase64({ ...summary, catalogue: loadCatalogue() });

/**
 * Builds result pages (Base64, as the wire carries them) on a thread of its own. The page of a
 * document with thousands of mentions is milliseconds of string work, which on the server's
 * thread would hold up every other upload and scan with it. Should the thread end, the pages
 * it owed are built in place, and the next page starts a new thread.
 */
export class ResultPages {
  private thread: { worker: Worker; owed: Map<number, Owed> } | undefined;
  private next = 0;

  /** Starts the thread now rather than with the first page, which would wait for its start. */
  start(): void {
    this.thread ??= this.open();
  }

  build(summary: PageRequest): Promise<string> {
    const { worker, owed } = (this.thread ??= this.open());
    const id = this.next++;
    return new Promise((resolve) => {
      owed.set(id, { summary, resolve });
      worker.postMessage({ id, summary });
    });
  }

  /** Ends the thread, as a crash would; for tests. */
  async end(): Promise<void> {
    await this.thread?.worker.terminate();
  }

  private open(): NonNullable<ResultPages['thread']> {
    const worker = new Worker(childEntry(siblingScript(import.meta.url, 'result-page-thread')));
    worker.unref();
    const thread = { worker, owed: new Map<number, Owed>() };
    worker.on('message', ({ id, page }: { id: number; page: string }) => {
      thread.owed.get(id)?.resolve(page);
      thread.owed.delete(id);
    });
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      if (this.thread === thread) this.thread = undefined;
      for (const { summary, resolve } of thread.owed.values()) resolve(inPlace(summary));
      thread.owed.clear();
    });
    return thread;
  }
}

/** The server's result pages: one thread per process. */
export const resultPages = new ResultPages();
