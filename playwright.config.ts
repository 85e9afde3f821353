/*
 * Runs the tests in tests/e2e in Chromium with a Pixel 7 profile, against a `vite preview` server
 * that Playwright starts itself, after a fresh build unless E2E_PREBUILT is 1.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

/**
 * One value feeds the preview command, the polled url and baseURL; with --strictPort a taken port
 * fails the run instead of moving the server to another.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: {
    // E2E_PREBUILT=1 says dist/ already holds a build of this tree (CI builds once, as a gate).
    command: `${process.env.E2E_PREBUILT === '1' ? '' : 'npm run --silent build -- --logLevel warn && '}npx vite preview --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
