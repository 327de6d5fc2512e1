/*
 * Reads the source files as text and fails when a folder imports from one it must stay independent
 * of. Nothing is executed; imports are found by pattern and resolved to paths under `src`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.join(import.meta.dirname, '../src');
const features = ['accounts', 'scans', 'documents', 'sharing', 'keywords', 'countries'];

/** The folders under src/ that the files of `folder` import from. */
function importedFolders(folder: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const name of fs.readdirSync(path.join(src, folder), { recursive: true }) as string[]) {
    if (!name.endsWith('.ts')) continue;
    const file = path.join(src, folder, name);
    // Only specifiers starting with a dot are followed, so packages and Node modules are ignored.
    for (const [, target] of fs.readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      // Imports name `.js` while the sources are `.ts`. From a file in `sharing`,
      // `../scanning/types.js` becomes `scanning/types.ts`, whose first segment is the folder.
      const imported = path.relative(src, path.resolve(path.dirname(file), target!)).replace(/\.js$/, '.ts');
      const top = imported.split(path.sep)[0]!;
      if (top !== folder) found.set(top, [...(found.get(top) ?? []), `${path.join(folder, name)} -> ${imported}`]);
    }
  }
  return found;
}

describe('layering: infrastructure and the scanning engine import no feature module; scans and documents not each other', () => {
  it.each([
    { folder: 'scanning', forbidden: features },
    { folder: 'links', forbidden: features },
    { folder: 'records', forbidden: features },
    { folder: 'limits', forbidden: features },
    { folder: 'storage', forbidden: features },
    { folder: 'scans', forbidden: ['documents', 'sharing'] },
    { folder: 'documents', forbidden: ['scans', 'sharing'] },
  ])('$folder imports nothing from $forbidden', ({ folder, forbidden }) => {
    const imports = importedFolders(folder);
    // Comparing lists instead of counts makes a failure print each offending file with its target.
    expect(forbidden.flatMap((other) => imports.get(other) ?? [])).toEqual([]);
  });
});
