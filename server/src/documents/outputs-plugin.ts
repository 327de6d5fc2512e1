import fp from 'fastify-plugin';
import type { ScanRecord } from '../records/records.js';
import { exitLogLevels } from '../scanning/process-pool.js';
import type { IssueOptions } from '../links/links.js';
import { MarkedCopies } from './marked-copies.js';
import { outputOf, storedOutputNames, type OutputKind } from './outputs.js';

export interface ScanOutputs {
  /** A link to the record's marked-up copy (a PDF record's only), made on the first request. */
  markedCopyLink(scan: ScanRecord, options?: IssueOptions): Promise<string>;
  /** A link to the record's output of the kind, built by `build` on the first request. */
  outputLink(scan: ScanRecord, kind: OutputKind, build: () => Promise<Uint8Array>, options?: IssueOptions): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The PDFs made from scan records, and links to them. */
    outputs: ScanOutputs;
  }
}

/** `app.outputs`: marked-up copies are made in child processes, within a heap and time limit. */
export const outputsPlugin = fp(
  async (app) => {
    const { scanning } = app.settings;
    app.files.recordedBy(() => storedOutputNames(app.db));
    // A large or hostile document must neither stall other requests nor cost the server its memory.
    const markers = new MarkedCopies({
      memoryMb: scanning.pdfWorkerMemoryMb,
      timeoutMs: scanning.timeoutMs,
      ...(scanning.testFaults ? { testFaults: true } : {}),
      onProcessExit: ({ reason, job, code, signal }) =>
        app.log[exitLogLevels[reason]]({ pool: 'marked-copy', job, reason, code, signal }, 'marked-copy process ended'),
    });
    app.addHook('onClose', () => markers.close());

    async function markedCopy(scan: ScanRecord): Promise<Uint8Array> {
      return markers.make(scan, await app.files.read(scan.storedName), scan.hits);
    }

    const outputs: ScanOutputs = {
      async outputLink(scan, kind, build, options) {
        const fileName = await outputOf(app.db, app.files, scan.id, kind, build);
        const base = scan.fileName.replace(/\.[^.]*$/, '');
        const downloadName = kind === 'marked_copy' ? `${base} (marked).pdf` : `${base} (review form).pdf`;
        return app.links.issue(
          { fileName, mediaType: 'application/pdf', accountId: scan.accountId, scanId: scan.id, downloadName },
          app.db,
          options,
        );
      },
      markedCopyLink(scan, options) {
        if (scan.kind !== 'pdf') return Promise.reject(new Error(`Scan ${scan.id} is a photo: it has no marked-up copy`));
        return outputs.outputLink(scan, 'marked_copy', () => markedCopy(scan), options);
      },
    };
    app.decorate('outputs', outputs);
  },
  { name: 'kordane-outputs', dependencies: ['kordane-db', 'kordane-storage', 'kordane-links'] },
);
