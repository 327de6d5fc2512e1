import { type Page } from '@playwright/test';
import { expect, test, type Kordane } from './support/fixtures';
import { chooseWith, collectAlerts, sample } from './intake/intake';
import { keepTrafficLocal, viewer } from './results/results';

/** A scan takes real text extraction (or OCR) on the server. */
const SCAN_TIME = { timeout: 60_000 };
/** Where to save screenshots of these screens for a look by eye, when set. */
const shots = process.env['E2E_SHOTS'];

async function signIn(page: Page, kordane: Kordane) {
  const account = await kordane.register();
  await kordane.seedSession(page, account);
  await keepTrafficLocal(page.context());
  await page.goto(kordane.appURL);
  await expect(page).toHaveURL(/\/dashboard$/);
  return account;
}

test.describe('what an admission decision needs first', () => {
  test('the result names the patient the sample labels and opens with what to check first', async ({ page, kordane }) => {
    collectAlerts(page);
    await signIn(page, kordane);
    await chooseWith(page, 'Choose File', sample('referral-wound-care.pdf'));
    await page.getByRole('button', { name: 'Scan Document' }).click();
    await expect(page).toHaveURL(/\/doc-view\?/, SCAN_TIME);
    const { result } = viewer(page);

    await expect(result.locator('[data-patient]')).toHaveText('Patient: Eleanor J. Whitcombe \u00b7 DOB 04/17/1943 \u00b7 MRN SB-2208815');
    const checkFirst = result.locator('section[data-check-first]');
    await expect(checkFirst.getByRole('heading', { name: 'Check first' })).toBeVisible();
    await expect(checkFirst.locator('h4')).toHaveText(['Isolation', 'IV therapy', 'High-risk medications']);
    await expect(checkFirst.locator('h4[data-reason="isolation"] + ul li')).toHaveText([/^MRSA · 1 time · page 1/]);
    // It comes before the groups, and the wound itself (no placement reason) is not in it.
    const [sectionTop, groupTop] = await Promise.all([checkFirst.boundingBox(), result.locator('h3').nth(1).boundingBox()]);
    expect(sectionTop!.y).toBeLessThan(groupTop!.y);
    await expect(checkFirst).not.toContainText('Pressure');
    if (shots) await page.screenshot({ path: `${shots}/${test.info().project.name}-result-patient-check-first.png` });
  });
});
