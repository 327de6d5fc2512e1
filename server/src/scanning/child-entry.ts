import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const bundled = new Map<string, string>();

/** The child entry `name` beside the module at `moduleUrl` (its `import.meta.url`), built or not alike. */
export function siblingScript(moduleUrl: string, name: string): URL {
  return new URL(`./${name}${moduleUrl.slice(moduleUrl.lastIndexOf('.'))}`, moduleUrl);
}

/**
 * A child process entry runnable by plain Node. A TypeScript entry (the server runs from
 * its sources) is bundled once per server process into one JavaScript file beside it,
 * packages left as imports: started through a TypeScript loader instead, every child
 * would carry the loader's copy of pdf.js, about 370 MB more per process, and start
 * seconds later. The file sits beside its sources, so paths relative to a module stay
 * right; it is written under a passing name and renamed into place, so processes that
 * bundle at once never see half a file.
 */
export function childEntry(script: URL): string {
  const source = fileURLToPath(script);
  if (!source.endsWith('.ts')) return source;
  let entry = bundled.get(source);
  if (!entry) {
    entry = path.join(path.dirname(source), `.${path.basename(source, '.ts')}.bundle.mjs`);
    const { outputFiles } = buildSync({
      entryPoints: [source],
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
    });
    const passing = `${entry}.${process.pid}.tmp`;
    writeFileSync(passing, outputFiles[0]!.contents);
    renameSync(passing, entry);
    bundled.set(source, entry);
  }
  return entry;
}
