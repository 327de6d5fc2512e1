import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Kordane } from '../support/fixtures';

export const samplesDir = resolve(__dirname, '../../samples');

/** A file of `samples/` as Playwright hands it to a file input. */
export function sample(name: string, as = name): { name: string; mimeType: string; buffer: Buffer } {
  const mimeType = name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
  return { name: as, mimeType, buffer: readFileSync(join(samplesDir, name)) };
}

/** A new account, signed in, on the dashboard. */
export async function openDashboard(page: Page, kordane: Kordane): Promise<void> {
  await kordane.seedSession(page, await kordane.register());
  await page.goto(kordane.appURL);
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Every plain alert the app shows, accepted at once, in order. */
export function collectAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Taps a dashboard tile and answers the file dialog it opens with `file`. */
export async function chooseWith(
  page: Page,
  tile: 'Choose File' | 'Camera',
  file: Parameters<typeof sample>[0] | ReturnType<typeof sample>,
) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.tile', { hasText: tile }).click();
  await (await chooser).setFiles(typeof file === 'string' ? sample(file) : file);
}

export const scanningNotice = (page: Page) => page.locator('ion-toast').getByText('Scanning for keywords');

/** The query of the report viewer's address, names in their order. */
export function reportQuery(page: Page): { names: string[]; values: Record<string, string> } {
  const params = new URL(page.url()).searchParams;
  return { names: [...params.keys()], values: Object.fromEntries(params) };
}

/** The keywords that a result page (Base64 HTML, read as Latin-1) links to. */
export function keywordsOf(resultHtml: string): string[] {
  const html = Buffer.from(resultHtml, 'base64').toString('latin1');
  return [...html.matchAll(/<a [^>]*>([^<]+)<\/a>/g)].map(([, term]) => term!);
}

/** Whether the server's data folder holds a file with exactly these bytes. */
export function serverHoldsCopyOf(kordane: Kordane, bytes: Buffer): boolean {
  const wanted = createHash('sha256').update(bytes).digest('hex');
  const walk = (folder: string): boolean =>
    readdirSync(folder).some((name) => {
      const path = join(folder, name);
      const stat = statSync(path);
      if (stat.isDirectory()) return walk(path);
      return stat.size === bytes.length && createHash('sha256').update(readFileSync(path)).digest('hex') === wanted;
    });
  return walk(kordane.dataDir);
}
