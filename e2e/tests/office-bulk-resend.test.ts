/*
 * Creates four notes for one driver through the API, three of whose e-mails fail for two different
 * causes, then resends the failures in bulk from the office console. The failures are set up
 * before the browser signs in, by swapping the outbox folder for a plain file and by giving one
 * client an unusable address. The console then filters, cancels once and confirms once. The .eml
 * files in the outbox show what was really sent, beside what the page says, and the journal closes
 * the check.
 */
import { randomUUID } from 'node:crypto';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createNote, logIn } from '../support/api-session.ts';
import { expect, signInOffice, test } from '../support/fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

test('the failed e-mails of a partial client filter: counted by cause, resent once confirmed', async ({
  page,
  server,
  office,
  driver,
}) => {
  const id = randomUUID().slice(0, 8);
  const session = await logIn(server.origin, driver);
  const outbox = join(server.dataDir, 'outbox');
  // Counts the .eml files whose text holds this address after "To: ". The folder is read afresh at
  // each call, so calls before and after the resend can be compared.
  const mailsTo = async (address: string) => {
    const files = (await readdir(outbox)).filter((f) => f.endsWith('.eml'));
    const mails = await Promise.all(files.map((f) => readFile(join(outbox, f), 'utf8')));
    return mails.filter((m) => m.includes(`To: ${address}`)).length;
  };

  // The outbox made unwritable for a while (a file where its folder was): the mails fail.
  await rename(outbox, `${outbox}-away`);
  // Any path below a plain file fails with ENOTDIR, the code looked for later in the list of
  // causes.
  await writeFile(outbox, '');
  const good = [`nord-${id}@client.example`, `sud-${id}@client.example`];
  try {
    await createNote(
      session,
      { client_name: `Fromagerie ${id} Nord`, client_email: good[0], address: '', details: 'Lait' },
      true,
    );
    await createNote(
      session,
      { client_name: `FROMAGERIE ${id} SUD`, client_email: good[1], address: '', details: 'Lait' },
      true,
    );
  } finally {
    // The file has to go first, since a folder can't be renamed over it. In the finally block, the
    // outbox comes back even when creating a note throws.
    await rm(outbox);
    await rename(`${outbox}-away`, outbox);
  }
  // An address no mail header can carry: it fails again.
  const unusable = await createNote(
    session,
    {
      client_name: `La fromagerie ${id}`,
      client_email: 'jean dupont@client.example',
      address: '',
      details: 'Lait',
    },
    true,
  );
  // Sent: not sent again.
  await createNote(
    session,
    {
      client_name: `Fromagerie ${id} Ouest`,
      client_email: `ouest-${id}@client.example`,
      address: '',
      details: 'Lait',
    },
    true,
  );

  await signInOffice(page, office);
  // Lower case and without its ending, this text must find "Fromagerie", "FROMAGERIE" and "La
  // fromagerie", so neither case nor position in the name counts.
  await page.getByTestId('filter-client').fill(`fromagerie ${id}`);
  // With clients in its list of choices, the field's own popup takes Enter and the first click.
  await page.getByTestId('filter-client').press('Escape');
  await page.getByTestId('filter-apply').click();
  await expect(page).toHaveURL(/client=fromagerie/);
  await expect(page.getByTestId('notes-table').locator('tbody tr')).toHaveCount(4);
  await expect(page.getByTestId('notes-count')).toHaveText('4 BDL correspondent aux filtres');
  const failed = page.getByTestId('failed-emails');
  await expect(failed.locator('summary')).toHaveText('E-mails en échec : 3');
  await failed.locator('summary').click();
  // The two ENOTDIR failures share one line and the unusable address has its own: 2 + 1 makes the
  // 3 of the summary.
  await expect(failed.locator('li')).toHaveText([
    /erreur ENOTDIR.* : 2$/,
    "L'adresse email du client est inutilisable : 1",
  ]);

  // Cancelled: nothing sent.
  await page.getByTestId('resend-failed').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('bulk-resend-question')).toHaveText(
    "3 e-mails en échec seront renvoyés, chacun une fois, à l'adresse de son BDL.",
  );
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await mailsTo(good[0]!)).toBe(0);

  await page.getByTestId('resend-failed').click();
  await dialog.getByTestId('bulk-resend-confirm').click();
  const outcome = dialog.getByTestId('bulk-resend-outcome');
  await expect(outcome.getByTestId('bulk-resend-sent')).toHaveText('2');
  await expect(outcome.getByTestId('bulk-resend-failed')).toHaveText('1');
  await expect(outcome.locator('li')).toHaveText(
    `L'adresse email du client est inutilisable : ${unusable.bdl_number}`,
  );
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(failed.locator('summary')).toHaveText('E-mails en échec : 1');
  // Exactly one mail each: the first attempts left none, and the note already sent stays at its
  // single mail.
  for (const address of good) expect(await mailsTo(address)).toBe(1);
  expect(await mailsTo(`ouest-${id}@client.example`)).toBe(1);

  await page.getByRole('link', { name: 'Journal' }).click();
  await expect(page.getByTestId('audit-table').locator('tbody tr').first()).toContainText(
    '3 e-mails en échec renvoyés : 2 envoyés, 1 de nouveau en échec',
  );
});
