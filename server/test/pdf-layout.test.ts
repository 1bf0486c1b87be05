import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { signaturePng } from 'vesk-test-support/signature-png';
import { ConfigError, loadConfig } from '../src/config.ts';
import { MAX_LOGO_BYTES, type FirmIdentity } from '../src/pdf/firm-identity.ts';
import { renderDeliveryNotePdf } from '../src/pdf/render-delivery-note-pdf.ts';
import { pdfPageCount, pdfText } from './support/pdf-text.ts';

const NOTE = {
  bdl_number: 'BDL-2026-000042',
  validated_at: '2026-03-02T10:15:00.000Z',
  client_name: 'Épicerie Gaëlle',
  client_email: 'contact@epicerie.example',
  address: '3 place du Marché\n69002 Lyon',
  details: '12 cartons de pâtes',
  driver_name: 'Jérôme Lefèvre',
};

/** Each image drawn: its width and the distance of its lower edge from the top of the page. */
function images(pdf: Buffer): Array<{ width: number; bottom: number }> {
  const found: Array<{ width: number; bottom: number }> = [];
  for (const match of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1]!, 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    for (const draw of content.matchAll(
      /([\d.]+) 0 0 -([\d.]+) ([\d.]+) ([\d.]+) cm\s*\/I\d+ Do/g,
    )) {
      found.push({ width: Number(draw[1]), bottom: Number(draw[4]) });
    }
  }
  return found;
}

describe("the note's PDF", () => {
  test("the firm's block, the client's, the details and the signature with its time fill one A4 page", async () => {
    const firm: FirmIdentity = {
      address: '12 rue des Lilas\n69000 Lyon',
      siret: '123 456 789 00012',
      phone: '04 72 00 00 00',
      logo: signaturePng(),
    };
    const pdf = await renderDeliveryNotePdf(NOTE, signaturePng(), firm);
    assert.equal(pdfPageCount(pdf), 1);
    const text = pdfText(pdf);
    for (const expected of [
      'VESK VARUZEDUVARE',
      '12 rue des Lilas',
      '69000 Lyon',
      'SIRET : 123 456 789 00012',
      'Tél. : 04 72 00 00 00',
      'BDL-2026-000042',
      'Épicerie Gaëlle',
      '69002 Lyon',
      '12 cartons de pâtes',
      'Jérôme Lefèvre',
      'Signé le 02/03/2026 à 11:15',
    ]) {
      assert.ok(text.includes(expected), `PDF shows ${expected}`);
    }
    const [logo, signature] = images(pdf);
    assert.ok(logo && signature, 'logo and signature drawn');
    assert.ok(logo.bottom < 841.89 / 4, 'the logo heads the page');
    assert.ok(signature.bottom > (841.89 * 3) / 4, 'the signature sits at the foot of the page');
  });

  test('without the settings the block holds the name only', async () => {
    const pdf = await renderDeliveryNotePdf(NOTE, signaturePng());
    const text = pdfText(pdf);
    assert.ok(text.includes('VESK VARUZEDUVARE'));
    assert.ok(!text.includes('SIRET') && !text.includes('Tél.'));
    assert.equal(images(pdf).length, 1);
  });
});

describe('the firm settings', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vesk-firm-'));
    await writeFile(join(dir, 'logo.png'), signaturePng());
    await writeFile(join(dir, 'logo.gif'), 'GIF89a....');
    await writeFile(join(dir, 'big.png'), Buffer.alloc(MAX_LOGO_BYTES + 1));
    await writeFile(join(dir, 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('read at start-up, a bad one refused with a clear message', () => {
    const config = loadConfig(
      {
        VESK_FIRM_LOGO: 'logo.png',
        VESK_FIRM_SIRET: '12345678900012',
        VESK_FIRM_ADDRESS: '12 rue des Lilas\\n69000 Lyon',
      },
      dir,
    );
    assert.equal(config.firm.siret, '123 456 789 00012');
    assert.equal(config.firm.address, '12 rue des Lilas\n69000 Lyon');
    assert.ok(config.firm.logo?.equals(signaturePng()));
    assert.deepEqual(
      { ...loadConfig({}, dir).firm },
      { address: null, siret: null, phone: null, logo: null },
    );

    const refused: Array<[Record<string, string>, RegExp]> = [
      [{ VESK_FIRM_LOGO: 'absent.png' }, /VESK_FIRM_LOGO : .*absent\.png illisible/],
      [{ VESK_FIRM_LOGO: 'logo.gif' }, /n'est pas une image PNG ou JPEG/],
      [{ VESK_FIRM_LOGO: 'big.png' }, /trop volumineux/],
      [{ VESK_FIRM_LOGO: 'broken.jpg' }, /image illisible/],
      [{ VESK_FIRM_SIRET: '123' }, /VESK_FIRM_SIRET : 14 chiffres/],
      [{ VESK_FIRM_PHONE: '01\u202e23' }, /caractères de contrôle/],
    ];
    for (const [env, message] of refused) {
      assert.throws(
        () => loadConfig(env, dir),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
        JSON.stringify(env),
      );
    }
  });
});
