/*
 * Checks which status the keyword index gives a term found in clinical text: negated, uncertain,
 * historical, family, hypothetical or affirmed. One index over a small fixed catalogue serves the
 * tables and the tests after them. Each table row turns its lines into a page, searches it and
 * compares the statuses of one term in reading order. The later tests look at how headings and
 * sentence ends bound a status, and at the snippet that comes with a hit.
 */
import { describe, expect, it } from 'vitest';
import { KeywordIndex } from '../src/scanning/keyword-index.js';
import type { CatalogueEntry, MentionStatus } from '../src/scanning/types.js';
import { page } from './text-pages.js';

/**
 * Group and definition are the same for each term because the assertions here read neither of
 * them.
 */
const entry = (term: string): CatalogueEntry => ({ term, group: 'level1', definition: 'https://medlineplus.gov/' });
/**
 * A row must use a term from this list, spelled as here: any other gives an empty list and fails.
 * "Falls" and "History of Falls" are both present, so the words "history of" can belong to a term
 * as well as act as a trigger.
 */
const index = new KeywordIndex(
  [
    'Fever',
    'Pneumonia',
    'Dementia',
    'Stroke',
    'MRSA',
    'VRE',
    'Cancer',
    'Oxycodone',
    'Heparin',
    'Falls',
    'History of Falls',
    'Sepsis',
    'Contact Precautions',
  ].map(entry),
);

/** The status of each mention of `term` in the lines, in reading order. */
function statusesOf(lines: string[], term: string): MentionStatus[] {
  // The search returns hits for the whole catalogue, so the filter keeps a row to its own term:
  // "No fever, but pneumonia on the right." asserts nothing about the fever. The assertion on
  // status has no effect at run time; a hit without one would arrive as undefined and fail the
  // comparison.
  return index
    .find(page(lines))
    .filter((hit) => hit.term === term)
    .map((hit) => hit.status!);
}

/**
 * A plain string stands for a page of one line; an array is needed where a heading governs the
 * lines below it.
 */
type Case = [lines: string | string[], term: string, expected: MentionStatus | MentionStatus[]];

/**
 * The status passed in only names the group. What a row expects is its own third value, which is
 * how affirmed counterexamples can sit beside the cases they resemble.
 */
function table(status: MentionStatus, cases: Case[]): void {
  describe(`${status} mentions`, () => {
    it.each(cases)('%j: %s', (lines, term, expected) => {
      // A single expected status is wrapped in a list, so it also demands exactly one mention:
      // "negated" becomes ["negated"], and a term found twice, or not at all, fails.
      expect(statusesOf(typeof lines === 'string' ? [lines] : lines, term)).toEqual(typeof expected === 'string' ? [expected] : expected);
    });
  });
}

// The trigger may stand before the term ("denies"), after it ("was ruled out") or in a heading
// such as "ALLERGIES:". In "No fever, but pneumonia on the right." the "No" must stop at "but", or
// the pneumonia would be lost as negated.
table('negated', [
  ['She denies fever or chills.', 'Fever', 'negated'],
  ['No pneumonia on the chest film.', 'Pneumonia', 'negated'],
  ['Negative for VRE and MRSA.', 'MRSA', 'negated'],
  ['C. diff ruled out; stool for VRE was negative.', 'VRE', 'negated'],
  ['Pneumonia was ruled out by CT.', 'Pneumonia', 'negated'],
  ['Patient is without fever today.', 'Fever', 'negated'],
  ['MRSA screen not detected.', 'MRSA', 'negated'],
  ['Heparin discontinued on day 3.', 'Heparin', 'negated'],
  ['No further contact precautions required.', 'Contact Precautions', 'negated'],
  ['Allergies: oxycodone, penicillin', 'Oxycodone', 'negated'],
  ['She is allergic to oxycodone.', 'Oxycodone', 'negated'],
  [['ALLERGIES:', '- Oxycodone (rash)', '- Latex'], 'Oxycodone', 'negated'],
  ['No history of falls.', 'History of Falls', 'negated'],
  // Pseudo-triggers and scope ends leave the mention affirmed.
  ['No change in her dementia since last visit.', 'Dementia', 'affirmed'],
  ['Not only fever but also cough.', 'Fever', 'affirmed'],
  ['Gram negative rods in the blood, treated for sepsis.', 'Sepsis', 'affirmed'],
  ['No fever, but pneumonia on the right.', 'Pneumonia', 'affirmed'],
  ['Denies pain; has fever since Monday.', 'Fever', 'affirmed'],
  ['VRE positive, MRSA negative.', 'VRE', 'affirmed'],
  ['No nausea, which started with his pneumonia.', 'Pneumonia', 'affirmed'],
  ['Denies pain. Fever to 39.', 'Fever', 'affirmed'],
  [['Allergies: NKDA', 'Oxycodone 5 mg every 6 hours as needed for pain.'], 'Oxycodone', 'affirmed'],
]);

// Longer phrases must win over the shorter ones inside them: "cannot be ruled out" contains "ruled
// out", which negates in the table above, yet here it leaves the stroke uncertain.
table('uncertain', [
  ['Possible pneumonia in the left lower lobe.', 'Pneumonia', 'uncertain'],
  ['Rule out sepsis.', 'Sepsis', 'uncertain'],
  ['R/O MRSA, swab sent.', 'MRSA', 'uncertain'],
  ['Concern for stroke, MRI ordered.', 'Stroke', 'uncertain'],
  ['Stroke cannot be ruled out.', 'Stroke', 'uncertain'],
  ['MRSA culture pending.', 'MRSA', 'uncertain'],
  ['Likely early dementia.', 'Dementia', 'uncertain'],
  ['Aspiration versus pneumonia.', 'Pneumonia', 'uncertain'],
  ['Questionable pneumonia on the film.', 'Pneumonia', 'uncertain'],
  ['Question of MRSA colonisation.', 'MRSA', 'uncertain'],
  ['Admitted with pneumonia.', 'Pneumonia', 'affirmed'],
  ['Treated for MRSA bacteremia, positive cultures.', 'MRSA', 'affirmed'],
]);

// "Prior" makes the infection it precedes historical, but in "Prior to admission she had fever."
// it only places the fever in time, so that mention stays affirmed.
table('historical', [
  ['History of stroke in 2019.', 'Stroke', 'historical'],
  ['Hx of MRSA.', 'MRSA', 'historical'],
  ['S/p stroke with left hemiparesis.', 'Stroke', 'historical'],
  ['Status post pneumonia last winter.', 'Pneumonia', 'historical'],
  ['Pneumonia, resolved.', 'Pneumonia', 'historical'],
  ['Prior MRSA infection of the foot.', 'MRSA', 'historical'],
  [['Past Medical History:', '1. Stroke', '2. Dementia'], 'Stroke', 'historical'],
  ['PMH: dementia, stroke', 'Dementia', 'historical'],
  // "History of" inside the term, and the narrative heading, set nothing.
  ['History of falls at home.', 'History of Falls', 'affirmed'],
  [['History of Present Illness:', 'Fever for three days.'], 'Fever', 'affirmed'],
  ['Prior to admission she had fever.', 'Fever', 'affirmed'],
]);

// "Family history of" also contains the trigger for historical, and family has to win. A relative
// counts only within reach of the mention: the semicolon after "Mother had a stroke" frees the
// patient's dementia, and a daughter at the bedside sets nothing.
table('family', [
  ['Father had colon cancer at 60.', 'Cancer', 'family'],
  ['Mother with dementia.', 'Dementia', 'family'],
  ['Her brother died of a stroke.', 'Stroke', 'family'],
  ['Family history of stroke.', 'Stroke', 'family'],
  ['Breast cancer in her mother.', 'Cancer', 'family'],
  [['Family History:', 'Dementia (maternal grandmother)'], 'Dementia', 'family'],
  ['Mother had a stroke; patient has dementia.', 'Dementia', 'affirmed'],
  ['Daughter at bedside, patient with fever.', 'Fever', 'affirmed'],
]);

// The condition must cover the term itself. "if fever returns" does, while "If tolerated, continue
// heparin." puts the condition on something else and the drug stays affirmed.
table('hypothetical', [
  ['Return to the ED if fever returns.', 'Fever', 'hypothetical'],
  ['Call your doctor if you have a fever.', 'Fever', 'hypothetical'],
  ['Watch for signs of pneumonia.', 'Pneumonia', 'hypothetical'],
  ['Heparin for DVT prophylaxis.', 'Heparin', 'affirmed'],
  [['Discharge Instructions:', 'Seek care for fever over 38.5.'], 'Fever', 'hypothetical'],
  ['Falls precautions in place.', 'Falls', 'affirmed'],
  ['If tolerated, continue heparin.', 'Heparin', 'affirmed'],
]);

describe('sections and sentences', () => {
  // The allergy heading has its value on its own line, so its negation must not run on into the
  // admission line, where it would hide two current findings.
  it('ends a heading with text beside it where the next line starts something else', () => {
    const lines = ['Allergies: oxycodone', 'Patient admitted with pneumonia and fever.'];
    expect(index.find(page(lines)).map((hit) => `${hit.term}:${hit.status}`)).toEqual([
      'Oxycodone:negated',
      'Pneumonia:affirmed',
      'Fever:affirmed',
    ]);
  });

  // With nothing beside it, a heading governs the items below. The same term then gets two
  // statuses on one page: family under the first heading, affirmed once "Assessment:" takes over.
  it('keeps a heading over its list until the next heading', () => {
    const lines = ['Family History:', '- Mother: dementia', '- Father: stroke', 'Assessment:', 'Stroke, acute.'];
    expect(index.find(page(lines)).map((hit) => `${hit.term}:${hit.status}`)).toEqual([
      'Dementia:family',
      'Stroke:family',
      'Stroke:affirmed',
    ]);
  });

  it('does not end a sentence at abbreviations and initials', () => {
    // The semicolon ends the first sentence, so the snippet starts at "no fever."; the full stop
    // in "Dr." and the date before it do not matter to it.
    const [hit] = index.find(page(['Seen by Dr. Lee on 3/2; no fever.', 'Pt. denies fever b.i.d. checks.']));
    expect(hit?.snippet?.text).toBe('no fever.');
    // The second line is searched as a page of its own. Breaking at "Pt." or inside "b.i.d." would
    // shorten the snippet, so the full line is expected back.
    const second = index.find(page(['Pt. denies fever b.i.d. checks.']))[0];
    expect(second).toMatchObject({ status: 'negated', snippet: { text: 'Pt. denies fever b.i.d. checks.' } });
  });

  it.each([
    ['a bare date of birth and record number', ['DOB 04/17/1943  MRN SB-2208815', 'Admitted with sepsis and fever.']],
    ['a name line', ['Patient: Eleanor J. Whitcombe', 'Admitted with sepsis and fever.']],
    [
      'the line before them',
      ['Hospital Discharge Referral', 'DOB 04/17/1943 MRN SB-2208815', 'Admitted with sepsis.', 'Fever since Monday'],
    ],
    ['a record number after the findings', ['Admitted with sepsis and fever', 'MRN SB-2208815']],
  ])('keeps the patient identity lines out of the snippets: %s', (_case, lines) => {
    const snippets = index.find(page(lines)).map((hit) => hit.snippet!.text);
    // Without this, a search that found nothing would skip the loop below and pass.
    expect(snippets.length).toBeGreaterThan(0);
    for (const snippet of snippets) expect(snippet).not.toMatch(/MRN|DOB|Whitcombe|Referral/);
  });

  it('marks the mention inside a snippet cut to length, words joined across a line-end hyphen', () => {
    // This lead-in alone is over a hundred characters, which forces the snippet to be cut at the
    // front.
    const long = 'The patient was seen in clinic several times over the winter months for a variety of complaints, and today';
    const [hit] = index.find(
      page([`${long} she has pneu-`, 'monia of the right lower lobe with a cough that keeps her awake at night and tires her out.']),
    );
    const snippet = hit!.snippet!;
    expect(snippet.text.length).toBeLessThanOrEqual(126);
    expect(snippet.text.startsWith('...')).toBe(true);
    // The offsets count from the start of the cut text, dots included, and span the rejoined word
    // without its hyphen.
    expect(snippet.text.slice(snippet.start, snippet.end)).toBe('pneumonia');
  });
});
