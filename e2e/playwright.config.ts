import { defineConfig } from '@playwright/test';
import { chromiumPath } from './fixtures/chromium';

/**
 * The browser's zone: a fixed one at the offset Casablanca has now, as Node reads it. Debian's Chromium
 * carries Morocco's rules from before 2018 (UTC+0 all year) where a phone in Morocco shows UTC+1 (UTC+0
 * in Ramadan): with its own Casablanca, the browser's day would lag the server's between 23:00 and
 * midnight UTC, and a payment typed then would be dated before its invoice.
 */
function casablancaOffsetZone(): string {
  const offset = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Casablanca',
    timeZoneName: 'shortOffset',
  })
    .formatToParts(new Date())
    .find((part) => part.type === 'timeZoneName')?.value;
  const hours = Number(/^GMT([+-]\d+)$/.exec(offset ?? '')?.[1] ?? 0);
  // IANA's Etc zones count the other way round: Etc/GMT-1 is UTC+1.
  return hours === 0 ? 'Etc/UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

// Each worker starts its own server over its own temporary database (see fixtures/server.ts).
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    locale: 'fr-FR',
    timezoneId: casablancaOffsetZone(),
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false } },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
  ],
});
