// The app's own client against the real back end: every exchange of a driver's day, end to end.
import { signaturePng } from 'vesk-test-support/signature-png';
import { startReferenceServer, type ReferenceServer } from 'vesk-test-support/reference-server';

import { preferences } from '../../src/platform/preferences';
import { ApiService } from '../../src/services/api-service';
import { BackendError } from '../../src/services/backend-error';
import { fakeSecureStore } from '../fakes/secure-store';

// Starting a server and creating accounts can outlast Jest's default of five seconds; the longer
// limit covers the hooks as well as the tests.
jest.setTimeout(60_000);

const DRIVER = {
  email: 'livreur@vesk.test',
  password: 'Un mot de passe sûr',
  name: 'Léa Fournier',
};
const OTHER = { email: 'autre@vesk.test', password: 'Encore un autre', name: 'Paul Roux' };

/**
 * One server runs for the whole suite and keeps its notes between tests. The first test counts
 * exactly one note for DRIVER, so a test that creates notes for that driver must come after it.
 */
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ demoData: true });
  await server.createDriver(DRIVER.email, DRIVER.password, DRIVER.name);
  await server.createDriver(OTHER.email, OTHER.password, OTHER.name);
});
// If the start failed, server is still unset; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => server?.stop());
// Reading preferences before open() throws, so they are opened before a test calls ApiService.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  await preferences.open();
});

async function signIn(driver: typeof DRIVER): Promise<void> {
  await ApiService.login(driver.email, driver.password);
}

describe('ApiService against the reference back end', () => {
  test('sign in, upload, create, generate, list and download', async () => {
    const login = await ApiService.login(DRIVER.email, DRIVER.password);
    // toEqual pins the user to these four fields: another defined field in the answer would fail
    // the test.
    expect(login.user).toEqual({
      id: expect.any(Number),
      email: DRIVER.email,
      name: DRIVER.name,
      role: 'driver',
    });
    expect(await ApiService.isLoggedIn()).toBe(true);
    // The server sends the id as a number, but the app gives it back as text: 7 reads as "7".
    expect(await ApiService.getUserId()).toBe(String((login.user as { id: number }).id));

    const clients = (await ApiService.getClients()) as Array<Record<string, unknown>>;
    expect(clients.length).toBeGreaterThan(20);
    expect(clients).toContainEqual({
      name: 'Boulangerie Lefèvre',
      email: 'contact@boulangerie-lefevre.example',
      address: '12 rue de la République, 69002 Lyon',
    });

    const path = await ApiService.uploadSignature(signaturePng());
    expect(typeof path).toBe('string');

    const note = await ApiService.createDeliveryNote(
      'Boulangerie Lefèvre',
      'contact@boulangerie-lefevre.example',
      '12 rue de la République, 69002 Lyon',
      '2 sacs de farine, 1 carton de levure',
      path,
    );
    // At creation the note has no PDF and is only VALIDATED. The path and the EMAIL_SENT status
    // appear in the list below, after generatePdf. The number needs six final digits:
    // BDL-2024-000042 fits, BDL-2024-0042 does not.
    expect(note).toMatchObject({
      id: expect.any(String),
      bdl_number: expect.stringMatching(/^BDL-\d{4}-\d{6}$/),
      client_name: 'Boulangerie Lefèvre',
      status: 'VALIDATED',
      pdf_path: null,
    });

    const generated = await ApiService.generatePdf(note.id as string);
    expect(generated).toEqual(expect.any(Object));

    const notes = (await ApiService.getMyDeliveryNotes()) as Array<Record<string, unknown>>;
    expect(notes).toHaveLength(1);
    const [listed] = notes;
    // Unlike the partial match on the created note, this pins the whole shape of a listed note,
    // including a UTC time with exactly three decimals.
    expect(listed).toEqual({
      id: note.id,
      bdl_number: note.bdl_number,
      client_name: 'Boulangerie Lefèvre',
      client_email: 'contact@boulangerie-lefevre.example',
      address: '12 rue de la République, 69002 Lyon',
      details: '2 sacs de farine, 1 carton de levure',
      status: 'EMAIL_SENT',
      validated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      pdf_path: expect.any(String),
    });

    const address = await ApiService.getPdfDownloadUrl(listed!.pdf_path as string);
    // Fetched without an Authorization header, so the address alone must be enough to open the
    // PDF.
    const pdf = await fetch(address);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // A PDF begins with these five characters; this checks the content itself, not just the
    // declared type.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  test('a note without e-mail keeps the validated status and still gets its PDF', async () => {
    await signIn(DRIVER);
    const path = await ApiService.uploadSignature(signaturePng());
    const note = await ApiService.createDeliveryNote(
      'Client de passage',
      undefined,
      '',
      'Un colis',
      path,
    );
    // The two absences differ: an e-mail left undefined is stored as null, while an empty address
    // stays an empty string.
    expect(note.client_email).toBeNull();
    expect(note.address).toBe('');
    await ApiService.generatePdf(note.id as string);
    // The first test already left a note for this driver, so taking the first element also checks
    // that the list runs newest first.
    const [newest] = (await ApiService.getMyDeliveryNotes()) as Array<Record<string, unknown>>;
    expect(newest).toMatchObject({
      id: note.id,
      status: 'VALIDATED',
      pdf_path: expect.any(String),
    });
  });

  test("the back end's French errors reach the app as BackendError", async () => {
    await expect(ApiService.login(DRIVER.email, 'mauvais')).rejects.toEqual(
      new BackendError('Email ou mot de passe incorrect'),
    );
    await signIn(DRIVER);
    // The path looks like an upload's but none returned it, so the creation must fail on the
    // signature.
    await expect(
      ApiService.createDeliveryNote('Client', undefined, '', 'Detail', '1/not-an-upload.png'),
    ).rejects.toThrow(/^Signature introuvable/);
    // Three bytes cannot even hold the eight-byte PNG signature, so the server refuses them by
    // content.
    await expect(ApiService.uploadSignature(new Uint8Array([1, 2, 3]))).rejects.toEqual(
      new BackendError("Le fichier n'est pas une image PNG valide"),
    );
    await expect(ApiService.generatePdf('inconnu')).rejects.toEqual(
      new BackendError('Bon de livraison introuvable'),
    );
  });

  test("drivers see only their own notes, and logout revokes the session's token", async () => {
    await signIn(OTHER);
    // DRIVER's notes from the tests above are still on the server, so an empty list shows that
    // notes are filtered by driver.
    expect(await ApiService.getMyDeliveryNotes()).toEqual([]);
    const token = await ApiService.getToken();
    await ApiService.logout();
    expect(await ApiService.isLoggedIn()).toBe(false);

    // Puts the token from before the logout back in the store, so the next call goes out with it.
    // Its refusal shows that the server revoked the token, not merely that the app forgot it.
    fakeSecureStore.entries.set('vesk_token', token!);
    await expect(ApiService.getClients()).rejects.toEqual(
      new BackendError('Erreur lors du chargement des clients'),
    );
  });
});
