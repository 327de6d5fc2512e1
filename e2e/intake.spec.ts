/*
 * Drives the app from choosing or sharing a file, through the upload, to the scan report, on
 * Android and on the other platform. Every test registers an account of its own, so record lists
 * and counts concern that test's scans alone. Alerts have to be collected before the step that
 * raises them, and the scan's answer awaited from before the tap, because both listeners miss what
 * happened earlier. The shared helpers follow the usual road; tests that interrupt it or expect
 * another ending spell the steps out.
 */
import { type Locator, type Page, type Route } from '@playwright/test';
import { expect, test, type Account, type Kordane } from './support/fixtures';
import {
  chooseWith,
  collectAlerts,
  keywordsOf,
  nextScanAnswer,
  openDashboard,
  sample,
  scanningNotice,
  serverHoldsCopyOf,
} from './intake/intake';
import { definitionOf, openMenuEntry } from './results/results';

/** The scan takes real text extraction (or OCR) on the server. */
const SCAN_TIME = { timeout: 60_000 };

/**
 * Reads the running test's project, so it works only while a test runs, not while the file is
 * being loaded.
 */
const onAndroid = () => test.info().project.name === 'android';

/**
 * Taps "Scan Document" and waits for the report viewer, whose address names only the new record;
 * on Android it opens after "Document Scan Completed" with the marked-up copy ready.
 */
async function scanToReport(page: Page, alerts: string[]) {
  // Starts listening without awaiting: the upload begins only with the tap below, and a wait
  // started after it could miss a quick answer.
  const answer = nextScanAnswer(page);
  await page.getByRole('button', { name: 'Scan Document' }).click();
  // Checked before the answer is awaited, while the scan is still under way; later the notice may
  // be gone.
  await expect(scanningNotice(page)).toBeVisible();
  const scan = (await answer).data;
  // On Android the marked-up copy is still prepared between the answer and the viewer, so this
  // check gets the long limit. The closing $ makes any further parameter in the address fail.
  await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
  await expect(scanningNotice(page)).toBeHidden();
  // The list is compared whole, so a caller that has already raised an alert must empty it first.
  if (onAndroid()) {
    expect(alerts).toEqual(['Document Scan Completed']);
    await expect(page.getByRole('button', { name: 'Download PDF' })).toBeEnabled();
  } else {
    expect(alerts).toEqual([]);
  }
  return scan;
}

/** The name the newest record of the account was saved under. */
async function newestRecordName(kordane: Kordane, account: Account): Promise<string> {
  const { data } = await kordane.api<{ filedisplayName: string }[]>('reportListing', { tId: account.record.tId });
  // Relies on the listing being newest first. With no record at all, reading the name throws and
  // fails the test.
  return data[0]!.filedisplayName;
}

/** The keywords the server found, as passed on and as the report viewer shows them. */
async function expectKeywords(page: Page, resultHtml: string, present: string[], absent: string[]) {
  const found = keywordsOf(resultHtml);
  // Further keywords are allowed, so only the terms named by the caller matter. Absent terms are
  // checked in the server's answer, present ones there and on the page.
  expect(found).toEqual(expect.arrayContaining(present));
  for (const term of absent) expect(found).not.toContain(term);
  for (const term of present) await expect(definitionOf(page, term)).toBeVisible();
}

/** Every page of the viewer is drawn as wide as the viewer. */
async function expectFittedToWidth(viewer: Locator) {
  const misfit = () =>
    viewer.evaluate((host) => {
      const width = host.querySelector('.pdf-pages')!.clientWidth;
      // Rounding forgives part of a pixel: a sheet 389.6 wide in a viewer 390 wide is off by 0.4,
      // which counts as 0.
      return [...host.querySelectorAll('.pdf-page')].map((sheet) => Math.round(Math.abs(sheet.getBoundingClientRect().width - width)));
    });
  // Two zeros also demand exactly two pages, so this helper suits only a two-page document.
  // Polling gives the viewer time to redraw after a resize.
  await expect.poll(misfit).toEqual([0, 0]);
}

test.describe('document intake and scanning', () => {
  test('a chosen referral PDF is shown fitted to the width with its text, scanned, and reported with its keywords', async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    const account = await openDashboard(page, kordane);
    // The upper-case extension must be accepted, and the record is expected below under the same
    // name in lower case.
    await chooseWith(page, 'Choose File', sample('referral-respiratory.pdf', 'Referral-Respiratory.PDF'));
    await expect(page).toHaveURL(/\/choose-file$/);

    const viewer = page.locator('app-pdf-viewer');
    // Both pages have to be drawn before their widths are measured.
    await expect(viewer.locator('.pdf-page canvas')).toHaveCount(2);
    await expect(viewer.locator('.textLayer').first()).toContainText('tracheostomy was placed');
    await expectFittedToWidth(viewer);
    // Widens the window from the phone's 390 to 700 with the document already open, so the pages
    // must be fitted anew.
    await page.setViewportSize({ width: 700, height: 844 });
    await expectFittedToWidth(viewer);

    const scan = await scanToReport(page, alerts);
    expect(await newestRecordName(kordane, account)).toBe('referral-respiratory.pdf');
    await expectKeywords(page, scan.resultHtml, ['COVID-19', 'Tracheostomy', 'PEG Tube'], ['Dialysis', 'Pressure Ulcer']);
  });

  test('Android: a PDF shared into the app opens the submission screen and scans through "Document Scan Completed"', async ({
    page,
    kordane,
  }) => {
    test.skip(!onAndroid(), 'the send intent is an Android road');
    const shared = sample('referral-renal.pdf');
    // An init script runs before the app's own scripts, so the intent is waiting when the app
    // starts; it has to be added before the page is opened. Its argument is serialised on the way
    // to the browser, hence Base64 text in place of the buffer.
    await page.addInitScript(
      ({ base64, name }) => {
        // The decoded string has one character per byte, so each character code is the byte's
        // value.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        Object.assign(window, {
          __kordaneLaunchIntent: { action: 'android.intent.action.SEND', type: 'application/pdf', files: [new File([bytes], name)] },
        });
      },
      { base64: shared.buffer.toString('base64'), name: 'Renal Referral.PDF' },
    );
    const alerts = collectAlerts(page);
    const account = await kordane.register();
    // The steps of openDashboard are written out because the shared file takes the app to the
    // submission screen, not to the dashboard that helper waits for.
    await kordane.seedSession(page, account);
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/choose-file$/);
    await expect(page.locator('app-pdf-viewer .textLayer')).toContainText('hemodialysis');

    const scan = await scanToReport(page, alerts);
    expect(await newestRecordName(kordane, account)).toBe('renal referral.pdf');
    await expectKeywords(page, scan.resultHtml, ['Dialysis', 'Hemodialysis', 'Insulin Detemir'], ['Tracheostomy', 'COVID-19']);
  });

  test('a file link opens the submission screen whatever the file; a file that is no PDF is said so', async ({ page, kordane }) => {
    test.skip(onAndroid(), 'file links are the road of every platform but Android');
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    // This link carries an address but no file, and is refused even though the address ends in
    // .pdf.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('kordane:incoming-link', { detail: { url: 'https://example.org/a.pdf' } })),
    );
    await expect.poll(() => alerts).toEqual(['Only PDF files can be selected']);
    // With a file in the link the screen opens even for plain text; the viewer then says it cannot
    // show it, and the scan button stays.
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
    // The name has .pdf in the middle, so a check that merely searched for it would let this text
    // file through.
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
    const account = await openDashboard(page, kordane);
    await chooseWith(page, 'Camera', photo);
    await expect(page).toHaveURL(/\/image-scan-view$/);
    const preview = page.locator('img.photo');
    await expect(preview).toBeVisible();
    // The natural width is the picture's own, not its size on screen, so 2800 shows that the
    // preview was not scaled down.
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2800);
    // Comparing the whole data address shows that the bytes were not encoded again either.
    expect(await preview.getAttribute('src')).toBe(`data:image/jpeg;base64,${photo.buffer.toString('base64')}`);

    // Lower bound for the record's name, which for a photo is a time in milliseconds followed by
    // .jpg.
    const before = Date.now();
    const answer = nextScanAnswer(page);
    // The photo road ends with another alert and without a PDF button on both platforms, so
    // scanToReport does not fit here.
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(scanningNotice(page)).toBeVisible();
    const scan = (await answer).data;
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
    expect(alerts).toEqual(['Image Scan Completed']);
    await expect(page.getByRole('button', { name: 'Patient Admission Review Form' })).toBeVisible();
    await expect(page.getByRole('button', { name: /PDF/ })).toHaveCount(0);

    // If anything but digits is left after the extension is cut off, the number is NaN and both
    // comparisons fail.
    const stamp = Number((await newestRecordName(kordane, account)).replace(/\.jpg$/, ''));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(serverHoldsCopyOf(kordane, photo.buffer)).toBe(true);
    await expectKeywords(page, scan.resultHtml, ['Stage 3 Pressure Injury', 'IV Antibiotics', 'Insulin'], ['Dialysis']);
  });

  test('a broken answer to a scan: the upload alert, the notice goes, and a second tap scans', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', 'referral-wound-care.pdf');
    await expect(page.locator('app-pdf-viewer canvas')).toHaveCount(1);
    // Only POST requests get the broken answer: status 200, but a body that is not JSON. Other
    // calls to the same address go through.
    const refuseUploads = (route: Route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 200, body: 'Internal error' }) : route.continue();
    await page.route('**/customapi/api.php', refuseUploads);

    const scanButton = page.getByRole('button', { name: 'Scan Document' });
    await scanButton.click();
    await expect.poll(() => alerts).toEqual(['Timeout due to connection or file error. Please try again.']);
    await expect(scanningNotice(page)).toBeHidden();
    await expect(page).toHaveURL(/\/choose-file$/);

    // Takes the same pattern and the same function as the route call, which is why the handler has
    // a name.
    await page.unroute('**/customapi/api.php', refuseUploads);
    // Emptied in place, because the dialog listener goes on pushing to this very array; a new
    // array would stay empty.
    alerts.length = 0;
    await scanToReport(page, alerts);
  });

  test('Android: a photo saved under a ".pdf" name is scanned, said to have no marked-up copy, and its result shown', async ({
    page,
    kordane,
  }) => {
    test.skip(!onAndroid(), 'the marked-up copy is asked for before the viewer only on Android');
    const alerts = collectAlerts(page);
    await openDashboard(page, kordane);
    // The MIME type follows the sample's real name, so the file arrives as image/jpeg under a .pdf
    // name.
    await chooseWith(page, 'Choose File', sample('printed-page-photo.jpg', 'Ward Photo.pdf'));
    await expect(page.locator('app-pdf-viewer')).toContainText('This document cannot be shown.');
    const answer = nextScanAnswer(page);
    await page.getByRole('button', { name: 'Scan Document' }).click();
    const scan = (await answer).data;
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
    // The final \S demands some reason after the fixed sentence but leaves its wording open.
    expect(alerts).toEqual([
      expect.stringMatching(/^The document was scanned and saved, but its marked-up PDF could not be prepared\. \S/),
    ]);
    await expect(scanningNotice(page)).toBeHidden();
    await expectKeywords(page, scan.resultHtml, ['Stage 3 Pressure Injury'], []);
    await expect(page.getByRole('button', { name: 'Retry PDF Overlay' })).toBeVisible();
  });

  test('a double tap on "Scan Document" scans once', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    const account = await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', 'referral-wound-care.pdf');
    await expect(page.locator('app-pdf-viewer canvas')).toHaveCount(1);
    // Counts any POST from here on, whatever its address, so the single one allowed is the upload.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') uploads.push(request.url());
    });

    const answer = nextScanAnswer(page);
    await page.getByRole('button', { name: 'Scan Document' }).dblclick();
    const scan = (await answer).data;
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
    expect(uploads).toHaveLength(1);
    // The server is asked too: one request seen in the browser must also have left one record.
    const { data: records } = await kordane.api<unknown[]>('reportListing', { tId: account.record.tId });
    expect(records).toHaveLength(1);
    expect(alerts).toEqual(onAndroid() ? ['Document Scan Completed'] : []);
  });

  test('going back during a scan removes the notice and stays where the user went; the scan is saved', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    const account = await openDashboard(page, kordane);
    await chooseWith(page, 'Choose File', 'referral-wound-care.pdf');
    await expect(page.locator('app-pdf-viewer canvas')).toHaveCount(1);
    // The promise's function runs at once, so release is set before anything calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((open) => (release = open));
    await page.route('**/customapi/api.php', async (route) => {
      // The upload waits here until release is called, which keeps the scan unfinished while the
      // test leaves the screen.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });

    const answer = nextScanAnswer(page);
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(scanningNotice(page)).toBeVisible();
    await page.locator('app-choose-file ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(scanningNotice(page)).toBeHidden();

    // Only now does the upload reach the server, so its answer comes when the submission screen
    // has been left.
    release();
    // This status is a field of the JSON answer, not the HTTP status.
    expect((await answer).status).toBe(200);
    await openMenuEntry(page, 'Scan History');
    await expect(page.locator('app-scan-history ion-item')).toContainText(['referral-wound-care.pdf']);
    // Checked after the answer has arrived: a late result must not pull the user into the viewer,
    // nor raise the alert that Android shows after a finished scan.
    await expect(page).toHaveURL(/\/scan-history$/);
    expect(alerts).toEqual([]);
    expect(await newestRecordName(kordane, account)).toBe('referral-wound-care.pdf');
  });
});
