/*
 * Covers what happens around a finished note: generating a missing PDF, opening one after the
 * session has ended, staying signed out after logout, and leaving the success dialog. Notes are
 * prepared over the API where a test needs one in the history, and the browser signs in
 * afterwards. The tests then work through the pages as a driver would.
 */
import { createNote, logIn } from '../support/api-session.ts';
import { drawSignature } from '../support/signature.ts';
import { expect, signIn, test } from '../support/fixtures.ts';

const FIELDS = { client_name: 'Epicerie Roux', client_email: null, address: '', details: 'cafe' };

test.describe('a note is always finishable', () => {
  test('the sheet of a note without PDF generates it, and the card shows it', async ({
    page,
    server,
    driver,
  }) => {
    const session = await logIn(server.origin, driver);
    // With false as the last argument the note starts without a PDF, which is why its card first
    // says "Valide". The address is given so that generating can end in "Email envoye".
    await createNote(session, { ...FIELDS, client_email: 'roux@vesk.test' }, false);
    await signIn(page, driver);
    await page.getByTestId('home-history').click();
    await expect(page.getByTestId('history-card-0')).toContainText('Valide');
    await page.getByTestId('history-card-0').click();

    await page.getByTestId('note-detail-generate').click();
    await expect(page.getByTestId('note-detail-Statut')).toContainText('Email envoye');
    await expect(page.getByTestId('note-detail-generate')).toHaveCount(0);
    // The card under the sheet changes too, without a reload of the list.
    await expect(page.getByTestId('history-card-0')).toContainText('Email envoye');

    // The PDF now opens.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('note-detail-pdf').click();
    const pdfPage = await popup;
    await pdfPage.waitForURL(/\/api\/files\/pdfs\//);
    await pdfPage.close();
  });

  test('the PDF button of an ended session opens the sign-in in the app, then the PDF', async ({
    page,
    server,
    driver,
  }) => {
    const session = await logIn(server.origin, driver);
    await createNote(session, FIELDS, true);
    await signIn(page, driver);
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-card-0').click();
    const password = 'Nouveau mdp 43';
    // Creating the driver again with a new password ends the existing sessions. It has to come
    // after the sign-in and the opened sheet, so that the PDF button is the first to meet the
    // refusal.
    await server.createDriver(driver.email, password, driver.name);

    const popups: string[] = [];
    page.on('popup', (opened) => popups.push(opened.url()));
    await page.getByTestId('note-detail-pdf').click();
    await expect(page.getByTestId('session-dialog')).toBeVisible();
    // The dialog is already showing, so an empty list means no tab was opened before the sign-in.
    expect(popups).toEqual([]);

    await page.getByTestId('session-password').fill(password);
    const popup = page.waitForEvent('popup');
    await page.getByTestId('session-submit').click();
    const pdfPage = await popup;
    const answer = await pdfPage.waitForResponse((r) => r.url().includes('/api/files/pdfs/'));
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('application/pdf');
    await pdfPage.close();
  });
});

test.describe('a signed-out browser', () => {
  test('forward, a typed or a reloaded address after logout show no page of the signed-in app', async ({
    page,
    driver,
  }) => {
    await signIn(page, driver);
    await page.getByTestId('home-create').click();
    await expect(page.getByText('Nouveau BDL')).toBeVisible();
    // Going back, rather than navigating home, keeps the form as the next entry in the browser's
    // history for the forward move below.
    await page.goBack();
    await page.getByTestId('home-logout').click();
    await expect(page.getByTestId('login-submit')).toBeVisible();

    const moves = [
      // The form's page is still ahead in the browser's history.
      () => page.goForward(),
      () => page.reload(),
      () => page.goto('/nouveau-bdl'),
      () => page.goto('/historique'),
    ];
    // The moves run in order on the same page. Forward must come first, because a goto would
    // discard the entries ahead.
    for (const move of moves) {
      await move();
      // Waiting for the login button first lets the page settle; the zero counts after it would
      // also pass on a page still blank.
      await expect(page.getByTestId('login-submit')).toBeVisible();
      await expect(page.getByText('Nouveau BDL')).toHaveCount(0);
      await expect(page.getByText('Historique BDL')).toHaveCount(0);
      await expect(page.getByTestId('home-create')).toHaveCount(0);
    }
  });
});

test.describe('the page speaks French', () => {
  test('lang="fr", no toolkit English on the dialogs, and a second OK opens no new form', async ({
    page,
    driver,
  }) => {
    await signIn(page, driver);
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
    await page.getByTestId('home-create').click();
    await page.getByTestId('bdl-client').fill('Dupont');
    await page.getByTestId('bdl-details').fill('colis');
    await drawSignature(page);
    await page.getByTestId('bdl-submit').click();
    await expect(page.getByText('Succes !')).toBeVisible();
    await expect(page.locator('[aria-label="Close modal"]')).toHaveCount(0);

    const ok = page.getByTestId('success-ok');
    const box = (await ok.boundingBox())!;
    // Clicking by coordinates sends the second click to the same spot even if the dialog is gone
    // by then, so it lands on whatever the home page has there.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('home-create')).toBeVisible();
    // A form opened by the second click would need a moment to appear, and a zero count checked at
    // once would miss it.
    await page.waitForTimeout(500);
    await expect(page.getByText('Nouveau BDL')).toHaveCount(0);
  });
});
