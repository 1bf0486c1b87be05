/*
 * Checks how the drivers app signs in and out, and what the browser's history and a lost
 * connection do to it. Several tests start on about:blank so that going back has a known page to
 * land on outside the app. The offline tests load what they need first and cut the connection
 * afterwards, because the page itself couldn't be fetched without it. Requests are recorded by
 * listeners added before the steps they watch.
 */
import { expect, signIn, test } from '../support/fixtures.ts';

test.describe('signing in and out', () => {
  test('a wrong password shows the one fixed message', async ({ page, driver }) => {
    await page.goto('/');
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill('not the password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('Email ou mot de passe incorrect')).toBeVisible();
    // The button must be usable again after the refusal, so that another password can be tried.
    await expect(page.getByTestId('login-submit')).toBeEnabled();
  });

  test('offline, the connection message comes without any request', async ({
    page,
    context,
    driver,
  }) => {
    await page.goto('/');
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill(driver.password);
    // Listening starts once the page is loaded and the fields are filled, so the list holds what
    // the submit sets off. It is then narrowed to /api/ addresses, which leaves other requests out
    // of the check.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await context.setOffline(true);
    await page.getByTestId('login-submit').click();
    await expect(
      page.getByText('Connexion requise. Verifiez votre connexion internet.'),
    ).toBeVisible();
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
    await context.setOffline(false);
  });

  test('a session survives a reload; logout offline returns to login for good', async ({
    page,
    context,
    driver,
  }, testInfo) => {
    await page.goto('/');
    await page.screenshot({ path: testInfo.outputPath('login.png') });
    await signIn(page, driver);
    await page.screenshot({ path: testInfo.outputPath('home.png') });
    await testInfo.attach('home', { path: testInfo.outputPath('home.png') });

    await page.reload();
    await expect(page.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();

    // Without a connection, the logout has to work on the device alone. Going online and reloading
    // then shows that the old session doesn't come back.
    await context.setOffline(true);
    await page.getByTestId('home-logout').click();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('login-submit')).toBeVisible();
  });

  test('after signing in, the browser back leaves the app instead of showing the login', async ({
    page,
    driver,
  }) => {
    await page.goto('about:blank');
    await signIn(page, driver);
    await page.goBack();
    // Had the sign-in pushed the home page, back would land on the login page of the app.
    await expect(page).toHaveURL('about:blank');
  });

  test('a task address opened while signed out leads, after the sign-in, to the home page alone', async ({
    page,
    driver,
  }) => {
    await page.goto('about:blank');
    // Opened signed out, this address shows the login form. After the sign-in a single step back
    // reaches about:blank, so neither the login nor the history page may remain as an entry of its
    // own.
    await page.goto('/historique');
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill(driver.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();
    await expect(page.getByText('Historique BDL')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the browser back and forward move within the app', async ({ page, driver }) => {
    await signIn(page, driver);
    const home = page.getByText('CREER UN BON DE LIVRAISON');
    await page.getByTestId('home-create').click();
    await expect(page.getByText('Nouveau BDL')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.getByText('Nouveau BDL')).toHaveCount(0);
    await page.goForward();
    await expect(page.getByText('Nouveau BDL')).toBeVisible();
    // Returns from the new note to the home page, where the history button is.
    await page.goBack();
    await page.getByTestId('home-history').click();
    await expect(page.getByText('Historique BDL')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    // A task page reloaded comes back with the home page beneath it.
    await page.getByTestId('home-history').click();
    await page.reload();
    await expect(page.getByText('Historique BDL')).toBeVisible();
    // After the reload, the app's own arrow must still find the home page, not just the browser's
    // back button.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(home).toBeVisible();
  });

  test('offline, the back arrow of a task screen shows at once, full size, and works', async ({
    page,
    context,
    driver,
  }) => {
    // Recording begins before the sign-in, so an image fetched early would be caught as well as
    // one asked for by the task screen.
    const images: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') images.push(request.url());
    });
    await signIn(page, driver);
    // Cut before the task screen is first opened, so whatever that screen needs must already be
    // loaded.
    await context.setOffline(true);
    await page.getByTestId('home-history').click();
    await expect(page.getByText('Historique BDL')).toBeVisible();
    const back = page.getByRole('button', { name: 'Retour' });
    await expect(back).toBeVisible();
    const box = (await back.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
    // The arrow is a glyph of the icon font already loaded, not an image fetched on first use.
    expect(images).toEqual([]);
    // A glyph is text inside the button, so an empty text would mean that no arrow is drawn this
    // way.
    expect(await back.evaluate((node) => (node.textContent ?? '').length)).toBeGreaterThan(0);
    await back.click();
    await expect(page.getByText('CREER UN BON DE LIVRAISON')).toBeVisible();
    await context.setOffline(false);
  });
});
