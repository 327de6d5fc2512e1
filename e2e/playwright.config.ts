import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';

// Each run writes its traces and screenshots to a folder of its own, so runs side by side don't collide.
process.env['E2E_RUN_ID'] ??= String(Date.now());

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 };
const androidAgent = devices['Pixel 7'].userAgent;
const desktopAgent = devices['Desktop Chrome'].userAgent;

/** Every test runs on both roads the app knows: Android, and every other platform. */
export default defineConfig({
  testDir: '.',
  globalSetup: './support/global-setup.ts',
  outputDir: `./.artifacts/${process.env['E2E_RUN_ID']}`,
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 2,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'other-platform', use: { userAgent: desktopAgent } },
    { name: 'android', use: { userAgent: androidAgent } },
  ],
});
