import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  chooseWith,
  collectAlerts,
  keywordsOf,
  openDashboard,
  reportQuery,
  sample,
  scanningNotice,
  serverHoldsCopyOf,
} from './intake/intake';

const PDF_QUERY = ['resultHtml', 'pageName', 'recId', 'pdfURL', 'filename', 'uploadFile'];
const ANDROID_PDF_QUERY = [
  'resultHtml',
  'pageName',
  'platformType',
  'recId',
  'pdfURL',
  'new_PDFURL',
  'filename',
  'uploadFile',
  'reviewPDF',
];

/** The scan takes real text extraction (or OCR) on the server. */
const SCAN_TIME = { timeout: 60_000 };

const onAndroid = () => test.info().project.name === 'android';

/** Taps "Scan Document" and waits for the report viewer; on Android it opens after "Document Scan Completed". */
async function scanToReport(page: Page) {
  await page.getByRole('button', { name: 'Scan Document' }).click();
  await expect(scanningNotice(page)).toBeVisible();
  await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
  await expect(scanningNotice(page)).toBeHidden();
  return reportQuery(page);
}

/** The PDF's values as the report viewer receives them, in their order, for the platform of this run. */
function expectPdfQuery(query: ReturnType<typeof reportQuery>, filename: string, alerts: string[]) {
  expect(query.names).toEqual(onAndroid() ? ANDROID_PDF_QUERY : PDF_QUERY);
  expect(query.values).toMatchObject({ pageName: 'FileUpload', filename, uploadFile: 'pdf', recId: expect.stringMatching(/\S/) });
  if (onAndroid()) {
    expect(alerts).toEqual(['Document Scan Completed']);
    expect(query.values).toMatchObject({
      platformType: 'android',
      new_PDFURL: expect.stringMatching(/^http/),
      reviewPDF: expect.stringMatching(/^http/),
    });
  } else {
    expect(alerts).toEqual([]);
  }
}

/** The keywords the server found, as passed on and as the report viewer shows them. */
async function expectKeywords(page: Page, resultHtml: string, present: string[], absent: string[]) {
  const found = keywordsOf(resultHtml);
  expect(found).toEqual(expect.arrayContaining(present));
  for (const term of absent) expect(found).not.toContain(term);
  for (const term of present) await expect(page.locator('app-result-html a', { hasText: term }).first()).toBeVisible();
}

/** Every page of the viewer is drawn as wide as the viewer. */
async function expectFittedToWidth(viewer: Locator) {
  const misfit = () =>
    viewer.evaluate((host) => {
      const width = host.querySelector('.pdf-pages')!.clientWidth;
      return [...host.querySelectorAll('.pdf-page')].map((sheet) => Math.round(Math.abs(sheet.getBoundingClientRect().width - width)));
    });
  await expect.poll(misfit).toEqual([0, 0]);
}

test.describe('document intake and scanning', () => {
  test('a chosen referral PDF is shown fitted to the width with its text, scanned, and reported with its keywords', async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', sample('referral-respiratory.pdf', 'Referral-Respiratory.PDF'));
    await expect(page).toHaveURL(/\/choose-file$/);

    const viewer = page.locator('app-pdf-viewer');
    await expect(viewer.locator('.pdf-page canvas')).toHaveCount(2);
    await expect(viewer.locator('.textLayer').first()).toContainText('tracheostomy was placed');
    await expectFittedToWidth(viewer);
    await page.setViewportSize({ width: 700, height: 844 });
    await expectFittedToWidth(viewer);

    const query = await scanToReport(page);
    expectPdfQuery(query, 'referral-respiratory.pdf', alerts);
    await expectKeywords(page, query.values['resultHtml']!, ['COVID-19', 'Tracheostomy', 'PEG Tube'], ['Dialysis', 'Pressure Ulcer']);
  });

  test('Android: a PDF shared into the app opens the submission screen and scans through "Document Scan Completed"', async ({
    page,
    kordane,
  }) => {
    test.skip(!onAndroid(), 'the send intent is an Android road');
    const shared = sample('referral-renal.pdf');
    await page.addInitScript(
      ({ base64, name }) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        Object.assign(window, {
          __kordaneLaunchIntent: { action: 'android.intent.action.SEND', type: 'application/pdf', files: [new File([bytes], name)] },
        });
      },
      { base64: shared.buffer.toString('base64'), name: 'Renal Referral.PDF' },
    );
    const alerts = collectAlerts(page);
    await kordane.seedSession(page, await kordane.register());
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/choose-file$/);
    await expect(page.locator('app-pdf-viewer .textLayer')).toContainText('hemodialysis');

    const query = await scanToReport(page);
    expectPdfQuery(query, 'renal referral.pdf', alerts);
    await expectKeywords(page, query.values['resultHtml']!, ['Dialysis', 'Hemodialysis', 'Insulin Detemir'], ['Tracheostomy', 'COVID-19']);
  });

  test('a file link opens the submission screen whatever the file; a file that is no PDF is said so', async ({ page, kordane }) => {
    test.skip(onAndroid(), 'file links are the road of every platform but Android');
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('kordane:incoming-link', { detail: { url: 'https://example.org/a.pdf' } })),
    );
    await expect.poll(() => alerts).toEqual(['Only PDF files can be selected']);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('kordane:incoming-link', { detail: { file: new File(['plain notes'], 'notes.txt') } })),
    );
    await expect(page).toHaveURL(/\/choose-file$/);
    await expect(page.locator('app-pdf-viewer')).toContainText('This document cannot be shown.');
    await expect(page.getByRole('button', { name: 'Scan Document' })).toBeVisible();
  });

  test('a file that is not a PDF is refused and the dashboard stays', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', { name: 'scan.pdf.txt', mimeType: 'text/plain', buffer: Buffer.from('not a document') });
    await expect.poll(() => alerts).toEqual(['Only PDF file accepted']);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a photo of a printed page passes whole through the preview and the upload and is scanned to its keywords', async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    const photo = sample('printed-page-photo.jpg');
    await openDashboard(page, kordane);
    await chooseWith(page, 'Camera', photo);
    await expect(page).toHaveURL(/\/image-scan-view$/);
    const preview = page.locator('img.photo');
    await expect(preview).toBeVisible();
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2800);
    expect(await preview.getAttribute('src')).toBe(`data:image/jpeg;base64,${photo.buffer.toString('base64')}`);

    const before = Date.now();
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(scanningNotice(page)).toBeVisible();
    await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
    expect(alerts).toEqual(['Image Scan Completed']);

    const query = reportQuery(page);
    expect(query.names).toEqual(['resultHtml', 'pageName', 'recId', 'uploadFile', 'filename']);
    expect(query.values).toMatchObject({ pageName: 'ImageUpload', uploadFile: 'image' });
    const stamp = Number(query.values['filename']!.replace(/\.jpg$/, ''));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(serverHoldsCopyOf(kordane, photo.buffer)).toBe(true);
    await expectKeywords(page, query.values['resultHtml']!, ['Stage 3 Pressure Injury', 'IV Antibiotics', 'Insulin'], ['Dialysis']);
  });

  test('the server out of reach during a scan: the upload alert, and the notice goes away', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', 'referral-wound-care.pdf');
    await expect(page.locator('app-pdf-viewer canvas')).toHaveCount(1);
    await page.route('**/customapi/api.php', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );

    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect.poll(() => alerts).toEqual(['Timeout due to connection or file error. Please try again.']);
    await expect(scanningNotice(page)).toBeHidden();
    await expect(page).toHaveURL(/\/choose-file$/);
  });

  test('going back during a scan removes the notice, and the report viewer still opens', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', 'referral-wound-care.pdf');
    await expect(page.locator('app-pdf-viewer canvas')).toHaveCount(1);
    let release!: () => void;
    const held = new Promise<void>((open) => (release = open));
    await page.route('**/customapi/api.php', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });

    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(scanningNotice(page)).toBeVisible();
    await page.locator('app-choose-file ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(scanningNotice(page)).toBeHidden();

    release();
    await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
    expectPdfQuery(reportQuery(page), 'referral-wound-care.pdf', alerts);
    await expectKeywords(page, reportQuery(page).values['resultHtml']!, ['Stage 3 Pressure Injury', 'IV Antibiotics', 'Insulin'], ['Tracheostomy']);
  });
});
