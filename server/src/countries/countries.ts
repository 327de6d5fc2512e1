import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { countries, type ICountry, type TCountryCode } from 'countries-list';

export interface CountryEntry {
  /** Address of the flag picture without its scheme: host and path. */
  flag: string;
  countryname: string;
  dialcode: string;
}

const text = { type: 'string' };
export const countryListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { flag: text, countryname: text, dialcode: text },
    required: ['flag', 'countryname', 'dialcode'],
  },
};

export const flagsPath = '/customapi/uploads/flags';

const flagDir = path.join(path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')), 'flags', '4x3');

/** Flag files are named by ISO code; a few territories have theirs under their country ("sh-ac"). */
function flagFile(code: TCountryCode, country: ICountry): string {
  const own = `${code.toLowerCase()}.svg`;
  if (!country.partOf || fs.existsSync(path.join(flagDir, own))) return own;
  return `${country.partOf.toLowerCase()}-${own}`;
}

// The list gives Kosovo its older shared codes first; +383 is its own.
const preferredDialCode: Partial<Record<TCountryCode, number>> = { XK: 383 };

interface Country {
  name: string;
  dialcode: string;
  flagFile: string;
}

const all: Country[] = (Object.entries(countries) as [TCountryCode, ICountry][])
  .map(([code, country]) => ({
    name: country.name,
    dialcode: `+${preferredDialCode[code] ?? country.phone[0]}`,
    flagFile: flagFile(code, country),
  }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

const flagFiles = new Set(all.map((country) => country.flagFile));

/** Every country, sorted by name, with its flag served by this server under `publicUrl`. */
export function countryList(publicUrl: string): CountryEntry[] {
  const base = publicUrl.replace(/^https?:\/\//, '');
  return all.map((country) => ({
    flag: `${base}${flagsPath}/${country.flagFile}`,
    countryname: country.name,
    dialcode: country.dialcode,
  }));
}

/** The SVG of a listed flag file, or null for any other name. */
export function readFlag(file: string): Promise<Buffer> | null {
  return flagFiles.has(file) ? fs.promises.readFile(path.join(flagDir, file)) : null;
}
