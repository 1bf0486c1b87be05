/*
 * Drives the delivery-note form in a browser against a running server, then checks what the server
 * kept. Each test enters through openForm, which signs in and waits for the client list before
 * anything is typed. The first test follows one note from the client picker to the success dialog,
 * then reads the API record, the signature image, the PDF and the outbox files. The other two
 * record the page's request URLs and expect no API call when the form is sent offline or empty.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decode } from 'fast-png';
import type { Page, TestInfo } from '@playwright/test';
import { apiCall, signIn as signInOverApi } from 'vesk-test-support/api-session';

import { importClients } from '../support/clients.ts';
import { drawSignature } from '../support/signature.ts';
import { expect, signIn, test } from '../support/fixtures.ts';
import type { Driver } from '../support/fixtures.ts';

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Waits until two screenshots in a row are the same: the dialog has faded in. */
async function settled(page: Page): Promise<void> {
  // The poll takes a fresh pair each round, so an animation that outlasts one pair only costs
  // another try, until the expect timeout fails the test.
  await expect
    .poll(async () => {
      const before = await page.screenshot();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return before.equals(await page.screenshot());
    })
    .toBe(true);
}

async function openForm(page: Page, driver: Driver): Promise<void> {
  await signIn(page, driver);
  // The wait is set up before the click, because the answer could otherwise arrive before anyone
  // listens for it.
  const clientsLoaded = page.waitForResponse((r) => r.url().endsWith('/api/clients'));
  await page.getByTestId('home-create').click();
  await expect(page.getByText('Nouveau BDL')).toBeVisible();
  // Once this passes the list request is over, so callers can use the picker, count requests or go
  // offline without it interfering.
  expect((await clientsLoaded).status()).toBe(200);
}

test.describe('creating a delivery note', () => {
  test('pick a client, describe, sign, VALIDER: the number, the note, its PNG, its PDF and the e-mail', async ({
    page,
    server,
    driver,
  }, testInfo) => {
    // The clients must be on the server before the form opens, since the form asks for the list at
    // that moment.
    await importClients(server, testInfo);
    await openForm(page, driver);
    await shot(page, testInfo, 'form-empty');

    await page.getByTestId('bdl-client').click();
    // Keys are sent one by one so the picker filters as it does for a typist. Lower-case "dup" has
    // to find both "Dupont Freres" and "SARL DUPUIS", so case and position in the name don't
    // matter.
    await page.getByTestId('bdl-client').pressSequentially('dup');
    const choices = page.getByTestId('bdl-client-choice');
    await expect(choices).toHaveCount(2);
    await expect(choices.nth(0)).toContainText('Dupont Freres');
    await expect(choices.nth(1)).toContainText('SARL DUPUIS');
    await shot(page, testInfo, 'form-picker-open');

    // One choice fills three fields, closes the list and moves the focus to the details, the next
    // field to type in.
    await choices.nth(0).click();
    await expect(page.getByTestId('bdl-client')).toHaveValue('Dupont Freres');
    await expect(page.getByTestId('bdl-email')).toHaveValue('contact@dupont-freres.example');
    await expect(page.getByTestId('bdl-address')).toHaveValue('1 rue de la Paix, 75002 Paris');
    await expect(page.getByTestId('bdl-details')).toBeFocused();
    await expect(page.getByTestId('bdl-client-choices')).toHaveCount(0);

    await page.getByTestId('bdl-details').fill('2 palettes de farine, 10 sacs de sucre');
    await drawSignature(page);
    await shot(page, testInfo, 'form-signed');

    // One submit causes both the signature upload and the creation of the note, so both waits are
    // in place before the click.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/files/upload'));
    const created = page.waitForResponse((r) => r.url().endsWith('/api/delivery-notes'));
    await page.getByTestId('bdl-submit').click();
    const record = ((await (await created).json()) as { delivery_note: Record<string, unknown> })
      .delivery_note;
    const number = String(record.bdl_number);
    // This path is relative to the server's signature directory; it locates the image file further
    // down.
    const signaturePath = ((await (await uploaded).json()) as { path: string }).path;
    await expect(page.getByText('Succes !')).toBeVisible();
    await expect(page.getByTestId('success-number')).toHaveText(`Numero : ${number}`);
    await settled(page);
    await shot(page, testInfo, 'success-dialog');

    // A tap outside does not close it.
    await page.mouse.click(20, 880);
    await expect(page.getByText('Succes !')).toBeVisible();
    await page.getByTestId('success-ok').click();
    await expect(page.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();
    await expect(page.getByText('Nouveau BDL')).toHaveCount(0);

    // What the server holds.
    const session = await signInOverApi(server.baseUrl, driver.email, driver.password);
    const notes = (await apiCall(
      session,
      'GET',
      `/delivery-notes?driver_id=${session.userId}`,
    )) as Record<string, unknown>[];
    // Exactly one note: the submit was not sent twice.
    expect(notes).toHaveLength(1);
    const note = notes[0]!;
    // toMatchObject ignores the other fields, such as pdf_path, which is used below.
    expect(note).toMatchObject({
      bdl_number: number,
      client_name: 'Dupont Freres',
      client_email: 'contact@dupont-freres.example',
      address: '1 rue de la Paix, 75002 Paris',
      details: '2 palettes de farine, 10 sacs de sucre',
      status: 'EMAIL_SENT',
    });

    const png = decode(await readFile(join(server.dataDir, 'files/signatures', signaturePath)));
    expect([png.width, png.height]).toEqual([512, 256]);
    // The strokes are fitted into the image: the ink is centred and, for a drawing less than
    // twice as wide as high, spans the fitted height (10 to 246, plus half the ink width).
    let [left, right, top, bottom, inked] = [png.width, -1, png.height, -1, 0];
    // The bounds start inverted (left at the width, right at -1), so the first ink pixel sets all
    // four. A blank image leaves inked at 0 and fails the count below.
    for (let y = 0; y < png.height; y += 1) {
      for (let x = 0; x < png.width; x += 1) {
        // Pixels lie row by row with their channels side by side. With 3 channels, pixel (2, 1)
        // starts at (1 * 512 + 2) * 3 = 1542. Only the first channel is read, and a value above
        // 128 counts as paper.
        if (png.data[(y * png.width + x) * png.channels]! > 128) continue;
        inked += 1;
        [left, right, top, bottom] = [
          Math.min(left, x),
          Math.max(right, x),
          Math.min(top, y),
          Math.max(bottom, y),
        ];
      }
    }
    expect(inked).toBeGreaterThan(500);
    // Columns run from 0 to 511, so the middle is 255.5; ink from 140 to 371 would be centred
    // exactly. Rows work the same way around 127.5.
    expect(Math.abs((left + right) / 2 - 255.5)).toBeLessThan(8);
    expect(Math.abs((top + bottom) / 2 - 127.5)).toBeLessThan(8);
    // The fitted height is 246 - 10 = 236, so 230 leaves a few pixels of slack.
    expect(bottom - top).toBeGreaterThanOrEqual(230);
    expect(png.data[0]).toBe(255);

    const pdf = await readFile(join(server.dataDir, 'files/pdfs', String(note.pdf_path)));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const outbox = await readdir(join(server.dataDir, 'outbox'));
    const mails = await Promise.all(
      outbox.map((name) => readFile(join(server.dataDir, 'outbox', name), 'utf8')),
    );
    // The files are searched as plain text, and one mail naming the client's address is enough.
    expect(mails.some((mail) => mail.includes('contact@dupont-freres.example'))).toBe(true);
  });

  test('offline: the connection message and nothing sent', async ({ page, context, driver }) => {
    await openForm(page, driver);
    await page.getByTestId('bdl-client').fill('Dupont');
    await page.getByTestId('bdl-details').fill('colis');
    await drawSignature(page);
    const requests: string[] = [];
    // Listening starts only now, so the requests of the sign-in and the client list are not
    // counted.
    page.on('request', (request) => requests.push(request.url()));
    await context.setOffline(true);
    await page.getByTestId('bdl-submit').click();
    await expect(
      page.getByText('Connexion requise. Verifiez votre connexion internet.'),
    ).toBeVisible();
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
    await context.setOffline(false);
  });

  test('an empty form: only the client message', async ({ page, driver }) => {
    await openForm(page, driver);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByTestId('bdl-submit').click();
    await expect(page.getByText('Le champ "Client / Societe" est obligatoire.')).toBeVisible();
    // The client message is already visible here, so validation has run and stopped at the first
    // missing field.
    await expect(page.getByText('Le champ "Detail livraison" est obligatoire.')).toHaveCount(0);
    await expect(page.getByText('Veuillez faire signer le client.')).toHaveCount(0);
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
  });
});
