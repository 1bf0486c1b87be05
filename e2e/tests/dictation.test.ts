/*
 * Checks dictation into the details field with the browser's speech recognition either scripted or
 * removed. Each test registers its init script before signing in, so the app finds the changed
 * window from its first line. The scripted recogniser answers start with timed result events and
 * leaves the requested language on window, where the test reads it back.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from '../support/fixtures.ts';

// A scripted stand-in for the browser's recogniser, installed before the app loads: on start it
// hears "trois palettes" (partial), then "trois palettes de farine" (final); stop ends capture.
function installScriptedRecogniser() {
  // Playwright sends this function to the page as source text, so everything it uses must be
  // declared inside it.
  type Alternative = { transcript: string; confidence: number };
  const resultEvent = (words: string, isFinal: boolean) => {
    // The shape follows the Web Speech API: results[0][0].transcript holds the words and
    // results[0].isFinal sits on the list itself.
    const list: Alternative[] & { isFinal?: boolean } = [{ transcript: words, confidence: 0.9 }];
    list.isFinal = isFinal;
    const event = new Event('result');
    // A plain Event has neither property, so they are defined on the instance.
    Object.defineProperties(event, {
      results: { value: [list] },
      resultIndex: { value: 0 },
    });
    return event;
  };
  class ScriptedRecognition extends EventTarget {
    lang = '';
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    private timers: number[] = [];
    start() {
      (window as unknown as { __recognitionLang: string }).__recognitionLang = this.lang;
      this.dispatchEvent(new Event('start'));
      this.dispatchEvent(new Event('audiostart'));
      // The partial stays alone for 1.4 seconds, long enough for the test to see it. The timer ids
      // are kept so that stop can cancel what has not fired.
      this.timers.push(
        window.setTimeout(() => this.dispatchEvent(resultEvent('trois palettes', false)), 100),
        window.setTimeout(
          () => this.dispatchEvent(resultEvent('trois palettes de farine', true)),
          1500,
        ),
      );
    }
    stop() {
      this.timers.forEach((timer) => window.clearTimeout(timer));
      this.dispatchEvent(new Event('audioend'));
      this.dispatchEvent(new Event('end'));
    }
    abort() {
      this.stop();
    }
  }
  // Both the standard and the prefixed name are set, so it doesn't matter which one the app looks
  // up.
  Object.assign(window, {
    SpeechRecognition: ScriptedRecognition,
    webkitSpeechRecognition: ScriptedRecognition,
  });
}

function removeRecogniser() {
  const scope = window as unknown as Record<string, unknown>;
  delete scope.SpeechRecognition;
  delete scope.webkitSpeechRecognition;
}

async function openForm(page: Page) {
  await page.getByTestId('home-create').click();
  await expect(page.getByText('Nouveau BDL')).toBeVisible();
}

test.describe('dictation of the details', () => {
  test('spoken words come after the existing text, live, until "Arreter"', async ({
    page,
    driver,
  }) => {
    await page.addInitScript(installScriptedRecogniser);
    await signIn(page, driver);
    await openForm(page);
    const details = page.getByTestId('bdl-details');
    await details.fill('Colis.');

    await page.getByRole('button', { name: 'Dicter' }).click();
    await expect(page.getByRole('button', { name: 'Arreter' })).toBeVisible();
    await expect(details).toHaveValue('Colis. trois palettes');
    // The final words replace the partial ones; appending them would give "trois palettes" twice.
    await expect(details).toHaveValue('Colis. trois palettes de farine');
    expect(
      await page.evaluate(
        () => (window as unknown as { __recognitionLang: string }).__recognitionLang,
      ),
    ).toBe('fr-FR');
    // A final result does not end the capture: the spinner stays until the driver stops it.
    await expect(page.getByTestId('dictation-spinner')).toBeVisible();

    await page.getByRole('button', { name: 'Arreter' }).click();
    await expect(page.getByRole('button', { name: 'Dicter' })).toBeVisible();
    await expect(page.getByTestId('dictation-spinner')).toHaveCount(0);
    await expect(details).toHaveValue('Colis. trois palettes de farine');
  });

  test('without a recogniser the driver is told it is unavailable', async ({ page, driver }) => {
    await page.addInitScript(removeRecogniser);
    await signIn(page, driver);
    await openForm(page);
    await page.getByRole('button', { name: 'Dicter' }).click();
    await expect(
      page.getByText(
        "La reconnaissance vocale n'est pas disponible. Verifiez les permissions du micro.",
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Dicter' })).toBeVisible();
  });
});
