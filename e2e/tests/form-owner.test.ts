/*
 * Checks who a filled-in form is sent for when the session changes under it. In one test another
 * driver signs in from a second tab, and the form must be dropped without a note for either
 * driver. In the other the driver's own session ends, and the form must survive a new sign-in and
 * then be sent. Both fill the form with fillForm and count the stored notes with notesOf, which
 * uses an API session of its own.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { apiCall, signIn as signInOverApi } from 'vesk-test-support/api-session';

import { drawSignature } from '../support/signature.ts';
import { expect, signIn, test } from '../support/fixtures.ts';
import type { Driver } from '../support/fixtures.ts';

/**
 * Signs in afresh, so the driver passed in must carry the password valid at that moment. An empty
 * array means the server holds no note under this driver's id.
 */
async function notesOf(api: string, driver: Driver): Promise<unknown[]> {
  const session = await signInOverApi(api, driver.email, driver.password);
  return (await apiCall(
    session,
    'GET',
    `/delivery-notes?driver_id=${session.userId}`,
  )) as unknown[];
}

/**
 * Expects a signed-in page on the home screen and leaves the form complete but unsent.
 */
async function fillForm(page: Page): Promise<void> {
  await page.getByTestId('home-create').click();
  await page.getByTestId('bdl-client').fill('Dupont Freres');
  await page.getByTestId('bdl-details').fill('3 palettes');
  await drawSignature(page);
}

test.describe('a form belongs to the driver who opened it', () => {
  test('tab 2 signs in as another driver: tab 1 sends nothing and shows the new home', async ({
    page,
    context,
    server,
    driver,
  }) => {
    const other = {
      email: `autre-${randomUUID().slice(0, 8)}@vesk.test`,
      password: 'Autre mdp 1',
      name: 'Autre',
    };
    await server.createDriver(other.email, other.password, other.name);
    await signIn(page, driver);
    await fillForm(page);

    // Pages of one context share cookies and storage, so this tab opens already signed in, and the
    // change of driver made here reaches the first tab too.
    const second = await context.newPage();
    await second.goto('/');
    await second.getByTestId('home-logout').click();
    await second.getByTestId('login-email').fill(other.email);
    await second.getByTestId('login-password').fill(other.password);
    await second.getByTestId('login-submit').click();
    await expect(second.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();

    await page.bringToFront();
    await page.getByTestId('bdl-submit').click();
    await expect(
      page.getByText(
        "Un autre livreur s'est connecte sur cet appareil : ce BDL n'a pas ete envoye.",
      ),
    ).toBeVisible();
    await expect(page.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();
    await expect(page.getByText('Nouveau BDL')).toHaveCount(0);
    // Both lists matter: the note must not be stored for the driver who wrote it, nor for the one
    // now signed in.
    expect(await notesOf(server.baseUrl, driver)).toEqual([]);
    expect(await notesOf(server.baseUrl, other)).toEqual([]);
  });
});

test.describe('the sign-in over a form whose session ended', () => {
  test('at 200 % zoom on a 360 x 640 phone it scrolls, keeps the form on back, and signs in', async ({
    page,
    server,
    driver,
  }) => {
    // 200 % zoom: the page lays out in half the pixels, each drawn twice as large.
    await page.setViewportSize({ width: 180, height: 320 });
    await signIn(page, driver);
    await fillForm(page);
    // A new password ends the driver's sessions: the next request is refused with 401.
    const password = 'Nouveau mdp 42';
    await server.createDriver(driver.email, password, driver.name);

    await page.getByTestId('bdl-submit').click();
    const dialog = page.getByTestId('session-dialog');
    await expect(dialog).toBeVisible();
    // The e-mail of the driver whose session ended.
    await expect(page.getByTestId('session-email')).toHaveValue(driver.email);

    // The browser's back keeps the form under the dialog.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('bdl-client')).toHaveValue('Dupont Freres');

    // The wheel scrolls the dialog until its button is on screen.
    const submit = page.getByTestId('session-submit');
    // The whole button must lie within the 320 pixels of viewport height; one starting at 300 and
    // 40 high would end at 340 and not count.
    const onScreen = async () => {
      const box = await submit.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 320;
    };
    const scroll = page.getByTestId('session-scroll');
    const box = await scroll.boundingBox();
    // Wheel events go to whatever is under the pointer, so it is placed inside the scrolling area
    // first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + 20);
    // The position is checked before each turn, and ten turns of 120 pixels are the limit, so a
    // dialog that does not scroll fails below instead of looping.
    for (let i = 0; i < 10 && !(await onScreen()); i += 1) await page.mouse.wheel(0, 120);
    expect(await onScreen()).toBe(true);

    // And the keyboard reaches it from the password field.
    await page.getByTestId('session-password').fill(password);
    // Filling the password left the focus in that field, so the tabbing starts there. Six presses
    // are the limit.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      if (await submit.evaluate((element) => element === document.activeElement)) break;
    }
    await expect(submit).toBeFocused();
    expect(await onScreen()).toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();

    // The form is sent again without being refilled, so its text and signature must have outlived
    // the sign-in.
    await page.getByTestId('bdl-submit').click();
    await expect(page.getByText('Succes !')).toBeVisible();
    // The new password is needed here. One note means the refused attempt stored nothing.
    expect(await notesOf(server.baseUrl, { ...driver, password })).toHaveLength(1);
  });
});
