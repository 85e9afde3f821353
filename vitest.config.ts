import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  test: {
    // The WebAssembly kernels' modules, built again where a kernel's source changed.
    globalSetup: ['./scripts/vitest_wasm_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        // A file that does not exist is a 404, as on any static server, rather
        // than the app's page: some tests load a worker that is not there.
        appType: 'mpa',
        test: {
          name: 'browser',
          // One file at a time: real touches go to page coordinates through the
          // DevTools protocol, and test files running side by side would catch
          // each other's touches.
          fileParallelism: false,
          include: [
            'src/**/*.browser.test.ts',
            'src/**/*.browser.test.tsx',
            'tests/browser/**/*.test.ts',
            'tests/browser/**/*.test.tsx',
          ],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [...CHROMIUM_ARGS],
              },
              contextOptions: {
                hasTouch: true,
                isMobile: true,
                viewport: { width: 412, height: 915 },
                deviceScaleFactor: 2,
              },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
    ],
  },
});
