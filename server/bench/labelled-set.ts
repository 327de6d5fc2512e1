/*
 * Holds clinical sentences with their expected findings marked inline, and turns them at load into
 * plain text with a list of answers. One expression runs over each written entry: the replacement
 * leaves the words in the text and records the term and status beside it, so text and answers come
 * from the same source. The exported list has one element per entry, in the order written. Nothing
 * here does any matching, and the markers are not checked against the catalogue.
 */
import type { MentionStatus } from '../src/scanning/types.js';

/**
 * A labelled set of referral-like sentences and short documents, written for this
 * benchmark. Each mention is written `[words|Catalogue Term|status]` (status affirmed
 * when left out); everything else is plain text that should give no finding.
 */
export interface LabelledText {
  /**
   * What an entry tests: `status` how a finding is stated, `wording` abbreviations and synonyms of
   * a catalogue term, `sense` look-alikes that must give nothing, `document` several lines where a
   * heading can set the status of what follows.
   */
  kind: 'status' | 'wording' | 'sense' | 'document';
  /**
   * The text without its markers, one element per line. Entries of the other kinds have a single
   * line; those of kind `document` have several.
   */
  lines: string[];
  /**
   * Expected findings in reading order, empty for every `sense` entry. Neither the words nor their
   * place in the text is kept, only the catalogue term and the status.
   */
  mentions: Array<{ term: string; status: MentionStatus }>;
}

/**
 * The first part of a marker is what the writer of the note would put, the second the catalogue's
 * name for it, so `[T2DM|Diabetes Mellitus]` expects the term although the text never says it.
 * `negated` also covers what was stopped, removed or not tolerated: heparin held, a Foley removed,
 * an oxycodone allergy. Some entries guard against cues reaching too far: in "No fever, but new
 * cellulitis" only the fever is negated, and "No change in her dementia" stays affirmed. A new
 * finding in a sentence needs a marker of its own, or the text will say more than its answers.
 */
const items: Array<[LabelledText['kind'], string]> = [
  // Statuses
  ['status', 'She denies [fever|Fever|negated] or chills.'],
  ['status', 'No [depression|Depression|negated] or [anxiety|Anxiety|negated] reported.'],
  ['status', 'Stool negative for [VRE|VRE|negated]; [C. diff|C. diff|negated] ruled out.'],
  ['status', '[COVID-19|COVID-19|negated] [PCR test|PCR Test|negated] negative on 3/12.'],
  ['status', 'No further [isolation|Isolation|negated] required at this time.'],
  ['status', 'Admitted with [pneumonia|Pneumonia] and [sepsis|Sepsis], started on [ceftriaxone|Ceftriaxone].'],
  ['status', 'Chest film without [pneumonia|Pneumonia|negated].'],
  ['status', 'Patient is not on [insulin|Insulin|negated] at home.'],
  ['status', '[MRSA|MRSA] nares swab positive; [VRE|VRE|negated] screen negative.'],
  ['status', '[Heparin|Heparin|negated] held because of the bleed.'],
  ['status', 'Possible [aspiration pneumonia|Pneumonia|uncertain], repeat film tomorrow.'],
  ['status', 'Rule out [DVT|Deep Vein Thrombosis|uncertain]; duplex ordered.'],
  ['status', 'Concern for [osteomyelitis|Osteomyelitis|uncertain] of the right heel.'],
  ['status', '[C. diff|C. diff|uncertain] toxin pending.'],
  ['status', 'Likely [UTI|UTI|uncertain], urine culture sent.'],
  ['status', 'History of [CVA|CVA|historical] in 2019 with residual [aphasia|Aphasia].'],
  ['status', 'S/p [right hip fracture|Hip Fracture|historical] repair in 2021.'],
  ['status', 'Prior [MRSA|MRSA|historical] infection, treated.'],
  ['status', '[Pneumonia|Pneumonia|historical], resolved.'],
  ['status', 'Father had [colon cancer|Cancer|family] at 62.'],
  ['status', 'Mother with [dementia|Dementia|family] and [diabetes|Diabetes Mellitus|family].'],
  ['status', 'Family history of [stroke|Stroke|family].'],
  ['status', 'Return to the ED if [fever|Fever|hypothetical] or [vomiting|Vomiting|hypothetical].'],
  ['status', 'Call your doctor if you notice [shortness of breath|Shortness of Breath|hypothetical].'],
  ['status', 'Watch for signs of [wound infection|Wound Infection|hypothetical].'],
  ['status', 'She is allergic to [oxycodone|Oxycodone|negated].'],
  ['status', 'No change in her [dementia|Dementia] since last month.'],
  ['status', 'Gram negative rods in the blood, treated for [sepsis|Sepsis].'],
  ['status', 'No [fever|Fever|negated], but new [cellulitis|Cellulitis] of the left leg.'],
  ['status', 'Denies pain; has [fever|Fever] since Monday.'],
  ['status', 'Not only [fever|Fever] but also [vomiting|Vomiting].'],
  ['status', '[Dysphagia|Dysphagia] noted on the swallow study, no [aspiration risk|Aspiration Precautions|negated] seen.'],
  ['status', 'Remains on [vancomycin|Vancomycin] for [MRSA|MRSA] [bacteremia|Bacteremia].'],
  ['status', '[Stroke|Stroke|uncertain] cannot be ruled out.'],
  ['status', 'Continue [warfarin|Warfarin] for [atrial fibrillation|Atrial Fibrillation].'],
  ['status', 'Her brother died of a [stroke|Stroke|family]; she has [hypertension|Hypertension].'],
  ['status', '[Heparin|Heparin] for [DVT|Deep Vein Thrombosis|hypothetical] prophylaxis.'],
  ['status', 'No evidence of [pneumonia|Pneumonia|negated] or [pleural effusion|Pleural Effusion|negated].'],
  ['status', 'Blood cultures without growth; [bacteremia|Bacteremia|negated] unlikely.'],
  ['status', 'Unable to rule out [cellulitis|Cellulitis|uncertain].'],
  ['status', "Grandmother had [Alzheimer's|Alzheimer's Disease|family]."],
  ['status', 'Monitor for [hypoglycemia|Hypoglycemia|hypothetical] while on [insulin|Insulin].'],
  ['status', '[Foley|Foley Catheter|negated] removed on 3/4.'],
  ['status', 'Was on [contact precautions|Contact Precautions|historical] for [MRSA|MRSA|historical] in 2020.'],
  ['status', '[Dementia|Dementia] without [behavioral disturbance|Behaviors|negated].'],
  ['status', 'Tolerating [tube feeds|Tube Feeding] without difficulty.'],
  ['status', 'No [MRSA|MRSA|negated], [VRE|VRE|negated] or [C. diff|C. diff|negated] this admission.'],
  ['status', '[Wound vac|Wound Vac] to the sacral wound, changed three times a week.'],
  // Clinicians' wording
  ['wording', '[Type 2 diabetes|Diabetes Mellitus] on [metformin|Metformin].'],
  ['wording', '[T2DM|Diabetes Mellitus], [HTN|Hypertension], [CAD|Coronary Artery Disease].'],
  ['wording', "[Alzheimer disease|Alzheimer's Disease] with [sundowning|Sundowning]."],
  ['wording', 'Intermittent [fevers|Fever] overnight.'],
  ['wording', '[Clostridium difficile|Clostridioides difficile] colitis treated with [fidaxomicin|Fidaxomicin].'],
  ['wording', 'Left leg [DVT|Deep Vein Thrombosis] on [Eliquis|Eliquis].'],
  ['wording', '[ESRD|End-Stage Renal Disease] on [HD|Hemodialysis] MWF via left arm [AVF|AV Fistula].'],
  ['wording', 'Completed [chemo|Chemotherapy] in May.'],
  ['wording', '[MDRO|MDRO] history, [enhanced barrier precautions|Enhanced Barrier Precautions] in place.'],
  ['wording', '[PICC|PICC Line] right arm for [IV antibiotics|IV Antibiotics].'],
  ['wording', '[PEG|PEG Tube] with [tube feeds|Tube Feeding] at 55 mL/h.'],
  ['wording', '[Foley|Foley Catheter] draining clear urine.'],
  ['wording', '[CKD|Chronic Kidney Disease] stage 4, nephrology following.'],
  ['wording', 'On 3 L [O2|Oxygen Therapy] by nasal prongs.'],
  ['wording', '[NPO|NPO] after midnight for the procedure.'],
  ['wording', '[Delirium|Delirium] with [agitation|Agitation] at night.'],
  ['wording', '[Code status|Code Status]: [full code|Full Code].'],
  ['wording', 'Family chose [comfort care|Comfort Care].'],
  ['wording', '[Stage II pressure ulcer|Stage 2 Pressure Injury] on the coccyx.'],
  ['wording', '[Unstageable pressure injury|Unstageable] of the right heel.'],
  ['wording', '[A-fib|Atrial Fibrillation] with RVR on [amiodarone|Amiodarone].'],
  ['wording', '[C. difficile|C. diff] positive, on [contact precautions|Contact Precautions].'],
  ['wording', '[Pip/tazo|Piperacillin-Tazobactam] and [vanc|Vancomycin] started.'],
  ['wording', '[Dobhoff|NG Tube] placed for feeding.'],
  ['wording', '[Trach collar|Trach] at 28 percent.'],
  ['wording', '[BKA|Amputation] on the left, uses a prosthesis.'],
  ['wording', '[Morbidly obese|Morbid Obesity], needs a [bariatric bed|Bariatric].'],
  ['wording', '[Exit-seeking|Elopement] at the prior facility.'],
  ['wording', 'Requires [Hoyer lift|Mechanical Lift] for transfers.'],
  ['wording', '[PT|Physical Therapy] and [OT|Occupational Therapy] recommend rehab.'],
  ['wording', 'Long history of [alcohol abuse|Alcohol Use Disorder|historical].'],
  ['wording', '[COPD exacerbation|COPD] treated with [prednisone|Prednisone].'],
  ['wording', 'Needs [nectar thick liquids|Mechanically Altered Diet].'],
  ['wording', '[SOB|Shortness of Breath] with exertion.'],
  ['wording', 'On [BiPAP|BiPAP] at night for [OSA|Obstructive Sleep Apnea].'],
  ['wording', 'New [AKI|Acute Kidney Injury] on [CKD|Chronic Kidney Disease].'],
  ['wording', '[Percocet|Oxycodone] every 6 hours for pain.'],
  ['wording', '[O2 sat|Oxygen Saturation] 96% on room air.'],
  ['wording', '[Suprapubic cath|Suprapubic Catheter] changed monthly by urology.'],
  // Senses that are not findings
  ['sense', 'Pulmonary artery size is normal.'],
  ['sense', 'Left lateral decubitus views were obtained.'],
  ['sense', 'Lupus anticoagulant is pending.'],
  ['sense', 'No CVA tenderness.'],
  ['sense', 'Cre 1.1 and BUN 18.'],
  ['sense', 'HD 3: walked in the hall with staff.'],
  ['sense', 'PEG 3350 daily for constipation.'],
  ['sense', 'PT/INR within range.'],
  ['sense', 'Albumin 3.1 g/dL.'],
  ['sense', 'Sun exposure counselling given.'],
  ['sense', 'Pulmonary function tests were unremarkable.'],
  ['sense', 'ICD-10 codes reviewed.'],
  // Short documents with headings
  [
    'document',
    'Allergies: [oxycodone|Oxycodone|negated], penicillin\nMedications: [warfarin|Warfarin] 5 mg nightly, [insulin glargine|Insulin Glargine] 20 units',
  ],
  [
    'document',
    'PAST MEDICAL HISTORY:\n1. [Stroke|Stroke|historical]\n2. [Atrial fibrillation|Atrial Fibrillation|historical]\nASSESSMENT AND PLAN:\n[Pneumonia|Pneumonia], continue [ceftriaxone|Ceftriaxone].',
  ],
  [
    'document',
    'Family History:\n- Mother: [breast cancer|Cancer|family]\n- Father: [COPD|COPD|family]\nSocial History:\nLives alone, former smoker.',
  ],
  [
    'document',
    'Discharge Instructions:\nSeek care for [fever|Fever|hypothetical] over 38.5 or new confusion.\nDiet: [renal diet|Renal Diet].',
  ],
  [
    'document',
    'Hospital course: admitted with [COVID-19|COVID-19] and [hypoxia|Oxygen Saturation].\nShe was placed on [droplet precautions|Droplet Precautions] and [HFNC|High-Flow Nasal Cannula].\nNo [PE|Pulmonary Embolism|negated] on CTA chest.',
  ],
];

/**
 * Captures the words, the term and an optional status. Words and term may hold spaces, dots and
 * slashes but no `|` or `]`, which end them. The status takes lower-case letters only: a marker
 * such as `[fever|Fever|Negated]` does not match and would stay in the text, brackets included.
 * The global flag is needed for entries with more than one marker; `replace` starts from the
 * beginning each time, so one expression can serve all entries.
 */
const mention = /\[([^\]|]+)\|([^\]|]+)(?:\|([a-z]+))?\]/g;

/**
 * Built once, when the module is loaded. For example, `[Stroke|Stroke|uncertain] cannot be ruled
 * out.` becomes the line "Stroke cannot be ruled out." with one mention, Stroke as uncertain.
 */
export const labelledSet: LabelledText[] = items.map(([kind, written]) => {
  // A new list for each entry, filled by the callback below while the text is being rewritten; it
  // is complete once `replace` returns.
  const mentions: LabelledText['mentions'] = [];
  // The callback runs once per marker from left to right, which gives the mentions their reading
  // order. An entry without markers passes through unchanged.
  const text = written.replace(mention, (_whole, words: string, term: string, status?: string) => {
    // A marker of two parts leaves `status` undefined and counts as affirmed. The cast is not
    // checked at run time, so a status must be spelled exactly as in `MentionStatus`.
    mentions.push({ term, status: (status ?? 'affirmed') as MentionStatus });
    // The bare words take the place of the whole marker: "She denies [fever|Fever|negated] or
    // chills." reads "She denies fever or chills."
    return words;
  });
  // Split after the markers are gone, so the lines hold plain text only. The past medical history
  // entry gives five lines and four mentions: two historical, and the pneumonia and ceftriaxone
  // under the plan affirmed.
  return { kind, lines: text.split('\n'), mentions };
});
