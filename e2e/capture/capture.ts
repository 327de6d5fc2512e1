/*
 * Makes test photos by taking a screenshot of HTML in a spare tab, and reads back the pixel sizes
 * of images embedded in PDFs on disk. The PDF search walks the data folder synchronously, then
 * parses its matches side by side; each PDF gives one inner list, empty when it holds no image.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';

/** A photo of a printed page holding `text`, made by drawing the page in the browser. */
export async function photoOfPage(page: Page, name: string, text: string) {
  const sheet = await page.context().newPage();
  // The new tab shares the context's pixel ratio: at the configured 2 the photo is 2400 by 3200
  // pixels.
  await sheet.setViewportSize({ width: 1200, height: 1600 });
  await sheet.setContent(`<body style="margin:80px;font:44px/1.5 serif;background:#fff;color:#111"><p>${text}</p></body>`);
  const buffer = await sheet.screenshot({ type: 'jpeg', quality: 90 });
  await sheet.close();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The pictures of each PDF that the server's data folder received since `since` (milliseconds), as [width, height]. */
export async function pdfPicturesSince(dataDir: string, since: number): Promise<[number, number][][]> {
  const paths: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stat = statSync(path);
      // The time is tested before the file is read, and the type is told by the first five bytes,
      // whatever the extension.
      if (stat.isDirectory()) walk(path);
      else if (stat.mtimeMs >= since && readFileSync(path).subarray(0, 5).toString() === '%PDF-') paths.push(path);
    }
  };
  walk(dataDir);
  return Promise.all(
    paths.map(async (path) => {
      const pdf = await PDFDocument.load(readFileSync(path));
      // This lookup follows indirect references and throws when the value is missing or no number.
      const size = (stream: PDFRawStream, key: string) => stream.dict.lookup(PDFName.of(key), PDFNumber).asNumber();
      return pdf.context
        .enumerateIndirectObjects()
        .map(([, object]) => object)
        .filter(
          (object): object is PDFRawStream =>
            object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
        )
        .map((image) => [size(image, 'Width'), size(image, 'Height')] as [number, number]);
    }),
  );
}
