import { parentPort } from 'node:worker_threads';
import { loadCatalogue } from './catalogue.js';
import { resultHtmlBase64 } from './result-html.js';
import type { PageRequest } from './result-pages.js';

/** Entry of the thread that builds result pages (see `ResultPages`): one message per page, answered in turn. */
const catalogue = loadCatalogue();
parentPort!.on('message', ({ id, summary }: { id: number; summary: PageRequest }) => {
  parentPort!.postMessage({ id, page: resultHtmlBase64({ ...summary, catalogue }) });
});
