/*
 * Answers the getKeywordsList action from lists built once, while the plugin registers, so a
 * request does no catalogue work. Each catalogue term is appended to its group's list, which keeps
 * catalogue order, and a group without terms answers an empty array.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../api/answer.js';
import { noParameters } from '../api/endpoint.js';
import { loadCatalogue } from '../scanning/catalogue.js';
import type { KeywordGroup } from '../scanning/types.js';

/** "getKeywordsList": the catalogue's keyword texts by group, in catalogue order. */
export async function keywordsPlugin(app: FastifyInstance): Promise<void> {
  const lists: Record<KeywordGroup, string[]> = { level1: [], level2: [], level3: [], level5: [] };
  for (const { term, group } of loadCatalogue()) lists[group].push(term);
  const list = { type: 'array', items: { type: 'string' } };
  const data = { type: 'object', properties: { level1: list, level2: list, level3: list, level5: list } };
  app.registerAction('getKeywordsList', { querystring: noParameters, data }, () => success('Success', lists));
}
