import type { KeywordGroup } from './types.js';

/** RGB 0–1 of each group's highlight: light tints, painted in multiply mode so the text stays legible. */
export const highlightColours: Record<KeywordGroup, [number, number, number]> = {
  level1: [1, 0.93, 0.2], // yellow
  level2: [0.55, 0.9, 0.45], // green
  level3: [0.45, 0.8, 1], // blue
  level5: [1, 0.6, 0.7], // pink
};

/** Highlight of a mention set aside (negated, uncertain, historical, family, hypothetical): light grey. */
export const setAsideColour: [number, number, number] = [0.8, 0.8, 0.82];
