import { expect, signIn, test } from '../support/fixtures.ts';

test.describe('signing in and out', () => {
  test('a wrong password shows the one fixed message', async ({ page, driver }) => {
    await page.goto('/');
    await page.getByTestId('login-email').fill(driver.email);
    await page.getByTestId('login-password').fill('not the password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('Email ou mot de passe incorrect')).toBeVisible();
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

    await context.setOffline(true);
    await page.getByTestId('home-logout').click();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('login-submit')).toBeVisible();
  });

  test('after signing in, going back does not return to the login screen', async ({
    page,
    driver,
  }) => {
    await page.goto('about:blank');
    await signIn(page, driver);
    await page.goBack();
    await expect(page.getByTestId('login-submit')).toHaveCount(0);
  });
});
