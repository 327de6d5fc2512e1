/*
 * Checks how a patient's name, date of birth and record number are read from labelled fields in
 * document text. A field that is absent or implausible is left out of the result, not returned as
 * a guess. Further tests cover merging the results of document parts read separately, and
 * shortening a name to initials.
 */
import { describe, expect, it } from 'vitest';
import { firstOfEach, initialsOf, patientIdentity, type PatientIdentity } from '../src/scanning/patient-identity.js';

describe('patient identity: read from labelled fields only', () => {
  // Values are expected as written: dates keep their format and record numbers their leading
  // zeros. The rejecting cases expect an empty object, for instance for month 13, a name of 81
  // letters, one with mark-up, or one carrying a doctor's title.
  it.each<{ case: string; text: string; identity: PatientIdentity }>([
    {
      case: 'a header block, one field a line',
      text: 'Hospital Discharge Referral\nPatient: Eleanor J. Whitcombe\nDate of birth: 04/17/1943\nMRN: SB-2208815\nReferring physician: Dr. Martin Osei',
      identity: { name: 'Eleanor J. Whitcombe', dateOfBirth: '04/17/1943', recordNumber: 'SB-2208815' },
    },
    {
      case: 'several fields on one line, other labels in between',
      text: 'Name: Ferreira, Dolores M. Age: 78 DOB: 1948-12-11 Sex: F MR#: 3390467',
      identity: { name: 'Ferreira, Dolores M.', dateOfBirth: '1948-12-11', recordNumber: '3390467' },
    },
    {
      case: 'short forms without a colon, a written-out date',
      text: 'Resident name: Raymond T. Okafor\nDOB Sept. 2, 1951 (75 y)\nMRN LU-7741203',
      identity: { name: 'Raymond T. Okafor', dateOfBirth: 'Sept. 2, 1951', recordNumber: 'LU-7741203' },
    },
    {
      case: 'longer label forms, a particle in the name, bullets before the labels',
      text: '\u2022 Patient name: Maria de la Cruz, 81-year-old female\n\u2022 Birth date: 3 March 1945\n\u2022 Medical record number: 00481516',
      identity: { name: 'Maria de la Cruz', dateOfBirth: '3 March 1945', recordNumber: '00481516' },
    },
    {
      case: 'the first labelled value wins (page headers repeat it)',
      text: 'Patient: Ann Lee \u00b7 MRN: A-1001\nnotes\nPatient: Someone Else  MRN: B-2002',
      identity: { name: 'Ann Lee', recordNumber: 'A-1001' },
    },
    {
      case: 'labels inside prose, or not starting their line, are not fields',
      text: 'The patient: tolerated the transfer well.\nEmergency contact name: Mary Smith\nShe reports her dob is in spring.\ndob 01/02/1950',
      identity: {},
    },
    {
      case: 'values that do not read as one are left out',
      text: `Patient: unknown\nName: see attached\nDOB: 13/13/1950\nMRN: N/A\nDate of birth: pending\nName: ${'A'.repeat(81)}\nPatient: <b>Eve</b>\nName: Dr. Martin Osei\nName: Helena Varga, MD`,
      identity: {},
    },
    { case: 'no labels at all', text: 'Eleanor Whitcombe 04/17/1943 SB-2208815 admitted with sepsis.', identity: {} },
  ])('$case', ({ text, identity }) => {
    // This comparison ignores keys whose value is undefined, so a field may be missing or
    // undefined.
    expect(patientIdentity(text)).toEqual(identity);
  });

  it('merges the parts of a document read apart, each field from the first part that labels it', () => {
    // Order decides: the record number of the first part wins over the one in the third, while the
    // empty second part changes nothing.
    expect(firstOfEach([{ recordNumber: 'A-1' }, {}, { name: 'Ann Lee', recordNumber: 'B-2' }, { dateOfBirth: '01/02/1950' }])).toEqual({
      name: 'Ann Lee',
      dateOfBirth: '01/02/1950',
      recordNumber: 'A-1',
    });
  });

  // Given names come first even when the surname is written before a comma, small particles such
  // as "de la" are skipped, and a hyphenated name gives two initials.
  it.each([
    ['Eleanor J. Whitcombe', 'E.J.W.'],
    ['Ferreira, Dolores M.', 'D.M.F.'],
    ['Maria de la Cruz', 'M.C.'],
    ['Anne-Marie Okafor', 'A.M.O.'],
  ])('initials of %s: %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
