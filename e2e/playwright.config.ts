import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumPath } from './chromium'

// Workers load this file again; the environment carries the first choice to them.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000))
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'velto-e2e-'))
const port = Number(process.env.E2E_PORT)
const dataDir = process.env.E2E_DATA_DIR
const root = resolve(import.meta.dirname, '..')

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts/results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // journeys that take routes into their own hands (failed chunks, missing pictures) need
    // every request to reach the network; the offline journeys allow the service worker
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: /console[\\/]/ },
    // the staff console: a desk, not a phone
    {
      name: 'console',
      testMatch: /console[\\/].*\.spec\.ts$/,
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'e2e.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIST: join(root, 'app/dist'),
      CONSOLE_DIST: join(root, 'console/dist'),
      SMS_TEST_MODE: 'true',
      PAY_SANDBOX: 'true',
      WECHAT_SANDBOX: 'true',
      LOG_LEVEL: 'warn',
      // every journey logs in from the same loopback address, and many register a teacher of their own
      LOGIN_RATE_PER_MINUTE: '1000',
      SMS_CODES_PER_ADDRESS_PER_HOUR: '5000',
      // the demo courier ships a paid order of goods two seconds after payment
      ORDER_AUTO_SHIP_SECONDS: '2',
      // real-name checks wait for the staff's review (the console journeys decide them)
      REALNAME_AUTO_APPROVE_SECONDS: '0',
    },
  },
})
