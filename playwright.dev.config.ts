import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, findChromium } from './scripts/chromium.mjs'

// The development flavour (`npm start`: Vite's dev server, React's StrictMode), so that faults
// that only StrictMode shows are caught. Its own server on its own port beside the suite's.
const port = Number(process.env.E2E_DEV_PORT ?? 5183)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: './tests/e2e-dev',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 2,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  // Not under test-results/: the suite's run empties that folder at its start.
  outputDir: './node_modules/.cache/test-results-dev',
  // The dev server transforms modules on first request: the first page is slower than a build's.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: { baseURL, locale: 'zh-CN', trace: 'retain-on-failure', screenshot: 'only-on-failure' },
  projects: [
    {
      name: 'chromium-dev',
      use: { ...devices['Pixel 7'], launchOptions: { executablePath: findChromium(), args: chromiumArgs } },
    },
  ],
  webServer: {
    // --bypass-lock: the suite's own preview, or a developer's server, may run in this project too.
    command: `npx vite --mode development --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
