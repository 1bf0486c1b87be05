/*
 * Checks the history page: the order and content of its cards, the detail sheet and its drag
 * positions, the PDF button, the offline message and the access rules. Notes are created over the
 * API before the browser signs in, so the list has them when it first loads. Sheet positions are
 * measured as a share of the viewport height by settledExtent, which waits for the sheet to stop
 * moving, and dragHandle moves it. The last test uses no page and talks to the server with two
 * drivers' tokens.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import { createNote, logIn } from '../support/api-session.ts';
import type { Note } from '../support/api-session.ts';
import { expect, signIn, test } from '../support/fixtures.ts';
import type { Driver } from '../support/fixtures.ts';

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Whether the text is what a tap at its centre would reach (nothing lies over it). */
async function isOnTop(page: Page, text: string): Promise<boolean> {
  // The box is measured from the top left of the viewport, which is also what elementFromPoint
  // expects, so the centre can be passed on unchanged.
  const box = await page.getByText(text).boundingBox();
  if (box === null) return false;
  return page.evaluate(
    ({ x, y, wanted }) => {
      // This returns the topmost element at the point. It counts if its text contains the wanted
      // words, so a container around the text is accepted as well.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit.textContent ?? '').includes(wanted);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, wanted: text },
  );
}

/**
 * Looks at the vertical extent only and needs the full height on screen. An element without a box
 * counts as outside.
 */
async function isInViewport(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = locator.page().viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

/** The share of the screen height that the open sheet takes, once it has come to rest. */
async function settledExtent(page: Page): Promise<number> {
  const handle = page.getByTestId('note-detail-handle');
  const viewport = page.viewportSize()!;
  // Any comparison with NaN is false, so the first reading can never count as settled and at least
  // two are taken.
  let last = Number.NaN;
  for (;;) {
    const box = await handle.boundingBox();
    // A closed sheet has no handle, so callers check for closing by counting the sheet, not
    // through this function.
    if (box === null) throw new Error('the sheet is not open');
    // The sheet reaches from its handle to the bottom edge. On a 915 pixel screen with the handle
    // at 274.5, that is 640.5 / 915 = 0.7.
    if (Math.abs(box.y - last) < 0.5) return (viewport.height - box.y) / viewport.height;
    last = box.y;
    await page.waitForTimeout(150);
  }
}

/** A slow drag of the sheet by its handle, `dy` pixels down (negative: up), held before release. */
async function dragHandle(page: Page, dy: number) {
  const box = (await page.getByTestId('note-detail-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty even steps, each followed by about one frame of waiting; a drag of -320 moves 16 pixels
  // up per step.
  for (let step = 1; step <= 20; step += 1) {
    await page.mouse.move(x, y + (dy * step) / 20);
    await page.waitForTimeout(16);
  }
  // Resting here takes the speed out of the gesture, so the sheet's final place depends on the
  // distance dragged and not on a fling.
  await page.waitForTimeout(200);
  await page.mouse.up();
}

test.describe('history of delivery notes', () => {
  test('lists the notes in the server order, opens one, and opens its PDF', async ({
    page,
    server,
    driver,
  }, testInfo) => {
    const session = await logIn(server.origin, driver);
    const first = await createNote(
      session,
      {
        client_name: 'Boulangerie Morel',
        client_email: 'contact@morel.test',
        address: '3 rue des Lilas, 69003 Lyon',
        details: '12 sacs de farine T65\n4 sacs de seigle',
      },
      true,
    );
    const second = await createNote(
      session,
      {
        client_name: 'Garage Petit',
        client_email: null,
        address: '8 avenue Foch, 69006 Lyon',
        details: 'Pneus hiver x4',
      },
      false,
    );
    // The server's own answer is taken as the expected order, so the test doesn't assume newest or
    // oldest first.
    const listed = (await (
      await fetch(`${session.api}/delivery-notes?driver_id=${session.userId}`, {
        headers: { Authorization: `Bearer ${session.token}` },
      })
    ).json()) as Note[];
    // Both sides are sorted because only the set of notes is checked here; the order is compared
    // with the cards below.
    expect(listed.map((note) => note.id).sort()).toEqual([first.id, second.id].sort());

    await signIn(page, driver);
    await page.getByTestId('home-history').click();
    await expect(page.getByText('Historique BDL')).toBeVisible();
    await expect(page.getByTestId('history-card-1')).toBeVisible();

    // Cards in the order of the server's answer, each with its status chip and date.
    for (const [index, note] of listed.entries()) {
      const card = page.getByTestId(`history-card-${index}`);
      await expect(card).toContainText(note.bdl_number);
      await expect(card).toContainText(String(note.client_name));
      // Only the first note was created with a PDF and has an address, so it alone shows as sent.
      await expect(card).toContainText(note.id === first.id ? 'Email envoye' : 'Valide');
      await expect(card).toContainText(/\d{1,2}\/\d{1,2}\/\d{4}/);
    }
    await shoot(page, testInfo, 'history-list');

    // The position is looked up, since the first note created need not be the first card.
    const firstIndex = listed.findIndex((note) => note.id === first.id);
    await page.getByTestId(`history-card-${firstIndex}`).click();
    const sheet = page.getByTestId('note-detail-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('note-detail-number')).toHaveText(first.bdl_number);
    await expect(page.getByTestId('note-detail-Client')).toContainText('Boulangerie Morel');
    await expect(page.getByTestId('note-detail-Email')).toContainText('contact@morel.test');
    await expect(page.getByTestId('note-detail-Adresse')).toContainText('3 rue des Lilas');
    await expect(sheet).toContainText('Details livraison');
    await expect(page.getByTestId('note-detail-details')).toHaveText(
      '12 sacs de farine T65\n4 sacs de seigle',
    );
    await expect(page.getByTestId('note-detail-Statut')).toContainText('Email envoye');
    // Two digits mean a tolerance of 0.005, which is under 5 pixels on a 915 pixel screen.
    expect(await settledExtent(page)).toBeCloseTo(0.7, 2);
    await shoot(page, testInfo, 'history-sheet');

    // The PDF opens in a page of its own, whose answer is the note's PDF.
    const popup = page.waitForEvent('popup');
    // The app first asks (HEAD) whether the session may open it; the tab then fetches it.
    const pdfResponse = page
      .context()
      .waitForEvent(
        'response',
        (response) =>
          response.url().includes('/api/files/pdfs/') && response.request().method() === 'GET',
      );
    await page.getByTestId('note-detail-pdf').click();
    const pdfPage = await popup;
    const response = await pdfResponse;
    // Ties the answer to the new tab; a GET made by the app's own page would fail here.
    expect(response.frame().page()).toBe(pdfPage);
    expect(new URL(response.url()).pathname).toBe(`/api/files/pdfs/${first.pdf_path}`);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    // Chromium's PDF viewer stands in for the body it shows, so the bytes are asked again.
    const again = await page.context().request.get(response.url());
    expect(again.headers()['content-type']).toBe('application/pdf');
    // latin1 maps each byte to one character, so the binary body can be compared as text.
    expect((await again.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await pdfPage.close();
    // Back in the app, the same sheet is still open.
    await expect(page.getByTestId('note-detail-number')).toHaveText(first.bdl_number);

    // Dragged up, it stops at 0.9; back to 0.7; dragged down to 0.4, it closes.
    const height = page.viewportSize()!.height;
    // From 0.7 this drag would reach 1.05, which shows that the upper limit holds.
    await dragHandle(page, -0.35 * height);
    expect(await settledExtent(page)).toBeCloseTo(0.9, 2);
    // 0.9 - 0.2 = 0.7, so the sheet comes to rest where it first opened.
    await dragHandle(page, 0.2 * height);
    expect(await settledExtent(page)).toBeCloseTo(0.7, 2);
    // 0.7 - 0.3 = 0.4, low enough to close. The count is checked because settledExtent throws once
    // the handle is gone.
    await dragHandle(page, 0.3 * height);
    await expect(sheet).toHaveCount(0);

    // Opened again, a tap on the barrier closes it.
    await page.getByTestId(`history-card-${firstIndex}`).click();
    expect(await settledExtent(page)).toBeCloseTo(0.7, 2);
    // At 0.7 the sheet starts at 30 % of the height, so y = 150 is above it on any screen taller
    // than 500 pixels.
    await page.mouse.click(200, 150);
    await expect(sheet).toHaveCount(0);
  });

  test('a note without PDF: the orange message shows above the open sheet', async ({
    page,
    server,
    driver,
  }, testInfo) => {
    const session = await logIn(server.origin, driver);
    await createNote(
      session,
      {
        client_name: 'Epicerie Roux',
        client_email: null,
        address: '',
        details: Array.from({ length: 60 }, (_, i) => `Ligne ${i + 1} : cafe en grains x10`).join(
          '\n',
        ),
      },
      false,
    );
    await signIn(page, driver);
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-card-0').click();
    // The null e-mail is shown as a text of its own instead of an empty row.
    await expect(page.getByTestId('note-detail-Email')).toContainText('Non renseigne');
    await expect(page.getByTestId('note-detail-details')).toContainText('Ligne 60 :');

    // The long details grow the box past the screen; at 0.9 the content scrolls to the button.
    const button = page.getByTestId('note-detail-pdf');
    expect(await settledExtent(page)).toBeCloseTo(0.7, 2);
    // The button must start off screen, or the scrolling below would prove nothing.
    await expect(button).not.toBeInViewport();
    // 0.7 + 0.3 would fill the screen, so the sheet stops at its 0.9 limit.
    await dragHandle(page, -0.3 * page.viewportSize()!.height);
    expect(await settledExtent(page)).toBeCloseTo(0.9, 2);
    await page.mouse.move(200, 500);
    // Up to ten turns of 400 pixels, with a pause after each so the scroll can take effect before
    // the next check.
    for (
      let i = 0;
      i < 10 && !((await button.isVisible()) && (await isInViewport(button)));
      i += 1
    ) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
    }
    await expect(button).toBeInViewport();
    // Scrolling the content must leave the sheet at the height it was dragged to.
    expect(await settledExtent(page)).toBeCloseTo(0.9, 2);
    await button.click();
    const message = 'Aucun PDF disponible pour ce BDL.';
    await expect(page.getByText(message)).toBeVisible();
    // Playwright's visibility check passes for covered text too, so the point itself is tested to
    // show the message lies above the sheet.
    expect(await isOnTop(page, message)).toBe(true);
    await shoot(page, testInfo, 'history-sheet-no-pdf');
    await expect(page.getByTestId('note-detail-sheet')).toBeVisible();
  });

  // The loop declares one test per screen size; the size in the title keeps the two names
  // distinct.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${viewport.width} x ${viewport.height}, a long note's end and its PDF button can be reached with the wheel at 0.7`, async ({
      page,
      server,
      driver,
    }) => {
      // Set before the sign-in, so the app is laid out at this size from its first page.
      await page.setViewportSize(viewport);
      const session = await logIn(server.origin, driver);
      await createNote(
        session,
        {
          client_name: 'Epicerie Roux',
          client_email: null,
          address: '',
          details: Array.from({ length: 40 }, (_, i) => `Ligne ${i + 1} : the vert x5`).join('\n'),
        },
        false,
      );
      await signIn(page, driver);
      await page.getByTestId('home-history').click();
      await page.getByTestId('history-card-0').click();
      const button = page.getByTestId('note-detail-pdf');
      expect(await settledExtent(page)).toBeCloseTo(0.7, 2);
      // At 0.7 the sheet starts at 30 % of the height, so a pointer at 60 % is over its content: y
      // = 384 against a top edge of 192 on the 640 pixel screen.
      await page.mouse.move(viewport.width / 2, viewport.height * 0.6);
      for (let i = 0; i < 15 && !(await isInViewport(button)); i += 1) {
        await page.mouse.wheel(0, 300);
        await page.waitForTimeout(100);
      }
      // A ratio of 1 asks for the whole button; the default accepts any visible part of it.
      await expect(button).toBeInViewport({ ratio: 1 });
      // The wheel scrolled the content and did not pull the sheet up.
      expect(await settledExtent(page)).toBeCloseTo(0.7, 2);
      await button.click();
      await expect(page.getByText('Aucun PDF disponible pour ce BDL.')).toBeVisible();
    });
  }

  test('offline, the history shows the connection message and a list not loaded, then loads it', async ({
    page,
    context,
    server,
    driver,
  }) => {
    const session = await logIn(server.origin, driver);
    await createNote(
      session,
      { client_name: 'Fromagerie Blanc', client_email: null, address: '', details: 'Comte' },
      false,
    );
    await signIn(page, driver);
    // The network goes only after the sign-in, so the home page is there and it is the list that
    // fails to load.
    await context.setOffline(true);
    await page.getByTestId('home-history').click();
    await expect(page.getByText('Connexion requise.')).toBeVisible();
    await expect(
      page.getByText("La liste des bons de livraison n'a pas pu etre chargee."),
    ).toBeVisible();
    // A failed load must not look like an empty history.
    await expect(page.getByText('Aucun bon de livraison')).toHaveCount(0);
    await context.setOffline(false);
    // Retrying loads the list in place, with no new navigation.
    await page.getByText('REESSAYER').click();
    await expect(page.getByTestId('history-card-0')).toContainText('Fromagerie Blanc');
  });

  test("another driver's token opens neither the notes nor the PDF of a driver", async ({
    server,
    driver,
  }) => {
    const owner = await logIn(server.origin, driver);
    const note = await createNote(
      owner,
      { client_name: 'Cave Martin', client_email: 'cave@martin.test', address: '', details: 'Vin' },
      true,
    );
    // The path goes into the URLs below; a null would turn into the text "null" and the refusal
    // would say nothing about access.
    expect(note.pdf_path).toEqual(expect.any(String));

    const other: Driver = {
      email: `autre-${Date.now()}@vesk.test`,
      password: 'Un autre mot de passe',
      name: 'Autre Livreur',
    };
    await server.createDriver(other.email, other.password, other.name);
    const intruder = await logIn(server.origin, other);

    // The owner's request comes first to show that the address works, so the refusal after it is
    // due to the token alone.
    const own = await fetch(`${owner.api}/files/pdfs/${note.pdf_path}?token=${owner.token}`);
    expect(own.status).toBe(200);
    const pdf = await fetch(`${owner.api}/files/pdfs/${note.pdf_path}?token=${intruder.token}`);
    // Any error status will do here, as long as the answer is not a PDF.
    expect(pdf.status).toBeGreaterThanOrEqual(400);
    expect(pdf.headers.get('content-type')).not.toContain('application/pdf');
    const list = await fetch(`${owner.api}/delivery-notes?driver_id=${owner.userId}`, {
      headers: { Authorization: `Bearer ${intruder.token}` },
    });
    // Asking for another driver's id is refused outright, not answered with an empty list.
    expect(list.status).toBe(403);
  });
});
