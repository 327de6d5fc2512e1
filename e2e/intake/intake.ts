import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Account, Kordane } from '../support/fixtures';

export const samplesDir = resolve(__dirname, '../../samples');

/** A file of `samples/` as Playwright hands it to a file input. */
export function sample(name: string, as = name): { name: string; mimeType: string; buffer: Buffer } {
  const mimeType = name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
  return { name: as, mimeType, buffer: readFileSync(join(samplesDir, name)) };
}

/** A new account, signed in, on the dashboard. */
export async function openDashboard(page: Page, kordane: Kordane): Promise<Account> {
  const account = await kordane.register();
  await kordane.seedSession(page, account);
  await page.goto(kordane.appURL);
  await expect(page).toHaveURL(/\/dashboard$/);
  return account;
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

export interface ScanData {
  recId: number | string;
  pdf_link: string;
  resultHtml: string;
}

/** The upload's answer as the app receives it, from the next upload on. */
export function nextScanAnswer(page: Page): Promise<{ status: number; message: string; data: ScanData }> {
  return page
    .waitForResponse((response) => response.request().method() === 'POST' && response.url().includes('/customapi/api.php'), {
      timeout: 60_000,
    })
    .then((response) => response.json());
}

/** The keywords that a result page (Base64 HTML, read as Latin-1) lists. */
export function keywordsOf(resultHtml: string): string[] {
  const html = Buffer.from(resultHtml, 'base64').toString('latin1');
  return [...html.matchAll(/<li data-keyword="([^"]+)"/g)].map(([, term]) => term!);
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
