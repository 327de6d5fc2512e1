import { cleanUpForOcr, lowResolutionSide } from './ocr-quality.js';
import type { TextRun } from './text-runs.js';

/**
 * A photo read by OCR in horizontal bands, one per OCR process, so that several processes
 * share one photo. Bands overlap by more than a line of text; a word belongs to the band
 * whose own part (the band without its overlap) holds the middle of the word.
 */

/**
 * Longest side, in pixels, of a photo handed to OCR. A 12-megapixel phone photo of a page
 * keeps its word recall at this size and is read in well under half the time.
 */
export const photoSide = 2400;
/** Shortest band worth its own OCR pass. */
const minBand = 600;
const overlap = 100;

export interface PhotoBand {
  /** The band's pixels (PGM, one grey channel). */
  picture: Buffer;
  /** First row of the band within the upright photo, and the rows it owns. */
  top: number;
  owns: [number, number];
  /** Width and height of the whole upright photo, in the pixels the band is cut from. */
  size: [number, number];
}

/**
 * The band `band` of `bands` of the upright, grey photo, its longest side at most `side`;
 * null when the photo is too short for that many bands.
 */
export async function photoBand(file: string, band: number, bands: number, side = photoSide): Promise<PhotoBand | null> {
  // Loaded on first use: a reader process that never reads a photo does without it.
  const { default: sharp } = await import('sharp');
  const upright = sharp(file, { failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .toColourspace('b-w');
  let { data, info } = await upright.raw().toBuffer({ resolveWithObject: true });
  // A photo of low resolution (a fax sent as a picture) is cleaned up whole before it is cut.
  if (Math.min(info.width, info.height) < lowResolutionSide) {
    const { picture } = await cleanUpForOcr(await sharp(data, { raw: info }).png().toBuffer());
    ({ data, info } = await sharp(picture).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true }));
  }
  const { width, height, channels } = info;
  const count = Math.max(1, Math.min(bands, Math.floor(height / minBand)));
  if (band >= count) return null;
  const owns: [number, number] = [Math.floor((band * height) / count), Math.floor(((band + 1) * height) / count)];
  const top = Math.max(0, owns[0] - overlap);
  const bottom = Math.min(height, owns[1] + overlap);
  const grey = channels === 1 ? data : everyNth(data, channels);
  const header = Buffer.from(`P5\n${width} ${bottom - top}\n255\n`);
  return { picture: Buffer.concat([header, grey.subarray(top * width, bottom * width)]), top, owns, size: [width, height] };
}

function everyNth(data: Buffer, step: number): Buffer {
  const out = Buffer.alloc(data.length / step);
  for (let i = 0; i < out.length; i++) out[i] = data[i * step]!;
  return out;
}

/** The runs of a band's OCR (in photo pixels) whose middle lies in the rows the band owns. */
export function ownedRuns(runs: readonly TextRun[], [from, to]: [number, number]): TextRun[] {
  return runs.filter((run) => {
    const middle = run.y - run.ascent / 2;
    return middle >= from && middle < to;
  });
}

/**
 * An owned run of the photo's pixels (y down) in the photo's space with y up, its origin at the
 * bottom-left corner as in a PDF page, so that hit rectangles come out as they do for pages.
 */
export function yUp(run: TextRun, height: number): TextRun {
  return { ...run, y: height - run.y, uy: -run.uy };
}

/** A band's runs, one list per OCR line, in reading order. */
function linesOf(runs: readonly TextRun[]): TextRun[][] {
  const lines: TextRun[][] = [];
  for (const run of runs) {
    const last = lines.at(-1);
    if (last?.[0]!.line === run.line) last.push(run);
    else lines.push([run]);
  }
  return lines;
}

const rightOf = (run: TextRun): number => run.x + run.width;

/**
 * Whether `part` continues `line` beside it: side by side with it, and its baseline where the
 * line's baseline (slanted as the line is) runs on to, within half a line's height. OCR boxes are
 * upright, so the slant is read from the line's first and last words.
 */
function continues(line: readonly TextRun[], part: readonly TextRun[]): boolean {
  const [first, last] = [line[0]!, line.at(-1)!];
  const [start, end] = [part[0]!, part.at(-1)!];
  const beside = rightOf(end) <= first.x + first.ascent || start.x >= rightOf(last) - last.ascent;
  const slope = last.x > first.x ? (last.y - first.y) / (last.x - first.x) : 0;
  return beside && Math.abs(start.y - (first.y + slope * (start.x - first.x))) < (first.ascent + first.descent) / 2;
}

/**
 * The runs of a photo's bands (y up, band by band from the top) in reading order. A slanted line
 * that crosses the border of two bands has its words split between them; each part the lower band
 * read is put back into the line of the band above that it continues, ordered along the line.
 */
export function joinBands(bands: readonly (readonly TextRun[])[]): TextRun[] {
  const joined: TextRun[][] = [];
  let above: TextRun[][] = [];
  for (const band of bands) {
    const lines = linesOf(band);
    for (const part of lines) {
      const line = above.find((candidate) => continues(candidate, part));
      if (!line) joined.push(part);
      else {
        line.push(...part.map((run) => ({ ...run, line: line[0]!.line })));
        line.sort((a, b) => a.x - b.x);
      }
    }
    above = lines.filter((line) => joined.includes(line));
  }
  return joined.flatMap((line) => line.map((run, index) => ({ ...run, before: index === 0 ? ('line' as const) : ('space' as const) })));
}
