/*
 * Walks through the app's screens at two phone sizes and runs expectUsable on each state it
 * reaches. States that would pass too quickly, such as sending or loading, are kept on screen by
 * holding their request, while the ended session and the failed history come from faked answers.
 * The first test is one long path where each step starts from the state the last one left; the
 * second needs a driver who has no notes.
 */
import type { Page, Route } from '@playwright/test';

import { expectUsable } from '../support/accessibility.ts';
import { importClients } from '../support/clients.ts';
import { expect, signIn, test } from '../support/fixtures.ts';
import { drawSignature } from '../support/signature.ts';

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/** Holds every request to `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  // A promise runs its executor at once, so release is set before hold returns it; the `!` tells
  // the compiler as much.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The route is in place once hold resolves, so await it before the action that sends the
  // request. It stays registered after the release, but the gate is then open and later requests
  // go straight on.
  await page.route(pattern, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

for (const viewport of SIZES) {
  test.describe(`every screen at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('sign-in, home, the form in each state, an ended session, the success', async ({
      page,
      server,
      driver,
    }, testInfo) => {
      // The clients must be on the server before the form opens, since that is when it fetches
      // /api/clients.
      await importClients(server, testInfo);
      await page.goto('/');
      await expect(page.getByTestId('login-submit')).toBeVisible();
      await expectUsable(page, 'login');
      await page.getByTestId('login-email').fill(driver.email);
      await page.getByTestId('login-password').fill('pas le bon');
      await page.getByTestId('login-eye').click();
      await page.getByTestId('login-submit').click();
      await expect(page.getByText('Email ou mot de passe incorrect')).toBeVisible();
      await expectUsable(page, 'login refused, password shown');

      // signIn loads '/' again and fills both fields anew, so nothing of the refused attempt
      // carries over.
      await signIn(page, driver);
      await expectUsable(page, 'home');

      // The wait is set up before the click; set up after it, a quick answer could be missed and
      // the test would hang until its timeout.
      const clientsLoaded = page.waitForResponse((r) => r.url().endsWith('/api/clients'));
      await page.getByTestId('home-create').click();
      await clientsLoaded;
      await expect(page.getByText('Nouveau BDL')).toBeVisible();
      await expectUsable(page, 'form');

      await page.getByTestId('bdl-client').click();
      // Typed key by key, as a driver would, so that the list opens. "dup" finds Dupont Freres and
      // SARL DUPUIS, and the first is the one chosen below.
      await page.getByTestId('bdl-client').pressSequentially('dup');
      await expect(page.getByTestId('bdl-client-choice')).toHaveCount(2);
      await expectUsable(page, 'form, client list open');
      await page.getByTestId('bdl-client-choice').first().click();

      // Submitted with the details still empty, to bring up the message for a required field.
      await page.getByTestId('bdl-submit').click();
      await expect(page.getByText('Le champ "Detail livraison" est obligatoire.')).toBeVisible();
      await expectUsable(page, 'form, error message');

      await page.getByTestId('bdl-details').fill('2 palettes de farine');
      await drawSignature(page);

      // The back end refuses the session once, between the app and the server.
      await page.route(
        '**/api/files/upload',
        (route) =>
          route.fulfill(json(401, { error: 'Session expiree, veuillez vous reconnecter' })),
        { times: 1 },
      );
      // The faked 401 answers this one upload and is then used up, so the next submit reaches the
      // real server.
      await page.getByTestId('bdl-submit').click();
      await expect(page.getByText('Session terminee')).toBeVisible();
      await expect(page.getByTestId('session-email')).toHaveValue(driver.email);
      await expectUsable(page, 'session ended');
      await page.getByTestId('session-password').fill(driver.password);
      await page.getByTestId('session-submit').click();
      await expect(page.getByText('Session terminee')).toHaveCount(0);
      // The session ended in the middle of a submit, and the driver must find the form as it was
      // filled in, not an empty one.
      await expect(page.getByTestId('bdl-client')).toHaveValue('Dupont Freres');
      await expect(page.getByTestId('bdl-details')).toHaveValue('2 palettes de farine');

      // Holding the upload keeps the form in its sending state for as long as the checks take;
      // without it the success dialog could appear halfway through them.
      const release = await hold(page, '**/api/files/upload');
      await page.getByTestId('bdl-submit').click();
      await expect(page.getByText('ENVOI EN COURS...')).toBeVisible();
      await expectUsable(page, 'form, sending');
      release();
      await expect(page.getByText('Succes !')).toBeVisible();
      await expect(page.getByText("Le PDF a ete genere et l'email envoye.")).toBeVisible();
      await expectUsable(page, 'success dialog');
      await page.getByTestId('success-ok').click();
      await expect(page.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();

      await page.getByTestId('home-history').click();
      const card = page.getByTestId('history-card-0');
      await expect(card).toContainText('Dupont Freres');
      await expectUsable(page, 'history list');
      // The number stays on one line, also at 360.
      const number = page.getByTestId('history-card-0-number');
      // A line height of "normal" parses to NaN, and 19 is used in its place. The limit below is
      // then 28.5 pixels: one line of 19 stays under it, two lines of 38 do not.
      const lineHeight = await number.evaluate(
        (node) => parseFloat(getComputedStyle(node).lineHeight) || 19,
      );
      expect((await number.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
      // Text cut off at the side keeps its single line and passes the height check, so the width
      // is compared too.
      expect(await number.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);

      await card.click();
      await expect(page.getByTestId('note-detail-sheet')).toBeVisible();
      await expect(page.getByTestId('note-detail-pdf')).toBeVisible();
      await expectUsable(page, 'history, detail sheet');
    });

    test('the history loading, empty, and not loaded', async ({ page, driver }) => {
      await signIn(page, driver);
      // The driver was created for this test and has made no note, so the held request, once
      // released, brings back an empty list.
      const release = await hold(page, '**/api/delivery-notes*');
      await page.getByTestId('home-history').click();
      await expect(page.getByTestId('history-loading')).toBeVisible();
      await expectUsable(page, 'history loading');
      release();
      await expect(page.getByText('Aucun bon de livraison')).toBeVisible();
      await expectUsable(page, 'history empty');

      // Removes the holding route, so that the 500 set below is the only handler left on this
      // pattern.
      await page.unrouteAll();
      // The history is left and opened again so that it loads afresh, this time into the 500.
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.route('**/api/delivery-notes*', (route) =>
        route.fulfill(json(500, { error: 'Erreur interne' })),
      );
      await page.getByTestId('home-history').click();
      await expect(
        page.getByText("La liste des bons de livraison n'a pas pu etre chargee."),
      ).toBeVisible();
      await expect(
        page.getByText('Erreur : Exception: Erreur lors du chargement des BDL'),
      ).toBeVisible();
      await expectUsable(page, 'history not loaded');
    });
  });
}
