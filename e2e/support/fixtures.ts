import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';

export type Driver = { readonly email: string; readonly password: string; readonly name: string };

type TestFixtures = { driver: Driver; office: Driver; consoleErrors: string[] };
type WorkerFixtures = { server: ReferenceServer };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startReferenceServer({ webApp: true });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => use(server.origin),

  // A driver of its own for every test, so that tests share no notes.
  driver: async ({ server }, use) => {
    const id = randomUUID().slice(0, 8);
    const driver = {
      email: `livreur-${id}@vesk.test`,
      password: `Mdp ${id} !`,
      name: `Livreur ${id}`,
    };
    await server.createDriver(driver.email, driver.password, driver.name);
    await use(driver);
  },

  // An office account of its own for every test.
  office: async ({ server }, use) => {
    const id = randomUUID().slice(0, 8);
    const office = {
      email: `bureau-${id}@vesk.test`,
      password: `Bureau ${id} !`,
      name: `Bureau ${id}`,
    };
    await server.createDriver(office.email, office.password, office.name, 'office');
    await use(office);
  },

  // Any error on the page fails the test. The browser's own line for a failed or refused request
  // is not one: those answers are what the app is tested against (offline, a wrong password).
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
          errors.push(`console error: ${text}`);
        }
      });
      await use(errors);
      expect(errors, 'errors reported by the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(page: Page, driver: Driver): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(driver.email);
  await page.getByTestId('login-password').fill(driver.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Bon de Livraison', { exact: true })).toBeVisible();
}

/** Signs in to the office console at /office/ with the keyboard alone. */
export async function signInOffice(page: Page, account: Driver): Promise<void> {
  await page.goto('/office/');
  await page.getByTestId('sign-in-email').fill(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Bons de livraison' })).toBeVisible();
}
