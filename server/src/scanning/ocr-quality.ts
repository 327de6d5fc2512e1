import sharp from 'sharp';
import type { TextRun } from './text-runs.js';

/**
 * A picture whose shorter side has fewer pixels than this is taken for a page faxed or
 * photographed at low resolution (a Letter page under about 165 dpi).
 */
export const lowResolutionSide = 1400;

/**
 * Cleans up a low-resolution page picture before OCR: doubled in size, then a 3-pixel
 * median filter takes out the speckles of a fax. Pictures of ordinary resolution are
 * left as they are, and so is binarisation: on our fax fixtures it lowered word recall.
 * Answers the picture and how much it was enlarged.
 */
export async function cleanUpForOcr(picture: Uint8Array): Promise<{ picture: Uint8Array; scale: number }> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  if (Math.min(width, height) >= lowResolutionSide || width === 0 || height === 0) return { picture, scale: 1 };
  const scale = 2;
  const cleaned = await sharp(picture)
    .grayscale()
    .resize({ width: width * scale, height: height * scale, kernel: 'cubic' })
    .median(3)
    .png()
    .toBuffer();
  return { picture: cleaned, scale };
}

/** Mean confidence (0-100) of the OCR words among the runs, or null when there are none. */
export function meanConfidence(runs: readonly TextRun[]): number | null {
  const read = runs.filter((run) => run.confidence !== undefined);
  return read.length === 0 ? null : read.reduce((sum, run) => sum + run.confidence!, 0) / read.length;
}
