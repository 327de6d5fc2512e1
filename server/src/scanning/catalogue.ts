import { readFileSync } from 'node:fs';
import type { CatalogueEntry, CheckFirstReason, KeywordGroup } from './types.js';

const groups = new Set<string>(['level1', 'level2', 'level3', 'level5'] satisfies KeywordGroup[]);
const checkFirstReasons = new Set<string>([
  'isolation',
  'airway',
  'dialysis',
  'iv',
  'bariatric',
  'behaviour',
  'medication',
] satisfies CheckFirstReason[]);
let cached: CatalogueEntry[] | undefined;

const isTextList = (value: unknown): boolean =>
  value === undefined || (Array.isArray(value) && value.every((item) => typeof item === 'string' && item.trim().length > 0));
const isFlag = (value: unknown): boolean => value === undefined || typeof value === 'boolean';

function isEntry(value: unknown): value is CatalogueEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { term, group, definition, variants, abbreviations, context, excludes, exactCase, variantsOnly, checkFirst } = value as Record<
    string,
    unknown
  >;
  return (
    typeof term === 'string' &&
    term.trim().length > 0 &&
    typeof group === 'string' &&
    groups.has(group) &&
    typeof definition === 'string' &&
    definition.startsWith('https://') &&
    [variants, abbreviations, context, excludes].every(isTextList) &&
    [exactCase, variantsOnly].every(isFlag) &&
    (checkFirst === undefined || (typeof checkFirst === 'string' && checkFirstReasons.has(checkFirst))) &&
    // An entry matched only by its variants needs some.
    (variantsOnly !== true || (Array.isArray(variants) && variants.length > 0))
  );
}

/** The keyword catalogue from `catalogue.json`, checked once and cached. */
export function loadCatalogue(): CatalogueEntry[] {
  if (!cached) {
    const raw: unknown = JSON.parse(readFileSync(new URL('./catalogue.json', import.meta.url), 'utf8'));
    if (!Array.isArray(raw)) throw new Error('catalogue.json must hold a list of entries');
    const bad = raw.find((entry) => !isEntry(entry));
    if (bad !== undefined) throw new Error(`catalogue.json: malformed entry ${JSON.stringify(bad)}`);
    cached = raw as CatalogueEntry[];
  }
  return cached;
}
