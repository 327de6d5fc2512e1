/*
 * Checks which catalogue terms the keyword index finds in short clinical phrases. Each table row
 * pairs a text with the exact list of terms expected, in order of mention and with repeats kept.
 * An empty list means that nothing may be found. One index over the loaded catalogue serves all
 * the tables, so a changed catalogue entry can affect rows in several of them.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../src/scanning/catalogue.js';
import { KeywordIndex } from '../src/scanning/keyword-index.js';
import { page } from './text-pages.js';

const index = new KeywordIndex(loadCatalogue());
const termsIn = (lines: string[]): string[] => index.find(page(lines)).map((hit) => hit.term);

type Case = [text: string, terms: string[]];

function table(name: string, cases: Case[]): void {
  describe(name, () => {
    it.each(cases)('%j', (text, terms) => {
      // A newline in a row's text would start a new line of the page. The comparison is exact, so
      // an extra hit fails a row just as a missing one does.
      expect(termsIn(text.split('\n'))).toEqual(terms);
    });
  });
}

// Hits are not merged by term: three abbreviations for diabetes give the same term three times.
table('abbreviations, each under its catalogue term', [
  ['T2DM and DM2 and IDDM', ['Diabetes Mellitus', 'Diabetes Mellitus', 'Diabetes Mellitus']],
  ['Left leg DVT on apixaban.', ['Deep Vein Thrombosis', 'Apixaban']],
  ['ESRD on HD MWF via L AVF.', ['End-Stage Renal Disease', 'Hemodialysis', 'AV Fistula']],
  ['PEG in place; PICC right arm; Foley draining.', ['PEG Tube', 'PICC Line', 'Foley Catheter']],
  ['2L O2 via NC. NPO after midnight.', ['Oxygen Therapy', 'NPO']],
  ['MDRO on file. CKD stage 4.', ['MDRO', 'Chronic Kidney Disease']],
  ['Stage II pressure ulcer on the sacrum; DTI left heel.', ['Stage 2 Pressure Injury', 'Deep Tissue Injury']],
  ['Pip/tazo and vanc IV', ['Piperacillin-Tazobactam', 'Vancomycin']],
]);

// Different spellings may lead to different terms: the full Clostridium name and the short C.
// difficile are separate catalogue entries.
table('plurals and spellings', [
  ['Fevers and chills', ['Fever']],
  ['Alzheimer disease, Parkinson disease', ["Alzheimer's Disease", "Parkinson's Disease"]],
  ['Clostridium difficile colitis; C. difficile toxin', ['Clostridioides difficile', 'C. diff']],
  ['Haemodialysis and anaemia', ['Hemodialysis', 'Anemia']],
  ['High fall risk, 2 falls at home', ['Fall Risk', 'Fall']],
]);

table('other wordings and word orders', [
  ['Type 2 diabetes, on metformin.', ['Diabetes Mellitus', 'Metformin']],
  ['Completed chemo in May.', ['Chemotherapy']],
  ['Enhanced barrier precautions required.', ['Enhanced Barrier Precautions']],
  ['Tube feeds at 50 mL/h; sliding scale insulin.', ['Tube Feeding', 'Sliding Scale Insulin']],
  ['Insulin sliding scale with meals.', ['Sliding Scale Insulin']],
  ['Delirium with agitation overnight.', ['Delirium', 'Agitation']],
  ['Code status: Full Code. Comfort care discussed.', ['Code Status', 'Full Code', 'Comfort Care']],
]);

// Case and neighbouring text decide here. CRE counts but Cre with a value does not, HD followed by
// a number is no dialysis, and PT counts beside OT but not beside INR.
table('short forms only where they are meant', [
  ['CRE positive rectal swab', ['CRE']],
  ['Cre 1.2, BUN 20', []],
  ['HD 3: ambulating in hall', []],
  ['HD-2 of the stay', []],
  ['PEG 3350 daily for constipation', []],
  ['O2 sat 94% on room air', ['Oxygen Saturation']],
  ['PT/OT eval recommends SNF', ['Physical Therapy', 'Occupational Therapy', 'Skilled Nursing']],
  ['PT/INR 1.1', []],
  ['ICD-10 code I10', []],
]);

// Most rows here pair a phrase that must stay silent with one that must hit, such as albumin as a
// measured value against albumin given by IV. Loosening a rule to gain a hit is likely to break
// its partner.
table('terms restricted to their clinical sense', [
  ['Pulmonary artery size is normal.', []],
  ['History of pulmonary fibrosis on home oxygen.', ['Pulmonary', 'Oxygen Therapy']],
  ['Left lateral decubitus views obtained.', []],
  ['Sacral decubitus noted.', ['Decubitus']],
  ['Lupus anticoagulant was checked.', []],
  ['Anticoagulation with warfarin.', ['Anticoagulant', 'Warfarin']],
  ['No CVA tenderness.', []],
  ['Albumin 2.9 g/dL', []],
  ['IV albumin 25% given', ['Albumin']],
  ['Sun exposure advised against.', []],
]);

// Where terms overlap, the longest wins and the shorter is not reported as well: an insulin drip
// gives no separate Insulin. A second mention elsewhere in the text still counts.
table('one mention, reported by its longest term', [
  ['Insulin drip titrated.', ['Insulin Drip']],
  ['Sliding scale insulin with meals; insulin glargine at night.', ['Sliding Scale Insulin', 'Insulin Glargine']],
  ['COVID-19 vaccine given; COVID negative', ['COVID Vaccine', 'COVID']],
  ['Heparin drip stopped, insulin continued', ['Heparin', 'Insulin']],
  ['Stage 3 pressure injury', ['Stage 3 Pressure Injury']],
  ['Peritoneal dialysis nightly', ['Peritoneal Dialysis']],
]);
