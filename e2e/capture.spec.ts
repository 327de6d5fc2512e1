import { expect, test } from './support/fixtures';
import { chooseWith, collectAlerts, keywordsOf, nextScanAnswer, openDashboard } from './intake/intake';
import { pdfPageCountsSince, photoOfPage } from './capture/capture';

const SCAN_TIME = { timeout: 90_000 };

test.describe('several pages in one scan', () => {
  test('three photos, one reordered, become one PDF of three pages whose scan finds the keywords of every page', async ({
    page,
    kordane,
  }) => {
    const alerts = collectAlerts(page);
    const photos = [
      await photoOfPage(page, 'one.jpg', 'The patient has end stage renal disease and receives dialysis three times a week.'),
      await photoOfPage(page, 'two.jpg', 'A tracheostomy was placed last month and is cared for by the nurses.'),
      await photoOfPage(page, 'three.jpg', 'The wound culture grew MRSA and contact precautions are in place.'),
    ];
    const account = await openDashboard(page, kordane);
    await chooseWith(page, 'Camera', photos[0]!);
    await expect(page).toHaveURL(/\/image-scan-view$/);
    await expect(page.getByRole('button', { name: 'Scan Document' })).toBeVisible();

    for (const photo of [photos[2]!, photos[1]!]) {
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

    const before = Date.now() - 1000;
    const answer = nextScanAnswer(page);
    await page.getByRole('button', { name: 'Scan 3 pages' }).click();
    const scan = (await answer).data;
    await expect(page).toHaveURL(new RegExp(`/doc-view\\?recId=${scan.recId}$`), SCAN_TIME);
    expect(alerts).toEqual(['Image Scan Completed']);
    expect(await pdfPageCountsSince(kordane.dataDir, before)).toContain(3);
    expect(keywordsOf(scan.resultHtml)).toEqual(expect.arrayContaining(['Dialysis', 'Tracheostomy', 'MRSA']));

    const { data } = await kordane.api<{ filedisplayName: string }[]>('reportListing', { tId: account.record.tId });
    expect(data[0]!.filedisplayName).toMatch(/^Photo scan \d{4}-\d\d-\d\d \d\d\.\d\d \(3 pages\)\.pdf$/);
  });
});
