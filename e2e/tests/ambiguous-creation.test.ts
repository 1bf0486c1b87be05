/*
 * Checks that a creation whose answer is lost or spoilt on its way back still leaves a single note
 * on the server. The page is opened through a fault proxy, which spoils the answer to the
 * creation; the test submits again if the page reports a failure. It then asks the server itself
 * for the driver's notes, and reads the proxy's list of requests to see that the repeated
 * creations carried one and the same key.
 */
import { apiCall, signIn as signInOverApi } from 'vesk-test-support/api-session';
import { startFaultProxy, type Fault } from 'vesk-test-support/fault-proxy';

import { drawSignature } from '../support/signature.ts';
import { expect, test } from '../support/fixtures.ts';

const GATEWAY_PAGE = '<html><body><h1>Bad Gateway</h1></body></html>';

// Each answer is lost or spoilt after the server has stored the note: the driver may tap VALIDER
// again, and in every case the server ends up with the one note.
const CASES: [string, Fault][] = [
  ['the connection is cut before the answer', { kind: 'cut-before-answer' }],
  ['the 201 body is cut half-way', { kind: 'cut-body' }],
  [
    "a gateway's 502 page",
    { kind: 'replace', status: 502, contentType: 'text/html', body: GATEWAY_PAGE },
  ],
  [
    "a gateway's 504 page",
    {
      kind: 'replace',
      status: 504,
      contentType: 'text/html',
      body: '<html>Gateway Timeout</html>',
    },
  ],
  ['a 200 in place of the 201', { kind: 'replace', status: 200 }],
  [
    'an HTML body in place of the 201 JSON',
    { kind: 'replace', status: 201, contentType: 'text/html', body: GATEWAY_PAGE },
  ],
];

test.describe('a creation whose answer is lost makes one note', () => {
  for (const [name, fault] of CASES) {
    test(`${name}: one note, made with one key`, async ({ page, server, driver }) => {
      const proxy = await startFaultProxy(server.origin);
      try {
        // The full proxy address is needed: a bare '/' would resolve to the server's own origin
        // and bypass the fault.
        await page.goto(`${proxy.origin}/`);
        await page.getByTestId('login-email').fill(driver.email);
        await page.getByTestId('login-password').fill(driver.password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('home-create').click();
        await page.getByTestId('bdl-client').fill('Dupont Freres');
        await page.getByTestId('bdl-details').fill('3 palettes');
        await drawSignature(page);

        // Set for this method and path only, so the signature upload that comes before the
        // creation is not the request that fails.
        proxy.inject('POST', '/api/delivery-notes', fault);
        await page.getByTestId('bdl-submit').click();
        const success = page.getByText('Succes !');
        const failure = page.getByText(/^Erreur : /);
        // The browser may have sent the creation again by itself and heard the answer.
        await expect(success.or(failure)).toBeVisible();
        // isVisible does not wait but answers for this instant, so it relies on the expect above
        // having already seen one of the two texts.
        if (await failure.isVisible()) {
          // The driver is told the creation is unconfirmed, the fields are kept as sent.
          await expect(page.getByTestId('bdl-pending')).toContainText(
            'VALIDER la relance avec la meme cle',
          );
          // With the fields locked, the second tap can only send the same note again under the
          // same key.
          await expect(page.getByTestId('bdl-client')).not.toBeEditable();
          await expect(page.getByTestId('bdl-details')).not.toBeEditable();
          await page.getByTestId('bdl-submit').click();
        }
        await expect(success).toBeVisible();

        // This session goes to the server and not through the proxy, so the count is of what is
        // stored.
        const session = await signInOverApi(server.baseUrl, driver.email, driver.password);
        const notes = (await apiCall(
          session,
          'GET',
          `/delivery-notes?driver_id=${session.userId}`,
        )) as { client_name: string; pdf_path: string | null }[];
        expect(notes).toHaveLength(1);
        expect(notes[0]).toMatchObject({ client_name: 'Dupont Freres' });
        // The PDF is made after the creation, so a path here shows that the later steps were also
        // completed once the answer had been lost.
        expect(notes[0]!.pdf_path).not.toBeNull();

        const creations = proxy.requests.filter((r) => r.path === '/api/delivery-notes');
        // At least two and not exactly two, since the browser may repeat a request by itself on
        // top of the app's own retry.
        expect(creations.length).toBeGreaterThanOrEqual(2);
        expect(creations[0]!.fault).toBe(fault.kind);
        // A creation without the header would add undefined to the set, making its size 2; if none
        // had it, the size would be 1 but the pattern below would fail. The double quotes are part
        // of the header's value.
        const keys = new Set(creations.map((r) => r.headers['idempotency-key']));
        expect(keys.size).toBe(1);
        expect([...keys][0]).toMatch(/^"[0-9a-f]{32}"$/);
      } finally {
        // Runs on a failed expectation too, so no proxy is left listening for the tests that
        // follow.
        await proxy.stop();
      }
    });
  }
});
