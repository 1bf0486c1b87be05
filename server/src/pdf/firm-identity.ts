import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import PDFDocument from 'pdfkit';

/** What the PDF says of the firm beside its name; each part only when it is set. */
export interface FirmIdentity {
  address: string | null;
  siret: string | null;
  phone: string | null;
  /** A PNG or JPEG, read and checked at start-up. */
  logo: Buffer | null;
}

export const NO_FIRM_IDENTITY: FirmIdentity = {
  address: null,
  siret: null,
  phone: null,
  logo: null,
};

/** A logo is a letterhead, not a photograph: far more than one needs, far less than what hurts. */
export const MAX_LOGO_BYTES = 512 * 1024;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** A refused setting: `loadConfig` reports it as a configuration error. */
export class FirmSettingError extends Error {}

function setting(env: NodeJS.ProcessEnv, name: string, maxLength: number): string | null {
  const value = env[name]?.trim() ?? '';
  if (value === '') return null;
  if (value.length > maxLength) {
    throw new FirmSettingError(`${name} : ${maxLength} caractères au plus`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/.test(value)) {
    throw new FirmSettingError(`${name} : caractères de contrôle refusés`);
  }
  return value;
}

function siret(value: string | null): string | null {
  if (value === null) return null;
  const digits = value.replace(/\s/g, '');
  if (!/^[0-9]{14}$/.test(digits)) {
    throw new FirmSettingError(`VESK_FIRM_SIRET : 14 chiffres attendus (reçu "${value}")`);
  }
  return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 9)} ${digits.slice(9)}`;
}

/** Reads the logo file: a PNG or JPEG of bounded size that the PDF library can open. */
function logo(path: string | null, cwd: string): Buffer | null {
  if (path === null) return null;
  const file = resolve(cwd, path);
  let bytes: Buffer;
  try {
    const size = statSync(file).size;
    if (size > MAX_LOGO_BYTES) {
      throw new FirmSettingError(
        `VESK_FIRM_LOGO : ${file} est trop volumineux (${Math.ceil(size / 1024)} Ko, ${MAX_LOGO_BYTES / 1024} Ko au plus)`,
      );
    }
    bytes = readFileSync(file);
  } catch (error) {
    if (error instanceof FirmSettingError) throw error;
    throw new FirmSettingError(`VESK_FIRM_LOGO : ${file} illisible (${(error as Error).message})`);
  }
  const isPng = bytes.subarray(0, PNG.length).equals(PNG);
  const isJpeg = bytes.subarray(0, JPEG.length).equals(JPEG);
  if (!isPng && !isJpeg) {
    throw new FirmSettingError(`VESK_FIRM_LOGO : ${file} n'est pas une image PNG ou JPEG`);
  }
  try {
    // Opened and drawn once now, so that a broken image stops the start rather than each PDF.
    const probe = new PDFDocument({ size: 'A4' });
    probe.image(bytes, 0, 0, { fit: [100, 50] });
    probe.end();
  } catch (error) {
    throw new FirmSettingError(
      `VESK_FIRM_LOGO : ${file} est une image illisible (${(error as Error).message})`,
    );
  }
  return bytes;
}

/** The firm's identity from VESK_FIRM_ADDRESS, VESK_FIRM_SIRET, VESK_FIRM_PHONE, VESK_FIRM_LOGO. */
export function firmIdentity(env: NodeJS.ProcessEnv, cwd: string): FirmIdentity {
  return {
    // "\n" in the setting is a line break of the address.
    address: setting(env, 'VESK_FIRM_ADDRESS', 300)?.replace(/\\n/g, '\n') ?? null,
    siret: siret(setting(env, 'VESK_FIRM_SIRET', 40)),
    phone: setting(env, 'VESK_FIRM_PHONE', 40),
    logo: logo(setting(env, 'VESK_FIRM_LOGO', 1000), cwd),
  };
}
