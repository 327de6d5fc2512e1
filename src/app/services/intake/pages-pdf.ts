/** The long side of each page's picture, in pixels: enough for OCR, small enough to send. */
export const PAGE_LONG_SIDE = 2400;
/** The long side of each PDF page, in points (A4's long side). */
const SHEET_LONG_SIDE = 842;
const PAGE_QUALITY = 0.85;

interface PagePicture {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/**
 * One PDF of the photos (JPEG data addresses) in their order, one photo per page. Each photo is
 * turned upright by its EXIF orientation and downscaled to at most `PAGE_LONG_SIDE` pixels on its
 * long side. pdf-lib is loaded here, on the first document of several pages.
 */
export async function buildPagesPdf(photos: readonly string[]): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  for (const photo of photos) {
    const picture = await preparePage(photo);
    const image = await pdf.embedJpg(picture.jpeg);
    const scale = SHEET_LONG_SIDE / Math.max(picture.width, picture.height);
    const [width, height] = [picture.width * scale, picture.height * scale];
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return pdf.save();
}

async function preparePage(photo: string): Promise<PagePicture> {
  const blob = await (await fetch(photo)).blob();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const scale = Math.min(1, PAGE_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PAGE_QUALITY));
  if (!jpeg) throw new Error('The photo cannot be drawn');
  return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width: canvas.width, height: canvas.height };
}

/** Bytes as a `data:` address of a PDF, as the upload takes it. */
export function pdfDataAddress(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return `data:application/pdf;base64,${btoa(text)}`;
}

/** A readable name with the local date and time, e.g. "Photo scan 2026-03-04 09.15 (3 pages).pdf". */
export function pagesPdfName(pages: number, at = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `Photo scan ${date} ${two(at.getHours())}.${two(at.getMinutes())} (${pages} pages).pdf`;
}
