import type { MentionStatus } from './types.js';

/**
 * The status of a mention from the words of its sentence, after the NegEx / ConText
 * method: a trigger phrase before the mention (or, for some, after it) changes its
 * status when no scope terminator ("but", "however", "which"...) stands between them
 * and it is near enough; pseudo-triggers are phrases that hold a trigger's words without
 * its meaning ("no change", "gram negative") and are skipped whole.
 */

type Role = MentionStatus | 'pseudo' | 'terminator';
type Side = 'before' | 'after' | 'either';

/** Phrases separated by "|", with the role they play and on which side of the mention. */
const phrases: Array<[Role, Side, string]> = [
  [
    'negated',
    'before',
    'no | not | denies | denied | deny | denying | without | w/o | negative for | neg for | free of | absence of | absent | ' +
      'ruled out | was ruled out for | ' +
      'no evidence of | no sign of | no signs of | no symptoms of | no indication of | no further | no longer | no more | never | ' +
      'never had | nor | not on | not taking | not receiving | not requiring | not currently | rules out | ruled out for | ' +
      'negative | tested negative for | allergic to | allergy to | allergies to | allergies include | allergies including | ' +
      'intolerant of | intolerance to | declined | refused | refuses',
  ],
  [
    'negated',
    'after',
    'negative | neg | is negative | was negative | were negative | not detected | not seen | not present | not found | ' +
      'not isolated | ruled out | was ruled out | has been ruled out | were ruled out | excluded | was excluded | absent | ' +
      'is absent | are absent | is normal | are normal | was normal | appears normal | within normal limits | wnl | unremarkable | ' +
      'not indicated | not required | not needed | no longer needed | not necessary | denied | unlikely | is unlikely | free | ' +
      'discontinued | was discontinued | stopped | was stopped | d/c | held | on hold | removed | was removed | pulled',
  ],
  [
    'uncertain',
    'before',
    'possible | possibly | probable | probably | likely | suspected | suspect | suspicious for | suspicion for | suspicion of | ' +
      'concern for | concerned for | concerning for | worrisome for | question of | questionable | rule out | r/o | to rule out | ' +
      'evaluate for | evaluation for | eval for | evaluated for | workup for | work up for | assess for | consider | considering | ' +
      'differential includes | differential diagnosis | ddx | may have | might have | may be | could be | cannot exclude | ' +
      'cannot rule out | can not rule out | cannot be excluded | cannot be ruled out | not ruled out | not excluded | presumed | ' +
      'presumptive | versus | vs | unclear if | uncertain if | not sure if | not certain if | ?',
  ],
  [
    'uncertain',
    'after',
    'is possible | is suspected | is likely | is probable | is questionable | not excluded | not ruled out | cannot be excluded | ' +
      'cannot be ruled out | pending | is pending | results pending | to be ruled out | versus | vs | ?',
  ],
  [
    'historical',
    'before',
    'history of | hx of | h/o | past history of | past medical history of | pmh of | pmh significant for | status post | s/p | ' +
      'previous | previously | prior | prior history of | remote | remote history of | former | formerly | healed | ' +
      'resolved | history significant for | recovered from',
  ],
  [
    'historical',
    'after',
    'resolved | has resolved | which resolved | healed | has healed | in the past | years ago | months ago | as a child | ' +
      'in childhood | previously | in remission',
  ],
  [
    'hypothetical',
    'before',
    'if | return if | return for | return to the ed if | call if | call for | call your doctor if | seek care if | ' +
      'seek medical attention if | seek medical care for | should you | should he | should she | in case of | watch for | ' +
      'monitor for | observe for | look for | report any | to prevent | prevention of | ' +
      'precautions against | risk of developing | in the event of | unless',
  ],
  ['hypothetical', 'after', 'prophylaxis | ppx | prevention | precautions reviewed | if needed | if it occurs | if present'],
  [
    'pseudo',
    'either',
    'no change | no changes | no significant change | no interval change | no increase | no decrease | not only | ' +
      'not necessarily | not always | not just | no new | whether or not | gram negative | negative pressure | ' +
      'without difficulty | not cause | not drain | history of present illness | history and physical | prior to | ' +
      'previous to | social history | if any | if possible | as needed | if tolerated',
  ],
  [
    'terminator',
    'either',
    'but | however | although | though | yet | except | aside from | apart from | which | who | whom | whose | ' +
      'secondary to | due to | because | cause of | causes of | source of | reason for | etiology of | presents | presented | ' +
      'presenting | complains of | c/o | reports | reported | states | admitted | started | was started | is on | was on | ' +
      'remains on | now | currently | still | continues | positive for | tested positive for | found to have | diagnosed with | ' +
      'with new | with residual | residual | while | while on | and has | and had | and is | and was | patient | pt | positive',
  ],
];

interface Trigger {
  words: string[];
  role: Role;
  side: Side;
}

/** Family members: "mother had ...", "... in her father". */
const relatives =
  'mother father mom dad sister brother sibling siblings grandmother grandfather grandparent aunt uncle cousin parent parents'.split(' ');
const relativeCues =
  'had | has | with | died of | died from | passed away from | was diagnosed with | history of | hx of | suffers from | suffered from';

const familyPhrases: Array<[Role, Side, string]> = [
  ['family', 'before', 'family history of | family history | family hx | fhx | fh of | family members with'],
  ['family', 'after', 'runs in the family | in the family'],
  ...relatives.flatMap((relative): Array<[Role, Side, string]> => [
    [
      'family',
      'before',
      [relative, `${relative}'s`, `maternal ${relative}`, `paternal ${relative}`]
        .flatMap((head) => relativeCues.split('|').map((cue) => `${head} ${cue.trim()}`))
        .join(' | '),
    ],
    ['family', 'after', ['in', 'in his', 'in her', 'in their'].map((lead) => `${lead} ${relative}`).join(' | ')],
  ]),
];

/** Triggers by their first word, longest first, so the longest phrase at a place wins. */
const triggersByFirstWord = new Map<string, Trigger[]>();
for (const [role, side, list] of [...phrases, ...familyPhrases]) {
  for (const phrase of list.split('|')) {
    const words = phrase.trim().split(/\s+/);
    const same = triggersByFirstWord.get(words[0]!) ?? [];
    same.push({ words, role, side });
    triggersByFirstWord.set(words[0]!, same);
  }
}
for (const list of triggersByFirstWord.values()) list.sort((a, b) => b.words.length - a.words.length);

/**
 * The first character and length of each trigger's first word. Most words have neither shape
 * of any: that they start no trigger is known without hashing them for a lookup.
 */
const shapeOf = (word: string): number => (word.charCodeAt(0) & 0x7f) * 16 + Math.min(word.length, 15);
const firstWordShapes = new Uint8Array(128 * 16);
for (const first of triggersByFirstWord.keys()) firstWordShapes[shapeOf(first)] = 1;

/** Words between a trigger and the mention it reaches, at most, before and after it. */
const reachBefore = 8;
const reachAfter = 5;

/** Triggers that reach only the word next to them ("?pneumonia", "DVT prophylaxis"). */
const adjacentOnly = new Set(['?', 'prophylaxis', 'ppx', 'prevention']);

/** The status that wins when a sentence gives a mention several. */
const precedence: MentionStatus[] = ['negated', 'family', 'hypothetical', 'uncertain', 'historical'];

interface Token {
  word: string;
  start: number;
}

const wordChar = /^[\p{L}\p{N}]$/u;
const apostrophe = 0x27;
const curlyApostrophe = 0x2019;
const slash = 0x2f;
const questionMark = 0x3f;

/** How many code units the letter or digit at `index` takes (2 outside the basic plane), or 0 for another character or `end`. */
function wordCharAt(text: string, index: number, end: number): number {
  if (index >= end) return 0;
  const code = text.charCodeAt(index);
  if (code < 0x80) return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) ? 1 : 0;
  const low = index + 1 < end ? text.charCodeAt(index + 1) : 0;
  const size = code >= 0xd800 && code < 0xdc00 && low >= 0xdc00 && low < 0xe000 ? 2 : 1;
  return wordChar.test(text.slice(index, index + size)) ? size : 0;
}

/** Whether a word is in lower-case ASCII already (most are): a few comparisons, cheaper than a pattern or a copy. */
function isLowerAscii(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (!((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === apostrophe || code === slash)) return false;
  }
  return true;
}

/** A word in lower case, with a curly apostrophe made straight. */
function lowerCase(word: string): string {
  const lower = word.toLowerCase();
  return lower.includes('\u2019') ? lower.replace(/\u2019/g, "'") : lower;
}

/**
 * The words of text[start, end), lower case, and each question mark: runs of letters and
 * digits, joined by an apostrophe or a slash between two of them ("don't", "h/o").
 */
function tokens(text: string, start: number, end: number): Token[] {
  const found: Token[] = [];
  for (let i = start; i < end;) {
    let size = wordCharAt(text, i, end);
    if (size === 0) {
      if (text.charCodeAt(i) === questionMark) found.push({ word: '?', start: i });
      i += 1;
      continue;
    }
    let j = i + size;
    for (;;) {
      while ((size = wordCharAt(text, j, end)) > 0) j += size;
      const glue = text.charCodeAt(j);
      if ((glue !== apostrophe && glue !== curlyApostrophe && glue !== slash) || wordCharAt(text, j + 1, end) === 0) break;
      j += 1;
    }
    const word = text.slice(i, j);
    found.push({ word: isLowerAscii(word) ? word : lowerCase(word), start: i });
    i = j;
  }
  return found;
}

interface TriggerMatch {
  trigger: Trigger;
  /** Index of its first word, and how many words it takes. */
  at: number;
  length: number;
}

/**
 * The words of one sentence and the trigger phrases among them, found once for every
 * mention the sentence holds. At each place the longest phrase wins; one phrase may
 * play a role on either side of a mention.
 */
export class SentenceContext {
  private readonly words: Token[];
  private readonly matches: TriggerMatch[] = [];

  constructor(text: string, [start, end]: [number, number]) {
    const words = tokens(text, start, end);
    this.words = words;
    for (let i = 0; i < words.length;) {
      const length = this.matchAt(i);
      i += length > 0 ? length : 1;
    }
  }

  /** Records the longest trigger phrases starting at word `i` (all roles of that phrase) and answers their length, or 0. */
  private matchAt(i: number): number {
    const { words } = this;
    const { word } = words[i]!;
    if (firstWordShapes[shapeOf(word)] === 0) return 0;
    const candidates = triggersByFirstWord.get(word);
    if (!candidates) return 0;
    let length = 0;
    for (const trigger of candidates) {
      if (trigger.words.length < length) break;
      if (trigger.words.every((word, k) => words[i + k]?.word === word)) {
        length = trigger.words.length;
        this.matches.push({ trigger, at: i, length });
      }
    }
    return length;
  }

  /** The status of the mention at characters [from, to) of the sentence, under a section that sets `sectionStatus` (or none). */
  statusOf(from: number, to: number, sectionStatus: MentionStatus | null = null): MentionStatus {
    const { words } = this;
    let first = words.findIndex((token) => token.start >= from);
    if (first < 0) first = words.length;
    let last = words.findIndex((token) => token.start >= to);
    if (last < 0) last = words.length;
    // A trigger never takes words of the mention itself ("History of Falls").
    const matches = this.matches.filter(({ at, length }) => at >= last || at + length <= first);
    const blocked = (from: number, to: number) => matches.some(({ trigger, at }) => trigger.role === 'terminator' && at >= from && at < to);

    const found = new Set<MentionStatus>();
    if (sectionStatus) found.add(sectionStatus);
    for (const { trigger, at, length } of matches) {
      const role = trigger.role;
      if (role === 'pseudo' || role === 'terminator') continue;
      const reach = adjacentOnly.has(trigger.words[0]!) ? 0 : null;
      if (at + length <= first && trigger.side !== 'after') {
        if (first - (at + length) <= (reach ?? reachBefore) && !blocked(at + length, first)) found.add(role);
      } else if (at >= last && trigger.side !== 'before') {
        if (at - last <= (reach ?? reachAfter) && !blocked(last, at)) found.add(role);
      }
    }
    return precedence.find((status) => found.has(status)) ?? 'affirmed';
  }
}
