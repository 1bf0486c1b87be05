/*
 * Drives the office console at desktop width through its everyday work: reading a note,
 * deactivating a driver, printing, live updates, sorting and downloads. Notes are mostly made
 * through the API as the driver, before or after the office account signs in, and then looked for
 * on the page. A random id in their texts lets a filter or an expected string single them out. The
 * printing test also switches viewport and medium, and has to switch back before it can navigate
 * again.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { createNote, logIn } from '../support/api-session.ts';
import { expect, signInOffice, test } from '../support/fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('working in the office console', () => {
  test("a note's detail shows every text whole and the signature; long and reversed texts stay in place", async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    // 14 letters and the 8 of the id make 22 characters, so padEnd adds 178 X to reach 200. The id
    // comes first, and so stays in the part of the name least likely to be cut.
    const longName = `Etablissements${id}`.padEnd(200, 'X');
    const session = await logIn(server.origin, driver);
    const note = await createNote(
      session,
      {
        client_name: longName,
        client_email: null,
        // An override typed into the address: shown as typed it would turn the text around.
        address: `12 rue \u202Eeuqirbaf al ed\u202C Sud`,
        details: `Palettes ${id}\nligne deux`,
      },
      true,
    );
    await signInOffice(page, office);
    await page.getByTestId('filter-q').fill(`Palettes ${id}`);
    await page.getByTestId('filter-q').press('Enter');
    const row = page.getByTestId('notes-table').locator('tbody tr');
    await expect(row).toHaveCount(1);

    // The long name is cut, whole on hover, and the row's buttons stay on screen.
    const client = row.getByTestId('note-client');
    await expect(client).toHaveAttribute('title', longName);
    await expect(
      row.getByRole('button', { name: `Ouvrir le PDF du ${note.bdl_number}` }),
    ).toBeInViewport();
    await expect(
      row.getByRole('button', { name: `Détails du ${note.bdl_number}` }),
    ).toBeInViewport();
    const address = row.getByTestId('note-address');
    // The expected text holds neither of the two direction characters, so the page has to leave
    // them out while keeping the letters in their stored order.
    await expect(address).toHaveText('12 rue euqirbaf al ed Sud');
    // Isolation keeps the direction of the address from reordering the text around it.
    expect(await address.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');

    await row.getByRole('button', { name: `Détails du ${note.bdl_number}` }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByTestId('details-client')).toHaveText(longName);
    await expect(dialog.getByTestId('details-text')).toHaveText(`Palettes ${id}\nligne deux`);
    const signature = dialog.getByTestId('details-signature');
    await expect(signature).toBeVisible();
    // An image that failed to load can still count as visible, but its natural width is 0. A
    // positive width shows that the signature was decoded.
    expect(await signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    const dialogBox = (await dialog.boundingBox())!;
    expect(dialogBox.width).toBeLessThanOrEqual(1280);
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toHaveCount(0);
    // "Renvoyer" is for a failed e-mail only: this note was never mailed.
    await expect(row.getByRole('button', { name: /Renvoyer/ })).toHaveCount(0);
  });

  test('deactivating asks first; the journal reads in French and filters', async ({
    page,
    office,
    driver,
  }) => {
    await signInOffice(page, office);
    await page.getByRole('link', { name: 'Chauffeurs' }).click();
    const row = page.getByTestId('drivers-table').locator('tr', { hasText: driver.email });
    const deactivate = row.getByRole('button', { name: `Désactiver ${driver.name}` });

    const asked: string[] = [];
    // The handler must be in place before the click, because the browser's question blocks the
    // page until it is answered and Playwright dismisses it when nobody listens. With once, this
    // refusal is used up by the first click and can't answer the second one.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await deactivate.click();
    await expect(page.getByText('Désactivation annulée')).toBeVisible();
    await expect(row).toContainText('Actif');
    expect(asked).toEqual([
      `Désactiver le compte de ${driver.name} ? Il ne pourra plus se connecter et ses sessions seront fermées.`,
    ]);

    // A fresh handler for the second question, this time accepting. The row turns to "Désactivé"
    // after this answer, where the dismissed one left it at "Actif".
    page.once('dialog', (dialog) => void dialog.accept());
    await deactivate.click();
    await expect(row).toContainText('Désactivé');

    await page.getByRole('link', { name: 'Journal' }).click();
    const entries = page.getByTestId('audit-table').locator('tbody tr');
    await page.getByTestId('audit-actor').fill(office.email);
    await page.getByTestId('audit-action').selectOption('driver.deactivated');
    await page.getByTestId('audit-apply').click();
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('Compte désactivé : il ne peut plus se connecter.');
    await expect(entries.first()).toContainText(driver.email);

    await page.getByTestId('audit-action').selectOption('');
    // These two days lie before anything this run recorded, so the date range alone must empty the
    // journal and bring up its message. The actor filter is still filled in.
    await page.getByTestId('audit-from').fill('2020-01-01');
    await page.getByTestId('audit-to').fill('2020-01-02');
    await page.getByTestId('audit-apply').click();
    await expect(page.getByText('Aucune action enregistrée')).toBeVisible();
  });

  test('the daily report and the notes list print without controls, every column on the sheet, pages numbered', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    const session = await logIn(server.origin, driver);
    await createNote(
      session,
      { client_name: `Primeur ${id}`, client_email: null, address: '', details: `Cageots ${id}` },
      true,
    );
    // The space in this address makes the mail fail, while the first note has no address to fail
    // with. That gives the report its 2 notes with 1 failure.
    await createNote(
      session,
      {
        client_name: `Fromagerie ${id}`,
        client_email: 'jean dupont@client.example',
        address: '2 rue Basse',
        details: 'Meules',
      },
      true,
    );
    await signInOffice(page, office);
    await page.getByRole('link', { name: 'Rapport du jour' }).click();
    await page.getByTestId('report-driver').selectOption({ label: driver.name });
    await expect(page.getByTestId('report-summary')).toHaveText(
      '2 BDL, dont 1 e-mail(s) en échec.',
    );
    // A row's text is its cells run together: the driver's name, then 2 for the notes and 1 for
    // the failed e-mail.
    await expect(page.getByTestId('report-drivers').locator('tbody tr')).toHaveText([
      `${driver.name}21`,
    ]);
    const notes = page.getByTestId('report-notes').locator('tbody tr');
    await expect(notes).toHaveCount(2);
    // Primeur comes before Fromagerie, which is the order of creation and not that of the
    // alphabet.
    await expect(notes.nth(0)).toContainText(`Primeur ${id}`);
    await expect(notes.nth(1)).toContainText('E-mail en échec');

    // An A4 sheet less its margins is about 700 CSS pixels wide.
    await page.setViewportSize({ width: 700, height: 1000 });
    await page.emulateMedia({ media: 'print' });
    // Tells whether the printed page keeps within its width. Cells are measured as well as the
    // document, because a table that scrolls inside a frame can run past the edge without widening
    // the document. Columns hidden for print are skipped. It needs a table on the page: with no
    // cells the maximum is -Infinity and the answer is true.
    const fits = () =>
      page.evaluate(() => {
        const right = Math.max(
          ...[...document.querySelectorAll('th, td')]
            .filter((cell) => getComputedStyle(cell).display !== 'none')
            .map((cell) => cell.getBoundingClientRect().right),
        );
        return (
          right <= window.innerWidth && document.documentElement.scrollWidth <= window.innerWidth
        );
      });
    await expect(page.getByTestId('report-print')).toBeHidden();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeHidden();
    await expect(page.getByTestId('report-day')).toBeHidden();
    await expect(page.getByRole('heading', { name: /Rapport du/ })).toContainText(driver.name);
    expect(await fits()).toBe(true);

    // The navigation is hidden in print, so the screen medium has to return before the link to the
    // notes can be clicked.
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('link', { name: 'Bons de livraison' }).click();
    await expect(page.getByTestId('notes-table')).toBeVisible();
    await page.setViewportSize({ width: 700, height: 1000 });
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByTestId('notes-filters')).toBeHidden();
    await expect(page.getByTestId('export-csv')).toBeHidden();
    await expect(page.getByRole('columnheader', { name: 'Statut' })).toBeVisible();
    await expect(page.getByRole('columnheader', { name: 'Actions' })).toBeHidden();
    expect(await fits()).toBe(true);

    // Looks for a page rule that prints the page counter, among the top-level rules of each style
    // sheet. Reading cssRules throws for a sheet from another origin, so the console's sheets have
    // to be readable from its own page.
    const numbered = await page.evaluate(() =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some(
          (rule) => rule instanceof CSSPageRule && rule.cssText.includes('counter(page)'),
        ),
      ),
    );
    expect(numbered).toBe(true);
  });

  test('the console is in French with its accents, and says so', async ({ page, office }) => {
    await signInOffice(page, office);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByRole('columnheader', { name: 'Numéro' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Page précédente' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();
    await page.getByRole('link', { name: 'Chauffeurs' }).click();
    await expect(page.getByRole('columnheader', { name: 'Créé le' })).toBeVisible();
  });

  test('a note made by a driver appears by itself; without the stream the list is polled', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    await signInOffice(page, office);
    // Waiting for the live mode before creating the note makes sure the stream is what delivers
    // it, and not the first load of the list.
    await expect(page.getByTestId('live-mode')).toHaveText('Mise à jour en direct');
    const session = await logIn(server.origin, driver);
    await createNote(
      session,
      { client_name: `Direct ${id}`, client_email: null, address: '', details: 'En direct' },
      false,
    );
    // Well within the 30 s of a polling round: the stream brought it.
    await expect(page.getByTestId('notes-table')).toContainText(`Direct ${id}`, {
      timeout: 5000,
    });

    // The route has to be set before the reload: it doesn't touch a stream already open, but it
    // cuts the one the reloaded page tries to open, and the page falls back to polling.
    await page.route('**/api/office/events', (route) => route.abort());
    await page.reload();
    await expect(page.getByTestId('live-mode')).toHaveText('Mise à jour toutes les 30 s');
  });

  test('sorting by a column and the filters are kept in the address over a reload', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    const session = await logIn(server.origin, driver);
    // This order makes the three sortings differ: newest first gives Charlie, Alpha, Bravo,
    // ascending gives Alpha, Bravo, Charlie, and descending gives Charlie, Bravo, Alpha. No check
    // can pass on the order left by the step before.
    for (const client of ['Bravo', 'Alpha', 'Charlie']) {
      await createNote(
        session,
        { client_name: `${client} ${id}`, client_email: null, address: '', details: `tri-${id}` },
        false,
      );
    }
    await signInOffice(page, office);
    await page.getByTestId('filter-q').fill(`tri-${id}`);
    await page.getByTestId('filter-q').press('Enter');
    const clients = page.getByTestId('notes-table').getByTestId('note-client');
    await expect(clients).toHaveText([`Charlie ${id}`, `Alpha ${id}`, `Bravo ${id}`]);
    await page.getByTestId('sort-client').click();
    await expect(clients).toHaveText([`Alpha ${id}`, `Bravo ${id}`, `Charlie ${id}`]);
    // Both the search text and the sorting must come back from the address, as the checks after
    // the reload expect the ascending order and not the newest first.
    await page.reload();
    await expect(page.getByTestId('filter-q')).toHaveValue(`tri-${id}`);
    await expect(clients).toHaveText([`Alpha ${id}`, `Bravo ${id}`, `Charlie ${id}`]);
    // A second click on the same header turns the order round, even though the page was reloaded
    // in between.
    await page.getByTestId('sort-client').click();
    await expect(clients).toHaveText([`Charlie ${id}`, `Bravo ${id}`, `Alpha ${id}`]);
    expect(page.url()).toContain('sort=client&order=desc');
  });

  test('the filtered notes download as CSV and as a ZIP of PDFs, under two names', async ({
    page,
    server,
    office,
    driver,
  }) => {
    const id = randomUUID().slice(0, 8);
    const session = await logIn(server.origin, driver);
    await createNote(
      session,
      { client_name: `Zip ${id}`, client_email: null, address: '', details: `zip-${id}` },
      true,
    );
    await signInOffice(page, office);
    await page.getByTestId('filter-q').fill(`zip-${id}`);
    await page.getByTestId('filter-q').press('Enter');
    await expect(page.getByTestId('notes-table').locator('tbody tr')).toHaveCount(1);
    // The wait starts together with the click, since a download that began before anyone listened
    // would be missed. The two exports run one after the other, so each event belongs to its own
    // button.
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-csv').click(),
    ]);
    const [zip] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-zip').click(),
    ]);
    expect(csv.suggestedFilename()).toMatch(/^bdl-\d{4}-\d{2}-\d{2}-\d{6}\.csv$/);
    expect(zip.suggestedFilename()).toMatch(/^bdl-pdf-\d{4}-\d{2}-\d{2}-\d{6}\.zip$/);
    await expect(page.getByText('ZIP terminé : 1 PDF')).toBeVisible();
    // path() waits until the download is finished, so the bytes read are those of the complete
    // file.
    const bytes = await readFile((await zip.path())!);
    // These four bytes open the header of a first entry in a ZIP. An archive without entries
    // begins differently, so this also shows that something was packed. The latin1 encoding turns
    // each character into one byte.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
  });
});
