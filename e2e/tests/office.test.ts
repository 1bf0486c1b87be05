/*
 * Covers the office console from sign-in to the upkeep of notes, drivers and clients, with a last
 * group at tablet size. Where notes are needed, they are created through the API as the driver,
 * then found in the console by a random id put in their texts. What the page shows is compared
 * with other evidence where there is some: the PDF answer, the outbox files, the journal, or a
 * real sign-in with a new password. Waits for a response or popup are started before the click
 * that causes them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

import { createNote, logIn } from '../support/api-session.ts';
import { expect, signIn, signInOffice, test } from '../support/fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the office console', () => {
  test('signs in an office account only, keeps it over a reload, and signs out', async ({
    page,
    office,
    driver,
  }) => {
    await page.goto('/office/');
    const form = page.getByRole('form', { name: 'Console du bureau' });
    await page.getByTestId('sign-in-email').fill(office.email);
    await page.getByTestId('sign-in-password').fill('pas le mot de passe');
    await page.getByTestId('sign-in-submit').click();
    await expect(form.getByRole('alert')).toHaveText('Email ou mot de passe incorrect');

    // This time the password is right and the account is the wrong kind, so the message must
    // differ from the one for bad credentials.
    await page.getByTestId('sign-in-email').fill(driver.email);
    await page.getByTestId('sign-in-password').fill(driver.password);
    await page.getByTestId('sign-in-submit').click();
    await expect(form.getByRole('alert')).toHaveText(
      "Ce compte n'a pas accès à la console du bureau",
    );

    await signInOffice(page, office);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bons de livraison' })).toBeVisible();
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('sign-in-submit')).toBeVisible();
    // The second reload shows that signing out ended the kept session and didn't merely change the
    // screen. The reload before it proved that a session does survive.
    await page.reload();
    await expect(page.getByTestId('sign-in-submit')).toBeVisible();
  });

  test('filters the notes and opens the PDF of the one found', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    const session = await logIn(server.origin, driver);
    const wanted = await createNote(
      session,
      {
        client_name: `Boulangerie ${id}`,
        client_email: null,
        address: '1 rue Haute',
        details: `farine-${id}`,
      },
      true,
    );
    await createNote(
      session,
      {
        client_name: `Cafe ${id}`,
        client_email: null,
        address: '2 rue Basse',
        details: `cafe-${id}`,
      },
      true,
    );
    await signInOffice(page, office);
    const table = page.getByTestId('notes-table');
    await page.getByTestId('filter-driver').selectOption({ label: driver.name });
    await page.getByTestId('filter-apply').click();
    // The driver has to have no notes but the two made here, as the count is taken before the
    // search text narrows it.
    await expect(table.locator('tbody tr')).toHaveCount(2);
    // Typed in capitals while the note says "farine", so the search must ignore case. The id part
    // is the same in both.
    await page.getByTestId('filter-q').fill(`FARINE-${id}`);
    await page.getByTestId('filter-q').press('Enter');
    await expect(table.locator('tbody tr')).toHaveCount(1);
    await expect(table.locator('tbody tr')).toContainText(wanted.bdl_number);

    // Both waits are set up before the click and awaited after it, so neither a quick answer nor a
    // quick popup can slip by.
    const pdfAnswer = page.waitForResponse((r) =>
      r.url().endsWith(`/api/office/notes/${wanted.id}/pdf`),
    );
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: `Ouvrir le PDF du ${wanted.bdl_number}` }).click();
    const answer = await pdfAnswer;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('application/pdf');
    const tab = await popup;
    // Polled, because the popup event can come before the tab has reached its final address.
    await expect.poll(() => tab.url()).toMatch(/^blob:/);
    // The tab holds a PDF document (Chromium's viewer shows it), made of the bytes received.
    await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
    // The token never travels in an address.
    expect(answer.url()).not.toContain('token');
  });

  test('sends a failed e-mail again to a corrected address and shows the new status', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    const session = await logIn(server.origin, driver);
    // An address the app lets through but no mail header can carry: the e-mail fails.
    const note = await createNote(
      session,
      {
        client_name: `Epicerie ${id}`,
        client_email: 'jean dupont@client.example',
        address: '',
        details: `sel-${id}`,
      },
      true,
    );
    // The note comes back already marked as failed, so the send was tried before the console is
    // opened and the table can be checked straight away.
    expect(note.status).toBe('EMAIL_FAILED');
    await signInOffice(page, office);
    await page.getByTestId('filter-q').fill(`sel-${id}`);
    await page.getByTestId('filter-q').press('Enter');
    const row = page.getByTestId('notes-table').locator('tbody tr');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('E-mail en échec');
    await expect(row).toContainText("L'adresse email du client est inutilisable");

    await row.getByRole('button', { name: `Renvoyer l'email du ${note.bdl_number}` }).click();
    const dialog = page.getByRole('dialog');
    // Submitted without touching the address, the resend meets the same cause again. The dialog
    // has to stay open with its error, since the correction below is typed into it.
    await dialog.getByTestId('resend-submit').click();
    await expect(dialog.getByTestId('resend-error')).toHaveText(
      "E-mail non envoyé : L'adresse email du client est inutilisable",
    );
    await expect(row).toContainText('E-mail en échec');

    await dialog.getByTestId('resend-email').fill(`jean.dupont.${id}@client.example`);
    await dialog.getByTestId('resend-email').press('Enter');
    // A successful send closes the dialog, unlike the failed one above.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'envoyé à' })).toHaveText(
      `E-mail du ${note.bdl_number} envoyé à jean.dupont.${id}@client.example`,
    );
    await expect(row).toContainText('E-mail envoyé');
    await expect(row).toContainText(`jean.dupont.${id}@client.example`);
    // With the status now "E-mail envoyé", the row no longer offers a resend.
    await expect(row.getByRole('button', { name: /Renvoyer/ })).toHaveCount(0);

    const outbox = join(server.dataDir, 'outbox');
    const mails = await Promise.all(
      (await readdir(outbox)).map((f) => readFile(join(outbox, f), 'utf8')),
    );
    // One mail to the corrected address: the two failed attempts left none for it, and the
    // successful one wasn't doubled.
    expect(mails.filter((m) => m.includes(`To: jean.dupont.${id}@client.example`))).toHaveLength(1);

    await page.getByRole('link', { name: 'Journal' }).click();
    const audit = page.getByTestId('audit-table');
    await expect(audit.locator('tbody tr').first()).toContainText('E-mail renvoyé');
    await expect(audit).toContainText('E-mail du client corrigé');
    await expect(audit).toContainText(office.email);
  });

  test('adds a driver whose password, shown once, signs in to the drivers app', async ({
    page,
    office,
  }) => {
    const id = randomUUID().slice(0, 8);
    await signInOffice(page, office);
    await page.getByRole('link', { name: 'Chauffeurs' }).click();
    await page.getByTestId('driver-email').fill(`nouveau-${id}@vesk.test`);
    await page.getByTestId('driver-name').fill(`Nouveau ${id}`);
    await page.getByTestId('driver-add').click();
    // The password is read while its dialog is open, because the sign-in at the end needs it. It
    // must be 16 characters long, from letters, digits, "_" and "-".
    const password = (await page.getByTestId('shown-password').textContent())!.trim();
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Enter alone must close the dialog, without a click on any button.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const row = page
      .getByTestId('drivers-table')
      .locator('tr', { hasText: `nouveau-${id}@vesk.test` });
    await expect(row).toContainText('Actif');
    await expect(row).toContainText('Chauffeur');

    // Signing in to the drivers app with the text read from the dialog proves that it is the
    // account's real password.
    await signIn(page, { email: `nouveau-${id}@vesk.test`, password, name: `Nouveau ${id}` });
  });

  test('an import is refused with its faults, previewed, cancelled, and applied once confirmed', async ({
    page,
    office,
  }) => {
    const id = randomUUID().slice(0, 8);
    await signInOffice(page, office);
    await page.getByRole('link', { name: 'Clients' }).click();
    // Hands the file input a CSV built in memory, so no file is needed on disk. Choosing it sends
    // nothing to check yet: each use is followed by a click on submit.
    const choose = (csv: string) =>
      page
        .getByTestId('import-file')
        .setInputFiles({ name: 'clients.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    const refused = page.getByTestId('import-refused');
    const rows = page.getByTestId('clients-table').locator('tbody tr');
    // Searches by the id found in this test's client names, so clients from elsewhere don't
    // disturb the row counts. It is run again after each step whose effect on the stored list is
    // checked.
    const search = async () => {
      await page.getByTestId('client-search').fill(id);
      await page.getByTestId('client-search').press('Enter');
    };

    await choose(
      `nom;email;adresse\nPrimeur ${id};primeur@client.example;1 rue\nBar ${id};pas-un-email;2 rue\n;x@client.example;3 rue\n`,
    );
    await page.getByTestId('import-submit').click();
    await expect(refused).toContainText("Erreur : Import refusé, rien n'a été importé");
    await expect(refused.getByRole('listitem')).toHaveText([
      'ligne 3 : email invalide "pas-un-email"',
      'ligne 4 : nom manquant',
    ]);
    await choose(`nom;telephone\nPrimeur ${id};0102030405\n`);
    await page.getByTestId('import-submit').click();
    await expect(refused).toContainText('colonne inconnue « telephone »');
    // Both refused files held a Primeur row, so an empty result shows that neither left anything
    // behind.
    await search();
    await expect(page.getByText('Aucun client ne correspond à la recherche')).toBeVisible();

    await choose(
      `nom;email;adresse\nPrimeur ${id};primeur@client.example;1 rue\nBar ${id};bar@client.example;2 rue\n`,
    );
    // Submitting gives a preview with its counts. The clients are added by the confirmation that
    // follows.
    await page.getByTestId('import-submit').click();
    await expect(page.getByTestId('import-summary')).toHaveText(
      '2 client(s) ajouté(s), 0 modifié(s), 0 inchangé(s)',
    );
    await page.getByTestId('import-confirm').click();
    await expect(page.getByTestId('import-done')).toHaveText(
      'Import terminé : 2 ajouté(s), 0 modifié(s), 0 inchangé(s)',
    );
    await search();
    await expect(rows).toHaveCount(2);
    // Bar comes first although the file lists Primeur first: the table is sorted by name.
    await expect(rows.nth(0)).toContainText(`Bar ${id}`);
    await expect(rows.nth(1)).toContainText(`Primeur ${id}`);

    // An e-mail column only, other case, one empty cell: it changes one address, erases nothing.
    await choose(`nom;email\nPRIMEUR ${id};\nbar ${id};nouveau@client.example\n`);
    await page.getByTestId('import-submit').click();
    // Nothing is added because both names match existing clients whatever their case. PRIMEUR has
    // an empty cell and counts as unchanged, bar has a new address and counts as modified.
    await expect(page.getByTestId('import-summary')).toHaveText(
      '0 client(s) ajouté(s), 1 modifié(s), 1 inchangé(s)',
    );
    await expect(page.getByTestId('import-changed')).toHaveText(
      `Bar ${id}Email : bar@client.example → nouveau@client.example`,
    );
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByTestId('import-preview')).toHaveCount(0);
    await search();
    // The old address is still there, so the preview that was cancelled had changed nothing.
    await expect(rows.nth(0)).toContainText('bar@client.example');

    await choose(`nom;email\nPRIMEUR ${id};\nbar ${id};nouveau@client.example\n`);
    await page.getByTestId('import-submit').click();
    await page.getByTestId('import-confirm').click();
    await expect(page.getByTestId('import-done')).toContainText('1 modifié(s)');
    await search();
    // Still two rows: the differently cased names updated the clients instead of adding new ones.
    // The postal addresses below survive too, though the file had no such column, and so does the
    // e-mail whose cell was empty.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('nouveau@client.example');
    await expect(rows.nth(0)).toContainText('2 rue');
    await expect(rows.nth(1)).toContainText('primeur@client.example');
    await expect(rows.nth(1)).toContainText('1 rue');
  });

  test('a list that fails to load says so and loads again on request', async ({ page, office }) => {
    // The route reads this variable at each request, so setting it to false lets the retry through
    // without taking the route down.
    let refuse = true;
    await page.route('**/api/office/notes?*', (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await page.goto('/office/');
    await page.getByTestId('sign-in-email').fill(office.email);
    await page.getByTestId('sign-in-password').fill(office.password);
    // Signing in still succeeds, since the route cuts the requests for the notes and not the one
    // that checks the password.
    await page.getByTestId('sign-in-submit').click();
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Erreur : Serveur injoignable');
    refuse = false;
    await failure.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('notes-table')).toBeVisible();
  });
});

test.describe('on a tablet', () => {
  // Replaces the desktop size set at the top of the file, for this group alone.
  test.use({ viewport: { width: 820, height: 1180 } });

  test('the page fits the width; the table scrolls inside its frame', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const session = await logIn(server.origin, driver);
    // 65 characters repeated four times make 260, long enough to push a table wider than the
    // tablet if nothing holds it back.
    const details = 'Palettes de farine T65 livrees au quai de dechargement numero 4, '.repeat(4);
    await createNote(
      session,
      { client_name: 'Hotel Beausejour et Spa', client_email: null, address: '', details },
      false,
    );
    await signInOffice(page, office);
    await expect(page.getByTestId('notes-table')).toBeVisible();
    await expect(page.getByTestId('filter-apply')).toBeInViewport();
    // Above zero, the document is wider than the window and the whole page would scroll sideways.
    // Zero or less means it fits, whatever scrolls inside the table's own frame.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await page.getByRole('link', { name: 'Clients' }).click();
    await expect(page.getByTestId('client-new')).toBeInViewport();
  });
});
