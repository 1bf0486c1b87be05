import { errorText } from '../../services/error-message';

/** A download address that cannot be parsed; its text never repeats the address. */
class PdfAddressError extends Error {
  constructor() {
    super("L'adresse du PDF n'est pas valide");
  }
}

// An absolute URI: a scheme, then anything but control characters.
// eslint-disable-next-line no-control-regex
const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:[^\u0000-\u001f\u007f]+$/;

/**
 * The address parsed as an absolute URI before it leaves for another application; a blank (a
 * stored path may hold one) is written as %20, as a URI parser normalises it.
 */
export function pdfAddress(address: string): string {
  if (!ABSOLUTE_URI.test(address)) throw new PdfAddressError();
  return address.replaceAll(' ', '%20');
}

/**
 * The text form of a failure to open a PDF. The address carries the session token, so should any
 * error repeat it, it is cut out.
 */
export function pdfErrorText(error: unknown, address: string | null): string {
  let text = errorText(error);
  if (address === null || address === '') return text;
  for (const form of [address, pdfAddressOrNull(address)]) {
    if (form) text = text.split(form).join('<adresse du PDF>');
  }
  return text;
}

function pdfAddressOrNull(address: string): string | null {
  try {
    return pdfAddress(address);
  } catch {
    return null;
  }
}
