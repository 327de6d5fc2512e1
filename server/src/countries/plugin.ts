/*
 * Offers the country list as an action and the flag pictures it points to as ordinary GET files,
 * under the same `flagsPath` that the list's addresses are built from.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../api/answer.js';
import { noParameters } from '../api/endpoint.js';
import { fileHeaders } from '../api/headers.js';
import { countryList, countryListSchema, flagsPath, readFlag } from './countries.js';

export async function countriesPlugin(app: FastifyInstance): Promise<void> {
  const list = countryList(app.settings.publicUrl);

  app.registerAction('getFlag', { querystring: noParameters, data: countryListSchema }, () => success('Country list', list));

  app.get<{ Params: { file: string } }>(`${flagsPath}/:file`, { helmet: fileHeaders }, async (request, reply) => {
    const flag = readFlag(request.params.file);
    // Unlisted names give null before a path is built from them, so the parameter reaches only
    // listed flags.
    if (!flag) return reply.callNotFound();
    // Browsers may keep a flag for 604800 seconds, 7 days.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=604800')
      .send(await flag);
  });
}
