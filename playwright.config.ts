import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './tools/chromium.mjs';

// Several builds may be served side by side while developing: each picks its folder and port.
const dist = process.env.DIST_DIR ?? 'dist';
const port = Number(process.env.E2E_PORT ?? 4180);
// E2E_COLOR_SCHEME=dark runs every journey in the dark look (with SHOTS_DIR, its screenshots too).
const colorScheme = process.env.E2E_COLOR_SCHEME === 'dark' ? 'dark' : 'light';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // In CI a journey made late by a loaded machine gets one more try; Playwright reports it as
  // flaky, and a test that fails twice still fails the run.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, colorScheme } }],
  webServer: {
    // vite preview with the app's config (CSP header from csp.ts), plus the test probe under /__probe__/.
    command: 'node e2e/serve.mjs',
    env: { DIST_DIR: dist, E2E_PORT: String(port), PROBE_DIR: process.env.PROBE_DIR ?? 'probe-dist' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
