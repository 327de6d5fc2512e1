import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fileHeaders } from '../api/headers.js';
import { audit } from '../audit/audit.js';
import { UnreadableFileError } from '../storage/sealed-file.js';
import { FileLinks, linkPathPrefix } from './links.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Issues and resolves the download links of stored files. */
    links: FileLinks;
  }
}

/** Request log lines of this route name the route, never the token in the path. */
const logSerializers = {
  req: (request: FastifyRequest) => ({ method: request.method, path: `${linkPathPrefix}[link]` }),
};

const noStore = { 'Cache-Control': 'no-store' };

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).headers(noStore).type('text/plain; charset=utf-8').send('This link is not valid.');
}

/** `app.links`, and the route that serves the file of a live link to whoever holds it. */
export const linksPlugin = fp(
  async (app) => {
    const links = new FileLinks(app.db, app.settings.publicUrl, app.settings.linkHours * 60 * 60 * 1000);
    app.decorate('links', links);
    app.addHook('onReady', () => links.purgeExpired());

    app.get<{ Params: { token: string } }>(`${linkPathPrefix}:token`, { logSerializers, helmet: fileHeaders }, async (request, reply) => {
      const target = await links.resolveToken(request.params.token);
      let file;
      try {
        file = target && (await app.files.serve(target.fileName));
      } catch (error) {
        if (!(error instanceof UnreadableFileError)) {
          // The file store (a bucket elsewhere on the network) did not answer: worth trying again later.
          request.log.error({ scanId: target?.scanId, err: error }, 'stored file not served: the file store failed');
          return reply
            .code(503)
            .headers(noStore)
            .type('text/plain; charset=utf-8')
            .send('This file cannot be fetched just now. Please try again.');
        }
        request.log.error({ scanId: target?.scanId, reason: error.message }, 'stored file not served: it failed its integrity check');
        return reply.code(500).headers(noStore).type('text/plain; charset=utf-8').send('This file is damaged and cannot be shown.');
      }
      if (!target || !file) return notFound(reply);
      await audit(app.db, request, { event: 'record.download', accountId: null, recordId: target.scanId, detail: target.fileName });
      reply.headers({ ...noStore, 'Content-Type': target.mediaType, 'Content-Length': file.size });
      if (target.downloadName) reply.header('Content-Disposition', contentDisposition(target.downloadName));
      return reply.send(file.body);
    });
    // Any other address under the prefix: not found, and logged without the path.
    app.get(`${linkPathPrefix}*`, { logSerializers }, async (_request, reply) => notFound(reply));
  },
  { name: 'kordane-links', dependencies: ['kordane-db', 'kordane-storage'] },
);
