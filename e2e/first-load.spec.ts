import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { confirmAccountAlert, screen } from './account/screens';

/** The modules in the app's scripts fetched so far, by the path comments of the development build. */
function modulesFetched(page: Page): () => Promise<string[]> {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) bodies.push(response.text().catch(() => ''));
  });
  return async () =>
    (await Promise.all(bodies)).flatMap((body) => [...body.matchAll(/^\/\/ ((?:src|node_modules)\/\S+)$/gm)].map((m) => m[1]));
}

test.describe('first load', () => {
  test('the landing screen comes without the other screens, the menu and the alert; each follows when it is due', async ({
    page,
    kordane,
  }) => {
    // The browser never goes idle until the test says so: the other screens wait for that.
    await page.addInitScript(() => {
      const waiting: IdleRequestCallback[] = [];
      window.requestIdleCallback = (callback) => waiting.push(callback);
      Object.assign(window, {
        goIdle: () => waiting.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 })),
      });
    });
    const fetched = modulesFetched(page);
    await page.goto(kordane.appURL);
    const home = screen(page, 'app-home');
    await expect(home.getByText('Already have an account?')).toBeVisible();

    const atLanding = await fetched();
    expect(atLanding).toContain('src/app/home/home.page.ts');
    const notYet = [
      'node_modules/@ionic/angular/fesm2022/ionic-angular-standalone.mjs',
      'node_modules/@ionic/core/components/ion-menu.js',
      'node_modules/@ionic/core/components/ion-input.js',
      'src/app/side-menu/side-menu.component.ts',
      'node_modules/@ionic/core/components/ion-alert.js',
      'node_modules/ionicons/icons/index.mjs',
      'src/app/login/login.page.ts',
      'src/app/dashboard/dashboard.page.ts',
      'src/app/platform/camera-service.ts',
    ];
    expect(atLanding.filter((module) => notYet.includes(module))).toEqual([]);

    // The first validation message brings the alert.
    await home.getByRole('button', { name: 'Continue' }).click();
    await confirmAccountAlert(page, 'Enter your registered e-mail');
    expect(await fetched()).toContain('node_modules/@ionic/core/components/ion-alert.js');

    // Once the browser is idle, the other screens are preloaded.
    await page.evaluate(() => (window as unknown as { goIdle: () => void }).goIdle());
    await expect.poll(fetched).toEqual(expect.arrayContaining(['src/app/login/login.page.ts', 'src/app/dashboard/dashboard.page.ts']));
  });
});
