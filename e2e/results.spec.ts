/*
 * Checks what users do with finished scans: reading and saving reports, reopening and deleting
 * them from the history, and sharing them, besides the keyword list and the end of a refused
 * session. Records come by two roads: scanInApp goes through the screens and ends on the report
 * viewer, while kordane.scan files them without the app for tests that begin at the history. On
 * Android the marked-up copy and the review form are requested before the viewer opens, so routes
 * and request counters must be in place before the scan starts.
 */
import { type Page } from '@playwright/test';
import { expect, requestsFor, test } from './support/fixtures';
import { chooseWith, collectAlerts, keywordsOf, nextScanAnswer, sample, scanningNotice, type ScanData } from './intake/intake';
import { openMenuEntry as openVisibleMenuEntry } from './account/screens';
import { bytesSeenBy, definitionOf, openMenuEntry, pdfAnnotations, placeButton, revokeSessions, signIn, viewer } from './results/results';

/** A scan takes real text extraction (or OCR) on the server. */
const SCAN_TIME = { timeout: 60_000 };

/**
 * Playwright runs each test once per project; this tells the two runs apart where the expected
 * behaviour differs.
 */
const onAndroid = () => test.info().project.name === 'android';

/** Scans a sample through the app's own intake road, waits for the report viewer and gives the scan. */
async function scanInApp(page: Page, name: string): Promise<ScanData> {
  await chooseWith(page, 'Choose File', sample(name));
  // The wait must exist before the tap, or a quick answer could be missed. Alerts are left to the
  // caller, who may expect some.
  const answer = nextScanAnswer(page);
  await page.getByRole('button', { name: 'Scan Document' }).click();
  const scan = (await answer).data;
  await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
  return scan;
}

test.describe('scan report viewer', () => {
  test('the result shows the keywords; each info button opens its definition in a new window', async ({ page, kordane }) => {
    collectAlerts(page);
    await signIn(page, kordane);
    const scan = await scanInApp(page, 'referral-wound-care.pdf');
    const { result } = viewer(page);
    const terms = keywordsOf(scan.resultHtml);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(terms).toEqual(expect.arrayContaining(['Stage 3 Pressure Injury', 'MRSA', 'PICC Line']));
    for (const term of terms) {
      await expect(result.locator(`li[data-keyword="${term}"] > b`)).toHaveText(term);
      await expect(definitionOf(page, term)).toBeVisible();
    }
    // Headings have no border by default, so a solid one shows that a style reaches the result.
    await expect(result.locator('h3').first()).toHaveCSS('border-left-style', 'solid');

    const info = definitionOf(page, 'Stage 3 Pressure Injury');
    const definition = await info.getAttribute('href');
    const report = page.url();
    // The second tap must open another window, not reuse the first: the report and two definitions
    // make the 3 pages counted below.
    for (let tap = 0; tap < 2; tap++) {
      const popup = page.waitForEvent('popup');
      await info.click();
      // A new window can still be blank when the event arrives, so its address is read again until
      // the definition has loaded.
      await expect.poll(async () => (await popup).url()).toBe(definition);
    }
    expect(page.context().pages()).toHaveLength(3);
    expect(page.url()).toBe(report);
  });

  test('the download row becomes "Download PDF" and saves the server\'s marked-up copy', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    await signIn(page, kordane);
    // Note the marked-up copy's address; where the viewer asks for it, hold it back to see the row prepare.
    let release = () => {};
    // Android fetches the copy before it opens the viewer, so a hold would keep scanInApp waiting
    // until it times out. There the promise is already resolved and release does nothing.
    const held = onAndroid() ? Promise.resolve() : new Promise<void>((done) => (release = done));
    let markedCopy = '';
    // The request really goes to the server; the route only notes the address in the answer and
    // hands the same answer on.
    await page.route(/action=generateOverlayPDFMobbile/, async (route) => {
      const response = await route.fetch();
      markedCopy = ((await response.json()) as { data: string }).data;
      await held;
      await route.fulfill({ response });
    });

    await scanInApp(page, 'referral-wound-care.pdf');
    const row = viewer(page);
    if (onAndroid()) {
      await expect(row.download).toBeEnabled();
      await expect(row.preparing).toHaveCount(0);
    } else {
      // The held answer keeps the row in this state, so these checks cannot come too late; release
      // then lets the download appear.
      await expect(row.preparing).toBeVisible();
      await expect(row.preparing).toBeDisabled();
      await expect(row.download).toHaveCount(0);
      release();
    }
    await expect(row.download).toBeEnabled();
    expect(markedCopy).toMatch(/^http/);

    const opened = page.waitForEvent('popup');
    await row.download.click();
    const address = (await opened).url();
    expect(alerts.at(-1)).toBe('PDF Successfully Downloaded');
    expect(address).toMatch(/^blob:/);
    // A blob address can be read only inside the browser that made it, so this copy goes through
    // the page, while the server's copy below is fetched over HTTP.
    const saved = await bytesSeenBy(page, address);
    expect(saved.equals(await (await page.request.get(markedCopy)).body())).toBe(true);
    const { subtypes } = await pdfAnnotations(saved);
    // At least one highlight shows that this is the marked-up copy and not the plain upload.
    expect(subtypes.filter((subtype) => subtype === '/Highlight').length).toBeGreaterThan(0);

    // The saved copy is a patient document: sign-out deletes it.
    await expect.poll(() => kordane.readStore(page, 'downloads')).toEqual([expect.stringMatching(/referral-wound-care\.pdf$/)]);
    // Two steps back, from the viewer and then from the submission screen, before the menu is
    // used.
    await page.locator('app-doc-view ion-back-button').click();
    await page.locator('app-choose-file ion-back-button').click();
    await openVisibleMenuEntry(page, 'Sign Out');
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => kordane.readStore(page, 'downloads')).toBeNull();
    // An emptied download list is not enough: the bytes must be out of reach too. Fetching a
    // revoked blob address rejects, which the second callback turns into the word gone.
    expect(
      await page.evaluate(
        async (url) =>
          await fetch(url).then(
            () => 'readable',
            () => 'gone',
          ),
        address,
      ),
    ).toBe('gone');
  });

  test('a marked-up copy that cannot be prepared closes the notice, says so, and its retry gives the download', async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    await signIn(page, kordane);
    // Counts all requests for the copy, not just the refused one. The increment gives back the old
    // value, 0 for the first request, which is aborted; the next sees 1 and goes through.
    let refused = 0;
    await page.route(/action=generateOverlayPDFMobbile/, (route) =>
      refused++ === 0 ? route.abort('connectionrefused') : route.continue(),
    );

    const scan = await scanInApp(page, 'referral-wound-care.pdf');
    const noServer = 'Kordane cannot reach its server. Please check the connection and try again.';
    // Both platforms show a single alert with the same reason, but Android puts a sentence before
    // it saying that the scan itself was saved.
    await expect
      .poll(() => alerts)
      .toEqual([onAndroid() ? `The document was scanned and saved, but its marked-up PDF could not be prepared. ${noServer}` : noServer]);
    await expect(scanningNotice(page)).toBeHidden();
    const row = viewer(page);
    await expect(definitionOf(page, 'Stage 3 Pressure Injury')).toBeVisible();
    expect(keywordsOf(scan.resultHtml)).toContain('Stage 3 Pressure Injury');

    await row.retry.click();
    await expect(row.download).toBeEnabled();
    // One refused request and one retry: the app must not repeat the request by itself.
    expect(refused).toBe(2);
    // The successful retry adds no alert of its own.
    expect(alerts).toHaveLength(1);
  });

  test('"Patient Admission Review Form" opens a real PDF; on Android without asking the server again', async ({ page, kordane }) => {
    collectAlerts(page);
    await signIn(page, kordane);
    // Set up before the scan to catch Android's early request. The list keeps growing, so its
    // length can be compared again after the tap.
    const formRequests = requestsFor(page, 'getFormPdf');
    await scanInApp(page, 'referral-respiratory.pdf');
    // Android has the form made before the viewer opens.
    expect(formRequests).toHaveLength(onAndroid() ? 1 : 0);

    const opened = page.waitForEvent('popup');
    await viewer(page).reviewForm.click();
    const address = (await opened).url();
    // The total is one on both roads: Android opens the form it already has, the other platform
    // makes its only request with this tap.
    expect(formRequests).toHaveLength(1);
    const { pages } = await pdfAnnotations(await (await page.request.get(address)).body());
    expect(pages).toBeGreaterThan(0);
  });
});

test.describe('scan history', () => {
  test('lists the scans newest first and reopens them; a photo record has no download row', async ({ page, kordane }) => {
    const account = await kordane.register();
    const scans = [
      ['first-referral.pdf', 'referral-renal.pdf'],
      ['ward-photo.jpg', 'printed-page-photo.jpg'],
      ['latest-referral.pdf', 'referral-respiratory.pdf'],
    ];
    const ids: string[] = [];
    // Filed one after another, so the order of age is fixed: ids[2] is the newest and belongs to
    // the top row, ids[0] to the bottom one.
    for (const [as, name] of scans) {
      const scanned = await kordane.scan(account.record.tId, sample(name!, as));
      expect(scanned.status).toBe(200);
      ids.push(String(scanned.data.recId));
    }
    await signIn(page, kordane, account);
    await openMenuEntry(page, 'Scan History');

    const rows = page.locator('app-scan-history ion-item');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('latest-referral.pdf');
    await expect(rows.nth(0)).toContainText(`Report Id: ${ids[2]}`);
    await expect(rows.nth(1)).toContainText('ward-photo.jpg');
    await expect(rows.nth(2)).toContainText('first-referral.pdf');

    await rows.nth(1).getByRole('button', { name: 'View report' }).click();
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${ids[1]}$`));
    const photo = viewer(page);
    await expect(definitionOf(page, 'Stage 3 Pressure Injury')).toBeVisible();
    await expect(photo.reviewForm).toBeVisible();
    await expect(photo.download).toHaveCount(0);
    // Neither the finished nor the preparing state may show, so the row is missing altogether and
    // not just late.
    await expect(photo.preparing).toHaveCount(0);
    // The photo record keeps its hit boxes: its keyword shows the photo at the mention.
    await placeButton(page, 'Stage 3 Pressure Injury').click();
    await expect(page.locator('app-photo-viewer .hit-outline')).toBeInViewport();
    await page.getByRole('button', { name: 'Back to results' }).click();

    await page.goBack();
    await expect(rows).toHaveCount(3);
    await rows.nth(0).getByRole('button', { name: 'View report' }).click();
    await expect(definitionOf(page, 'Tracheostomy')).toBeVisible();
    // This record was filed without the app, so its copy may still have to be made when the viewer
    // opens; hence the long limit.
    await expect(viewer(page).download).toBeEnabled(SCAN_TIME);
  });
});

test.describe('deleting a scan', () => {
  test('a swipe to the left offers "Delete"; after the confirmation the record is gone from the list and the server', async ({
    page,
    kordane,
  }) => {
    const account = await kordane.register();
    const kept = await kordane.scan(account.record.tId, sample('referral-renal.pdf', 'kept.pdf'));
    // Filed second, so it is the newest and stands in the top row, the one swiped below.
    const doomed = await kordane.scan(account.record.tId, sample('referral-respiratory.pdf', 'to-delete.pdf'));
    await signIn(page, kordane, account);
    await openMenuEntry(page, 'Scan History');
    const rows = page.locator('app-scan-history ion-item.report');
    await expect(rows).toHaveCount(2);

    // Swipe the newest row to the left with a finger (touch events, as a phone sends them), once the
    // side menu that opened the screen has finished closing.
    const finger = await page.context().newCDPSession(page);
    const deleteOption = page.locator('app-scan-history ion-item-option').first();
    // The whole gesture is repeated until the option shows, and the row is measured afresh for
    // each try because it may have moved.
    await expect(async () => {
      const box = (await rows.nth(0).boundingBox())!;
      const y = box.y + box.height / 2;
      // Called without x it sends no touch points, which is how the protocol expects a touch to
      // end.
      const touch = (type: string, x?: number) =>
        finger.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
      await touch('touchStart', box.x + box.width - 20);
      // The finger starts 20 pixels inside the right edge and moves left in eight steps of 15, so
      // it ends 20 + 120 = 140 pixels inside it. Small steps make it a drag and not a jump.
      for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 20 - step * 15);
      await touch('touchEnd');
      // A short limit, so that a lost swipe is soon tried again instead of using up the usual 15
      // seconds.
      await expect(deleteOption).toBeVisible({ timeout: 1000 });
    }).toPass();
    await page.screenshot({ path: test.info().outputPath('history-swiped.png') });
    await deleteOption.click();

    const question = page.locator('ion-alert');
    await expect(question).toContainText('Delete this scan?');
    // The name and the id together show that the question concerns the swiped row.
    await expect(question).toContainText(`"to-delete.pdf" (Report Id: ${doomed.data.recId})`);
    await page.screenshot({ path: test.info().outputPath('history-delete-confirmation.png') });
    // Looked up inside the alert, because the swiped row offers a Delete of its own.
    await question.getByRole('button', { name: 'Delete' }).click();

    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('kept.pdf');
    const listing = await kordane.api<Array<{ id: number }>>('reportListing', { tId: account.record.tId });
    expect(listing.data.map((entry) => entry.id)).toEqual([kept.data.recId]);
    // The stored document must be gone as well, not only its entry in the listing.
    expect((await page.request.get(doomed.data.pdf_link)).status()).toBe(404);
  });
});

test.describe('result sharing', () => {
  test("e-mail and SMS reach the outbox with the record's results and clear the fields; a refused send keeps them", async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    const account = await kordane.register();
    await kordane.confirmAddress(page, account);
    await signIn(page, kordane, account);
    await scanInApp(page, 'referral-renal.pdf');
    const recId = new URL(page.url()).searchParams.get('recId');
    await viewer(page).share.click();
    await expect(page).toHaveURL(new RegExp(`/share-keywords\\?recId=${recId}$`));
    alerts.length = 0; // "Document Scan Completed" came first on Android

    // Without exact, a name would also match as part of a longer one.
    const field = (name: 'Number' | 'Message' | 'Email') => page.getByRole('textbox', { name, exact: true });
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await expect(page.locator('.prefix input')).toHaveValue('+1');

    await field('Number').fill('12');
    await field('Message').fill('Renal referral for tomorrow');
    await send.click();
    await expect.poll(() => alerts.length).toBe(1);
    // The wording of the refusal is left open; what counts is that it is not the success message
    // and that both fields keep their text.
    expect(alerts[0]).not.toBe('SMS sent successfully');
    await expect(field('Number')).toHaveValue('12');
    await expect(field('Message')).toHaveValue('Renal referral for tomorrow');

    // The message is not typed again: this send uses the text kept from the refused try, which the
    // outbox check then looks for.
    await field('Number').fill('(555) 010-0199');
    await send.click();
    await expect.poll(() => alerts.at(-1)).toBe('SMS sent successfully');
    await expect(field('Number')).toHaveValue('');
    await expect(field('Message')).toHaveValue('');
    // Found by its text and not by its position. If nothing matches, the result is undefined and
    // the next check fails.
    const sms = kordane.outbox('sms').find((text) => text.includes('Renal referral for tomorrow'));
    // The number goes out as bare digits: (555) 010-0199 becomes 5550100199.
    expect(sms).toMatch(/5550100199/);
    expect(sms).toMatch(/Dialysis/i);

    await page.getByRole('tab', { name: 'EMAIL' }).click();
    await field('Email').fill('ward-nurse@example');
    await field('Message').fill('See the results');
    await send.click();
    // The SMS part left two alerts, one refusal and one success, so this refusal is the third, at
    // index 2.
    await expect.poll(() => alerts.length).toBe(3);
    expect(alerts[2]).not.toBe('Email sent successfully');
    await expect(field('Email')).toHaveValue('ward-nurse@example');

    // Only the address is corrected; the message has to be still there from the refused try.
    await field('Email').fill('ward-nurse@example.org');
    await send.click();
    await expect.poll(() => alerts.at(-1)).toBe('Email sent successfully');
    await expect(field('Email')).toHaveValue('');
    await expect(field('Message')).toHaveValue('');
    const mail = kordane.outbox('mail').find((text) => text.includes('ward-nurse@example.org'));
    expect(mail).toContain('See the results');
    expect(mail).toMatch(/Dialysis/i);
  });
});

test.describe('keyword list', () => {
  test("shows the server's four groups, coronavirus first", async ({ page, kordane }) => {
    await signIn(page, kordane);
    // The expected words are asked from the server at run time, so the test checks grouping and
    // order, not a fixed list.
    const { data } = await kordane.api<Record<'level1' | 'level2' | 'level3' | 'level5', string[]>>('getKeywordsList');
    await openMenuEntry(page, 'Keyword List');
    const sections = page.locator('app-keyword-list section');
    await expect(sections.locator('h2')).toHaveText([
      'Coronavirus (COVID-19) Keywords',
      'Common Industry Keywords',
      'Common PDPM Keywords',
      'Common Pharmacy Keywords',
    ]);
    // Screen order, not number order: level5 stands first, then 1, 2 and 3, in step with the four
    // headings above.
    const groups = [data.level5, data.level1, data.level2, data.level3];
    for (const [index, keywords] of groups.entries()) {
      // An empty group would match an empty section, so each must hold something for the next
      // check to mean anything.
      expect(keywords.length).toBeGreaterThan(0);
      // Given an array, this compares the number of items, their order and each item's whole text.
      await expect(sections.nth(index).locator('li')).toHaveText(keywords);
    }
  });
});

test.describe('a session token the server no longer accepts', () => {
  const sessionEnded = 'Your session has ended. Please sign in again.';

  test('on the history ends the session on /home', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    const account = await signIn(page, kordane);
    // Done after signing in and on the server's side, so the app still holds its session and
    // learns of the refusal from its next request.
    revokeSessions(kordane, account.email);
    await openMenuEntry(page, 'Scan History');
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => kordane.readStore(page, 'userData')).toBeNull();
    await expect(page.locator('app-scan-history ion-item')).toHaveCount(0);
    // The whole list is compared, so a second notice from another refused request would fail here.
    expect(alerts).toEqual([sessionEnded]);
  });

  test('on "Scan Document" says the session has ended, once, and lands on /home', async ({ page, kordane }) => {
    const alerts = collectAlerts(page);
    const account = await signIn(page, kordane);
    await chooseWith(page, 'Choose File', 'referral-renal.pdf');
    // The document must be drawn before the session is revoked, so that the refusal meets the scan
    // and not the opening of the file.
    await expect(page.locator('app-pdf-viewer canvas')).toHaveCount(1);
    revokeSessions(kordane, account.email);
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => alerts).toEqual([sessionEnded]);
    await expect(scanningNotice(page)).toBeHidden();
    await expect.poll(() => kordane.readStore(page, 'userData')).toBeNull();
    // Going back must not bring the submission screen and its document into view again.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('on the report viewer ends the session on /home', async ({ page, kordane }) => {
    const account = await signIn(page, kordane);
    await kordane.scan(account.record.tId, sample('referral-renal.pdf'));
    await openMenuEntry(page, 'Scan History');
    const eye = page.locator('app-scan-history ion-item').getByRole('button', { name: 'View report' });
    // The history has to be loaded while the session is still good; only opening the report may
    // then meet the refusal.
    await expect(eye).toHaveCount(1);
    revokeSessions(kordane, account.email);
    // Listening starts just before the tap, so the list holds only what opening the report raises.
    const alerts = collectAlerts(page);
    await eye.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => kordane.readStore(page, 'userData')).toBeNull();
    expect(alerts).toEqual([sessionEnded]);
  });
});
