/*
 * Checks scans made of several photos and the queue that holds scans while the server cannot be
 * reached. One test combines three photos and inspects the PDF that arrives in the server's data
 * directory. The other two refuse uploads with a route handler, let queueScan fill the queue, and
 * follow it through a reload and a sign-out, until it is either sent or discarded. The pattern and
 * the handler are shared constants because lifting the block needs the same two values that set
 * it.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { chooseWith, collectAlerts, keywordsOf, nextScanAnswer, openDashboard, sample } from './intake/intake';
import { pdfPicturesSince, photoOfPage } from './capture/capture';

const SCAN_TIME = { timeout: 90_000 };

const API = '**/customapi/api.php';
/**
 * Only POST requests fail, and they fail as a refused connection without any HTTP answer, which
 * differs from an error sent by the server. Other methods pass through.
 */
const refuseUploads = (route: Route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue());
/**
 * Only the start of the heading is matched, since the number in parentheses changes with the
 * queue.
 */
const queueTitle = (page: Page) => page.getByRole('heading', { name: /^Waiting to upload/ });

async function signOutFromMenu(page: Page) {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await page.locator('ion-menu').getByText('Sign Out', { exact: true }).click();
}

/** A document scanned while uploads cannot reach the server: it is queued and the dashboard shows it. */
async function queueScan(page: Page, ...[tile, file]: Parameters<typeof chooseWith> extends [Page, ...infer Rest] ? Rest : never) {
  // The caller must already have the dashboard open and uploads refused. Collecting starts before
  // the scan so that its alert is caught, and the comparison below allows that one alert and no
  // other.
  const alerts = collectAlerts(page);
  await chooseWith(page, tile, file);
  await page.getByRole('button', { name: 'Scan Document' }).click();
  await expect
    .poll(() => alerts)
    .toEqual(['Kordane cannot reach its server. The scan waits on the dashboard and is sent when the connection returns.']);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(queueTitle(page)).toHaveText('Waiting to upload (1)');
}

test.describe('several pages in one scan', () => {
  test('three photos, one reordered, become one PDF of three pages, downscaled, whose scan finds the keywords of every page', async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    // photoOfPage is given the same page that the app will use, so the photos are made before the
    // dashboard is opened on it.
    const photos = [
      await photoOfPage(page, 'one.jpg', 'The patient has end stage renal disease and receives dialysis three times a week.'),
      await photoOfPage(page, 'two.jpg', 'A tracheostomy was placed last month and is cared for by the nurses.'),
      // The printed page photographed on a desk, 2800x3640.
      sample('printed-page-photo.jpg'),
    ];
    const account = await openDashboard(page, kordane);
    await chooseWith(page, 'Camera', photos[0]!);
    await expect(page).toHaveURL(/\/image-scan-view$/);
    await expect(page.getByRole('button', { name: 'Scan Document' })).toBeVisible();

    // The last two photos are added in the wrong order, giving one, printed page, two. The newest
    // is selected, so a single "Move earlier" swaps it with its neighbour and yields one, two,
    // printed page.
    for (const photo of [photos[2]!, photos[1]!]) {
      // The wait for the file chooser is set up before the click that opens it, or the event could
      // be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add page' }).click();
      await (await chooser).setFiles(photo);
    }
    const thumbnails = page.getByRole('listitem');
    await expect(thumbnails).toHaveCount(3);
    await expect(thumbnails.nth(2)).toHaveAttribute('aria-current', 'true');
    await page.getByRole('button', { name: 'Move earlier' }).click();
    await expect(thumbnails.nth(1)).toHaveAttribute('aria-current', 'true');
    await page.screenshot({ path: '/work/wt/shots/queue/capture-three-pages.png' });

    // One second is taken off as a margin, so that a slightly earlier file time does not exclude
    // the new PDF.
    const before = Date.now() - 1000;
    const answer = nextScanAnswer(page);
    await page.getByRole('button', { name: 'Scan 3 pages' }).click();
    const scan = (await answer).data;
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
    expect(alerts).toEqual(['Image Scan Completed']);
    // The PDF of this scan is recognised by its three pictures. If there is none, the value stays
    // undefined and the comparison below fails.
    const pictures = (await pdfPicturesSince(kordane.dataDir, before)).find((list) => list.length === 3);
    // Each photo is larger (3200 and 3640 pixels long): each page comes down to 2400.
    expect(pictures?.map(([width, height]) => Math.max(width, height))).toEqual([2400, 2400, 2400]);
    // Each page contributes one of these keywords: dialysis the first, tracheostomy the second and
    // the pressure injury the printed page. A page that was lost would therefore show up here.
    expect(keywordsOf(scan.resultHtml)).toEqual(expect.arrayContaining(['Dialysis', 'Tracheostomy', 'Stage 3 Pressure Injury']));

    const { data } = await kordane.api<{ filedisplayName: string }[]>('reportListing', { tId: account.record.tId });
    expect(data[0]!.filedisplayName).toMatch(/^Photo scan \d{4}-\d\d-\d\d \d\d\.\d\d \(3 pages\)\.pdf$/);
  });
});

test.describe('the upload queue', () => {
  test('a scan started without the server waits, survives a reload, keeps its account signed in on "Wait", and uploads by itself when the server is back', async ({
    page,
    kordane,
  }) => {
    const photo = await photoOfPage(page, 'ward.jpg', 'The patient receives dialysis on Mondays, Wednesdays and Fridays.');
    const account = await openDashboard(page, kordane);
    // Uploads are refused only once the dashboard is open, so the block does not touch the
    // session's start.
    await page.route(API, refuseUploads);
    await queueScan(page, 'Camera', photo);
    await expect(page.locator('.queue-item')).toContainText('Camera photo');
    await expect(page.locator('.queue-item')).toContainText('Waiting for a connection');

    // The route handler outlives the reload, so the server is still out of reach and the scan can
    // only have come back from storage.
    await page.reload();
    await expect(queueTitle(page)).toHaveText('Waiting to upload (1)');
    await page.screenshot({ path: '/work/wt/shots/queue/queue-waiting.png' });

    await signOutFromMenu(page);
    const question = page.locator('ion-alert');
    await expect(question).toContainText('1 scan has not been sent yet');
    // "Wait" cancels the sign-out, so both the session and the queued scan have to be there
    // afterwards.
    await question.getByRole('button', { name: 'Wait' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(queueTitle(page)).toBeVisible();

    // The order matters. The browser goes offline before the block is lifted, so nothing can be
    // sent until the test is listening for the answer. Coming back online then triggers the upload
    // without any click.
    await page.context().setOffline(true);
    await page.unroute(API, refuseUploads);
    const answer = nextScanAnswer(page);
    await page.context().setOffline(false);
    const scan = (await answer).data;
    const notice = page.locator('ion-toast.uploaded-notice');
    await expect(notice).toContainText('has been uploaded and scanned', SCAN_TIME);
    await expect(queueTitle(page)).toBeHidden();
    expect(keywordsOf(scan.resultHtml)).toContain('Dialysis');
    await notice.getByRole('button', { name: 'Open' }).click();
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`));

    const { data } = await kordane.api<unknown[]>('reportListing', { tId: account.record.tId });
    // Exactly one record may exist: the failed attempt and the later upload must not add up to
    // two.
    expect(data).toHaveLength(1);
  });

  test('a chosen PDF reaching no server waits too; signing out asks first, discarding signs out and nothing is sent under the next account', async ({
    page,
    kordane,
  }) => {
    await openDashboard(page, kordane);
    await page.route(API, refuseUploads);
    await queueScan(page, 'Choose File', 'referral-wound-care.pdf');
    await expect(page.locator('.queue-item')).toContainText('referral-wound-care.pdf');
    await page.reload();
    await expect(queueTitle(page)).toHaveText('Waiting to upload (1)');

    await signOutFromMenu(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Discard and sign out' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Uploads work again before the next account is opened, so a scan left in the queue could now
    // be sent. The empty listing at the end shows that none was.
    await page.unroute(API, refuseUploads);

    const next = await kordane.register();
    await kordane.seedSession(page, next);
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(queueTitle(page)).toBeHidden();
    const { data } = await kordane.api<unknown[]>('reportListing', { tId: next.record.tId });
    expect(data).toHaveLength(0);
  });
});
