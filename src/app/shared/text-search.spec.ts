/*
 * Runs `matchesQuery` over one record of seven texts, each row giving a query and whether it
 * should find the record.
 */
import { matchesQuery } from './text-search';

describe('matchesQuery', () => {
  const record = [
    'Eleanor J. Whitcombe',
    '04/17/1943',
    'SB-2208815',
    'referral-wound-care.pdf',
    'MRSA',
    'PICC Line',
    "Alzheimer's Disease",
  ];

  // 'combe' fails since a word must match from its start; 'whitcombe dialysis' fails since one of
  // its words is nowhere.
  it.each([
    ['', true],
    ['   ', true],
    ['whitcombe', true],
    ['WHIT', true],
    ['eleanor mrsa', true],
    ['sb-2208815', true],
    ['SB 2208815', true],
    ['2208815', true],
    ['wound care', true],
    ['picc', true],
    ['alzheimers', true],
    ["alzheimer's", true],
    ['combe', false],
    ['whitcombe dialysis', false],
    ['Éleanor', true],
  ])('%j finds the record: %s', (query, found) => {
    expect(matchesQuery(query, record)).toBe(found);
  });
});
