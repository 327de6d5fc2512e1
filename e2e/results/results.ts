import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { PDFDocument, PDFArray, PDFDict, PDFName } from 'pdf-lib';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { Account, Kordane } from '../support/fixtures';
import { menuClosed } from '../account/screens';

/** Keyword definitions live on outside sites: answer them with a stand-in page so tests stay on this machine. */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '<p>Definition (stand-in)</p>' }),
  );
}

/** An account (a new one by default), signed in on the dashboard, which hands the token to the report screens. */
export async function signIn(page: Page, kordane: Kordane, account?: Account): Promise<Account> {
  account ??= await kordane.register();
  await kordane.seedSession(page, account);
  // After seeding: Chromium aborts the seeding page's load while requests are intercepted.
  await keepTrafficLocal(page.context());
  await page.goto(kordane.appURL);
  await expect(page).toHaveURL(/\/dashboard$/);
  return account;
}

/** Ends every session of the account on the server, as a sign-out on another device or an expiry would. */
export function revokeSessions(kordane: Kordane, email: string): void {
  const db = new SQLite(join(kordane.dataDir, 'kordane.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM sessions WHERE account_id IN (SELECT id FROM accounts WHERE email = ?)').run(email);
  } finally {
    db.close();
  }
}

/** Opens a side menu entry. */
export async function openMenuEntry(page: Page, entry: 'Scan History' | 'Keyword List' | 'How to Use?'): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await menuClosed(page);
}

/** The report viewer's download row and review form button. */
export const viewer = (page: Page) => ({
  result: page.locator('app-result-html'),
  download: page.getByRole('button', { name: 'Download PDF' }),
  preparing: page.getByRole('button', { name: 'Preparing PDF Overlay' }),
  retry: page.getByRole('button', { name: 'Retry PDF Overlay' }),
  reviewForm: page.getByRole('button', { name: 'Patient Admission Review Form' }),
  share: page.getByRole('button', { name: 'Share Results' }),
});

/** A keyword's info button in the result, which opens its definition. */
export const definitionOf = (page: Page, term: string) =>
  viewer(page).result.getByRole('link', { name: `Definition of ${term}`, exact: true });

/** A keyword's name in the result, which shows its first mention in the document. */
export const placeButton = (page: Page, term: string) =>
  viewer(page)
    .result.getByRole('button', { name: `Show ${term} in the document`, exact: true })
    .last();

/** The bytes behind an address the page can read (a blob: address of its own included). */
export async function bytesSeenBy(page: Page, address: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, address);
  return Buffer.from(base64, 'base64');
}

/** A real PDF's page count and the subtypes of its annotations, page by page. */
export async function pdfAnnotations(bytes: Buffer): Promise<{ pages: number; subtypes: string[] }> {
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const pdf = await PDFDocument.load(bytes);
  const subtypes = pdf.getPages().flatMap((page) => {
    const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
    if (!annots) return [];
    return annots.asArray().map((ref) => String(pdf.context.lookup(ref, PDFDict).get(PDFName.of('Subtype'))));
  });
  return { pages: pdf.getPageCount(), subtypes };
}
