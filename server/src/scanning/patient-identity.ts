/**
 * Whose document it is: the patient's name, date of birth and medical record number, read
 * only where the document labels them ("Patient: ...", "DOB ...", "MRN ..."). Nothing is
 * inferred from unlabelled text: a field without its label stays unknown.
 */
export interface PatientIdentity {
  name?: string;
  dateOfBirth?: string;
  recordNumber?: string;
}

type Field = keyof PatientIdentity;

/**
 * The ways referrals label each field. A label counts where it starts a line, or follows
 * another field's value on the same line, and is followed by a colon (or "#"). The short
 * forms in `bareForms` also count without one ("DOB 04/17/1943", "MRN 1234567").
 */
export const labelForms: Record<Field, readonly string[]> = {
  name: [
    'Patient name',
    "Patient's name",
    'Name of patient',
    'Patient',
    'Pt name',
    'Pt',
    'Resident name',
    'Resident',
    'Client name',
    'Name',
    'Full name',
  ],
  dateOfBirth: ['Date of birth', 'Birth date', 'Birthdate', 'DOB', 'D.O.B.', 'D.O.B', 'Born'],
  recordNumber: [
    'Medical record number',
    'Medical record no.',
    'Medical record no',
    'Medical record #',
    'Medical record',
    'Med rec no.',
    'Med rec #',
    'MRN',
    'MR number',
    'MR no.',
    'MR #',
    'MR#',
    'Record number',
    'Chart number',
    'Chart #',
  ],
};
const bareForms = new Set(['DOB', 'D.O.B.', 'MRN']);

/** Other fields of a header block; their labels end the value before them. */
const otherLabels = [
  'Age',
  'Sex',
  'Gender',
  'Room',
  'Bed',
  'Unit',
  'Phone',
  'Tel',
  'Address',
  'Admit date',
  'Admission date',
  'Admitted',
  'Discharge date',
  'Physician',
  'Attending',
  'Referring physician',
  'Insurance',
  'Payer',
  'SSN',
  'Account',
  'Acct',
  'Allergies',
  'Diagnosis',
  'Date',
  'Encounter',
];

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const alternation = (forms: readonly string[]): string =>
  [...forms]
    .sort((a, b) => b.length - a.length)
    .map((form) => escapeRegExp(form).replace(/ /g, '\\s+'))
    .join('|');

const fieldOfForm = new Map<string, Field>(
  (Object.entries(labelForms) as Array<[Field, readonly string[]]>).flatMap(([field, forms]) =>
    forms.map((form) => [canonical(form), field]),
  ),
);

function canonical(form: string): string {
  return form.toLowerCase().replace(/\s+/g, ' ');
}

// A labelled field: the label, then a colon or "#" (or, for the short forms, a space as written).
const ourForms = Object.values(labelForms).flat();
const labelPattern = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:(?<label>${alternation(ourForms)})\\s*[:#]|(?<bare>${alternation([...bareForms])})(?=\\s+[\\p{L}\\p{N}]))` +
    `|(?<![\\p{L}\\p{N}])(?<other>${alternation(otherLabels)})\\s*:`,
  'giu',
);

const leadIn = /^[\s\-*\u2022\u25cf\u25aa>|]*/u;
/** A line that can hold labelled fields starts with a label (the quick test before reading them). */
const startsWithLabel = new RegExp(`${leadIn.source}(?:${labelPattern.source})`, 'iu');
const months =
  'Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sept?(?:ember)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?';
const datePatterns = [
  /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?!\d)/,
  /^\d{4}-(\d{2})-(\d{2})(?!\d)/,
  new RegExp(`^(?:${months})\\.?\\s+\\d{1,2},?\\s+\\d{4}(?!\\d)`, 'i'),
  new RegExp(`^\\d{1,2}\\s+(?:${months})\\.?,?\\s+\\d{4}(?!\\d)`, 'i'),
];
const recordNumberPattern = /^(?:no\.?\s*)?#?\s*([A-Z0-9][A-Z0-9-]{2,23})(?![\p{L}\p{N}-])/iu;
const nameWord = /^(?:\p{Lu}[\p{L}'\u2019-]*\.?|\p{Lu}\.)$/u;
const nameParticles = new Set(['de', 'da', 'del', 'della', 'der', 'den', 'di', 'du', 'la', 'le', 'van', 'von', 'bin', 'al', 'y']);
/** Placeholders written where a value is missing. */
const placeholders = new Set(['unknown', 'none', 'pending', 'redacted', 'not', 'see', 'same', 'tbd', 'patient', 'name']);
/** Clinicians' titles: a "Name:" that carries one names the care team, not the patient. */
const titles = new Set(['dr', 'md', 'rn', 'np', 'lpn', 'aprn', 'pa-c', 'phd']);

function dateOf(value: string): string | undefined {
  for (const pattern of datePatterns) {
    const match = pattern.exec(value);
    if (!match) continue;
    // Numeric dates: one of the first two parts must be a month, neither may exceed 31.
    const [first, second] = [Number(match[1] ?? 1), Number(match[2] ?? 1)];
    if (first < 1 || second < 1 || first > 31 || second > 31 || (first > 12 && second > 12)) return undefined;
    return match[0];
  }
  return undefined;
}

function recordNumberOf(value: string): string | undefined {
  const match = recordNumberPattern.exec(value);
  return match && /\d/.test(match[1]!) ? match[1] : undefined;
}

/** Longest name taken; anything longer is not a name field's value. */
const maxNameLength = 80;

function isName(words: readonly string[]): boolean {
  return (
    words.length >= 1 &&
    words.length <= 6 &&
    words.join(' ').length <= maxNameLength &&
    words.every((word, index) => nameWord.test(word) || (index > 0 && nameParticles.has(word))) &&
    !words.some((word) => placeholders.has(word.toLowerCase().replace(/\.$/, ''))) &&
    words.join('').replace(/[^\p{L}]/gu, '').length >= 2
  );
}

/** "Eleanor J. Whitcombe" or "Whitcombe, Eleanor J."; anything after another comma or a bracket is left out. */
function nameOf(value: string): string | undefined {
  if (value.split(/[\s,;().]+/u).some((word) => titles.has(word.toLowerCase()))) return undefined;
  const [head = '', tail] = value.split(/\s*[,;(]\s*/u, 2);
  const words = (text: string) => text.split(/\s+/u).filter(Boolean);
  if (!isName(words(head))) return undefined;
  if (tail !== undefined && value.includes(',') && isName(words(tail)) && !value.slice(value.indexOf(',') + 1).includes(','))
    return `${head}, ${tail}`;
  return head;
}

const readers: Record<Field, (value: string) => string | undefined> = { name: nameOf, dateOfBirth: dateOf, recordNumber: recordNumberOf };

/** The labelled fields of one line, in order: the field (or null for another label) and its value. */
function labelledFields(line: string): Array<{ field: Field | null; value: string }> {
  // Most lines hold no label at all: one anchored test says so without searching the line.
  if (!startsWithLabel.test(line)) return [];
  const start = leadIn.exec(line)![0].length;
  const found: Array<{ field: Field | null; at: number; end: number }> = [];
  for (const match of line.matchAll(labelPattern)) {
    const { label, bare } = match.groups!;
    const at = match.index;
    // A label counts at the start of the line or after a labelled field.
    if (found.length === 0 && at !== start) return [];
    // Short forms without a colon count only as written, in capitals.
    if (bare !== undefined && bare !== bare.toUpperCase()) continue;
    const written = label ?? bare;
    found.push({ field: written ? (fieldOfForm.get(canonical(written)) ?? null) : null, at, end: at + match[0].length });
  }
  // A separator between two fields on one line ("Eleanor Whitcombe \u00b7 MRN ...") is no part of either value.
  const value = (from: number, to: number) =>
    line
      .slice(from, to)
      .replace(/[\s\-\u2013\u2014\u00b7\u2022|/,;]+$/u, '')
      .trim();
  return found.map(({ field, end }, index) => ({ field, value: value(end, found[index + 1]?.at ?? line.length) }));
}

/** Whether a line labels the patient's name, date of birth or record number: a header line, no part of a sentence. */
export function labelsPatient(line: string): boolean {
  return labelledFields(line).some(({ field }) => field !== null);
}

/** The patient's identity as the text labels it; each field is the first labelled value that reads as one. */
export function patientIdentity(text: string): PatientIdentity {
  const identity: PatientIdentity = {};
  for (const line of text.split('\n')) {
    for (const { field, value } of labelledFields(line)) {
      if (field === null || identity[field] !== undefined) continue;
      const read = readers[field](value);
      if (read !== undefined) identity[field] = read;
    }
    if (identity.name && identity.dateOfBirth && identity.recordNumber) break;
  }
  return identity;
}

/** Each field from the first identity that has it (identities read from the parts of a document, in page order). */
export function firstOfEach(identities: readonly PatientIdentity[]): PatientIdentity {
  const merged: PatientIdentity = {};
  for (const identity of identities) {
    for (const field of Object.keys(identity) as Field[]) merged[field] ??= identity[field];
  }
  return merged;
}

/** "E.J.W.": the initials of a name ("Whitcombe, Eleanor J." gives the same), particles left out. */
export function initialsOf(name: string): string {
  const [last, first] = name.split(/\s*,\s*/u, 2);
  const ordered = first === undefined ? last! : `${first} ${last}`;
  return ordered
    .split(/[\s-]+/u)
    .filter((word) => word && !nameParticles.has(word))
    .map((word) => `${word[0]!.toUpperCase()}.`)
    .join('');
}
