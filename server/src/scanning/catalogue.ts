/*
 * Reads the keyword catalogue synchronously on first use and hands that same array to later
 * callers, so a change made by one is seen by the others. Entries are checked against the groups
 * and reasons from `hit-summary.js` before the list is cached, and one malformed entry makes the
 * whole load throw.
 */
import { readFileSync } from 'node:fs';
import { checkFirstReasons as shownReasons, keywordGroups } from './hit-summary.js';
import type { CatalogueEntry } from './types.js';

// The groups and check-first reasons an entry may name: those the findings are shown under.
const groups = new Set<string>(keywordGroups.map(({ group }) => group));
const checkFirstReasons = new Set<string>(shownReasons.map(({ reason }) => reason));
let cached: CatalogueEntry[] | undefined;

/**
 * An absent or empty list passes; a single blank item such as "  " fails the entry.
 */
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
    // JSON cannot hold undefined, so undefined means no bad entry was found, while a null entry is
    // still reported.
    if (bad !== undefined) throw new Error(`catalogue.json: malformed entry ${JSON.stringify(bad)}`);
    // Set only once the checks pass: after a failed load the next call reads the file again.
    cached = raw as CatalogueEntry[];
  }
  return cached;
}
