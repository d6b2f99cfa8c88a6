import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

// E2E_PORT lets several test runs share one machine; each builds into its own folder.
const port = Number(process.env.E2E_PORT ?? 4174);
const outDir = `.cache/e2e-${port}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `.cache/e2e-${port}-results`,
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  // No second tries: a test that passes only when run again has found a race to mend.
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite build --mode e2e --outDir ${outDir} --emptyOutDir && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
