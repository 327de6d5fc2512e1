/*
 * Checks what the app shows once a referral has been scanned: the patient, what to check first,
 * the searchable history and keyword list, and the place of a keyword in a PDF or photo. The
 * samples have known contents, so texts, counts and page numbers are compared exactly. Three tests
 * choose a file and scan it through the screens, then wait for the result's URL; the history test
 * sends its files straight to the server. Screenshots are taken only when a folder is set in the
 * environment, and no check depends on them.
 */
import { expect, test } from './support/fixtures';
import { chooseWith, collectAlerts, sample } from './intake/intake';
import { definitionOf, openMenuEntry, placeButton, signIn, viewer } from './results/results';

/** A scan takes real text extraction (or OCR) on the server. */
const SCAN_TIME = { timeout: 60_000 };
/** Where to save screenshots of these screens for a look by eye, when set. */
const shots = process.env['E2E_SHOTS'];

test.describe('what an admission decision needs first', () => {
  test('the result names the patient the sample labels and opens with what to check first', async ({ page, kordane }) => {
    collectAlerts(page);
    await signIn(page, kordane);
    await chooseWith(page, 'Choose File', sample('referral-wound-care.pdf'));
    await page.getByRole('button', { name: 'Scan Document' }).click();
    // The result's URL is reached only after the server has finished, hence the limit of 60
    // seconds in place of the usual one.
    await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
    const { result } = viewer(page);

    // The escapes are middle dots, which separate the name, the date of birth and the record
    // number.
    await expect(result.locator('[data-patient]')).toHaveText('Patient: Eleanor J. Whitcombe \u00b7 DOB 04/17/1943 \u00b7 MRN SB-2208815');
    const checkFirst = result.locator('section[data-check-first]');
    await expect(checkFirst.getByRole('heading', { name: 'Check first' })).toBeVisible();
    // An array demands exactly these headings in exactly this order, so an additional reason would
    // fail as well.
    await expect(checkFirst.locator('h4')).toHaveText(['Isolation', 'IV therapy', 'High-risk medications']);
    // The one-element array allows a single entry. Its pattern is tied to the start only, so more
    // text may follow the term, count and page.
    await expect(checkFirst.locator('h4[data-reason="isolation"] + ul li')).toHaveText([/^MRSA · 1 time · page 1/]);
    // It comes before the groups, and the wound itself (no placement reason) is not in it.
    const [sectionTop, groupTop] = await Promise.all([checkFirst.boundingBox(), result.locator('h3').nth(1).boundingBox()]);
    // A smaller y lies higher on the page. The section is compared with the second h3 of the
    // result, as nth counts from zero.
    expect(sectionTop!.y).toBeLessThan(groupTop!.y);
    await expect(checkFirst).not.toContainText('Pressure');
    if (shots) await page.screenshot({ path: `${shots}/${test.info().project.name}-result-patient-check-first.png` });
  });

  test('the history names each patient and finds records by patient, file name or keyword; the keyword list filters', async ({
    page,
    kordane,
  }) => {
    const account = await kordane.register();
    // The files are sent one after another because the order matters below: the history lists the
    // newest scan first, so the respiratory referral is row 0.
    for (const name of ['referral-wound-care.pdf', 'referral-renal.pdf', 'referral-respiratory.pdf']) {
      expect((await kordane.scan(account.record.tId, sample(name))).status).toBe(200);
    }
    // Signing in with the same account is what makes the three scans sent above appear in the
    // history.
    await signIn(page, kordane, account);
    await openMenuEntry(page, 'Scan History');
    const rows = page.locator('app-scan-history ion-item');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).locator('.patient')).toHaveText('Raymond T. Okafor \u00b7 DOB 09/02/1951 \u00b7 MRN LU-7741203');

    const search = page.getByRole('searchbox', { name: 'Search scans' });
    // The queries try a patient's name, a record number, a keyword, and finally two words found in
    // different places: "referral" in the file name and "insulin" among the keywords. The expected
    // files are in list order, newest first.
    for (const [query, files] of [
      ['ferreira', ['referral-renal.pdf']],
      ['SB-2208815', ['referral-wound-care.pdf']],
      ['tracheostomy', ['referral-respiratory.pdf']],
      ['referral insulin', ['referral-respiratory.pdf', 'referral-renal.pdf', 'referral-wound-care.pdf']],
    ] as const) {
      await search.fill(query);
      await expect(rows.locator('.name')).toHaveText([...files]);
    }
    // All words must fit the same scan. "okafor" fits the respiratory referral, but "dialysis"
    // does not, so nothing is left and the message repeats the query.
    await search.fill('okafor dialysis');
    await expect(rows).toHaveCount(0);
    await expect(page.getByText('No scan matches "okafor dialysis".')).toBeVisible();
    await search.fill('ferreira');
    if (shots) await page.screenshot({ path: `${shots}/${test.info().project.name}-history-search.png` });

    await openMenuEntry(page, 'Keyword List');
    const keywords = page.locator('app-keyword-list');
    await keywords.getByRole('searchbox', { name: 'Filter keywords' }).fill('insulin');
    // Waiting for a first match keeps the loop below from passing on an empty list, where it would
    // check nothing.
    await expect(keywords.locator('li').first()).toBeVisible();
    for (const keyword of await keywords.locator('li').allTextContents()) expect(keyword.toLowerCase()).toContain('insulin');
    // With the filter on, exactly these two group headings stand in the list, in this order.
    await expect(keywords.locator('h2')).toHaveText(['Common Industry Keywords', 'Common Pharmacy Keywords']);
    if (shots) await page.screenshot({ path: `${shots}/${test.info().project.name}-keyword-filter.png` });
  });

  test('a tap on a finding shows the document at its mention, outlined; next and previous step through the mentions', async ({
    page,
    kordane,
  }) => {
    collectAlerts(page);
    await signIn(page, kordane);
    await chooseWith(page, 'Choose File', sample('referral-respiratory.pdf'));
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
    const { result } = viewer(page);
    const place = page.getByRole('region', { name: 'Keyword in the document' });

    // Tracheostomy stands twice on page 1 of this referral: the sentence of day 14 and the tube line.
    const entry = result.locator('li[data-keyword="Tracheostomy"]');
    await expect(entry).toContainText('2 times · page 1');
    if (shots) {
      await entry.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/${test.info().project.name}-result-info-buttons.png` });
    }
    // The tap lands on the quoted sentence, not on the keyword. A partial match is enough, as the
    // phrase is only a piece of the longer text.
    await entry.getByText('a tracheostomy was placed on day 14', { exact: false }).click();
    await expect(place).toBeVisible();
    // The result is only hidden while the document is shown, so it can reappear later without
    // another scan.
    await expect(result).toBeHidden();
    await expect(place.locator('.place-term')).toHaveText('Tracheostomy');
    const count = place.locator('.place-count');
    await expect(count).toHaveText('1 of 2 · page 1');
    // Looking inside the first page also checks that the mention is outlined on page 1 and not on
    // another one.
    const outline = place.locator('.pdf-page').first().locator('.hit-outline');
    // The wait is extended to 30 seconds, because the document has to be loaded and scrolled to
    // the mention first.
    await expect(outline).toBeInViewport({ timeout: 30_000 });
    if (shots) await page.screenshot({ path: `${shots}/${test.info().project.name}-tap-to-place.png` });
    // offsetTop is measured from the positioned parent and not from the window, so scrolling does
    // not change it and the two mentions can be compared.
    const topOnPage = () => outline.evaluate((element: HTMLElement) => element.offsetTop);
    const first = await topOnPage();

    const previous = place.getByRole('button', { name: 'Previous' });
    const next = place.getByRole('button', { name: 'Next' });
    // Stepping does not wrap around: Previous is disabled at 1 of 2, and Next at 2 of 2.
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(count).toHaveText('2 of 2 · page 1');
    await expect(next).toBeDisabled();
    // One outline, now on the tube line further down the page, in view.
    await expect(place.locator('.hit-outline')).toHaveCount(1);
    await expect(outline).toBeInViewport();
    expect(await topOnPage()).toBeGreaterThan(first);
    await previous.click();
    await expect(count).toHaveText('1 of 2 · page 1');

    await place.getByRole('button', { name: 'Back to results' }).click();
    await expect(place).toHaveCount(0);
    await expect(result).toBeVisible();

    // The keyword itself leads there too; its definition is the info button beside it.
    await placeButton(page, 'Tracheostomy').click();
    // Opening by the keyword starts at the first mention again, whichever one was shown last.
    await expect(count).toHaveText('1 of 2 · page 1');
    await place.getByRole('button', { name: 'Back to results' }).click();
    await expect(definitionOf(page, 'Tracheostomy')).toBeVisible();
  });

  test('a tap on a keyword of a photo shows the photo with the mention outlined; next and previous step through the mentions', async ({
    page,
    kordane,
  }) => {
    collectAlerts(page);
    await signIn(page, kordane);
    await chooseWith(page, 'Camera', sample('printed-page-photo.jpg'));
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
    const { result } = viewer(page);
    const place = page.getByRole('region', { name: 'Keyword in the document' });
    if (shots) {
      await definitionOf(page, 'Sliding Scale Insulin').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/${test.info().project.name}-photo-result-info-buttons.png` });
    }

    // The photographed referral names the sliding scale twice: the diabetes line and the lispro line below it.
    await placeButton(page, 'Sliding Scale Insulin').click();
    await expect(result).toBeHidden();
    await expect(place.locator('.place-term')).toHaveText('Sliding Scale Insulin');
    const count = place.locator('.place-count');
    // For a photo the count has no page part, unlike the "1 of 2 · page 1" of a PDF.
    await expect(count).toHaveText('1 of 2');
    const photo = place.locator('app-photo-viewer img.photo');
    // naturalWidth is 0 until the picture has loaded, hence the poll. 2800 is the sample's own
    // width, so the viewer is showing the photo at its full resolution.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2800);
    const outline = place.locator('app-photo-viewer .hit-outline');
    await expect(outline).toBeInViewport();
    if (shots) await page.screenshot({ path: `${shots}/${test.info().project.name}-photo-tap-to-place.png` });
    // A box around a few words of one line, on the photo.
    const within = async () => {
      const [box, picture] = await Promise.all([outline.boundingBox(), photo.boundingBox()]);
      // A few words on one line are much wider than tall, and the height must stay below 4 percent
      // of the photo's: under 40 pixels when the photo is shown 1000 high.
      expect(box!.width).toBeGreaterThan(box!.height * 2);
      expect(box!.height).toBeLessThan(picture!.height * 0.04);
      expect(box!.x).toBeGreaterThanOrEqual(picture!.x);
      expect(box!.y + box!.height).toBeLessThanOrEqual(picture!.y + picture!.height);
      // The result is the distance from the top of the photo and not of the window, so it stays
      // comparable when stepping scrolls the view.
      return box!.y - picture!.y;
    };
    const first = await within();

    const previous = place.getByRole('button', { name: 'Previous' });
    const next = place.getByRole('button', { name: 'Next' });
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(count).toHaveText('2 of 2');
    await expect(next).toBeDisabled();
    await expect(outline).toHaveCount(1);
    await expect(outline).toBeInViewport();
    // The second mention is on a lower line, so its distance from the top of the photo must be
    // larger than the first one's.
    expect(await within()).toBeGreaterThan(first);

    await place.getByRole('button', { name: 'Back to results' }).click();
    await expect(place).toHaveCount(0);
    await expect(result).toBeVisible();
    const info = definitionOf(page, 'Sliding Scale Insulin');
    // Waiting starts before the click, because a window that opens at once would otherwise be
    // missed.
    const popup = page.waitForEvent('popup');
    await info.click();
    // A new window can report a blank address at first, so its URL is polled until it equals the
    // link's target.
    await expect.poll(async () => (await popup).url()).toBe(await info.getAttribute('href'));
  });
});
