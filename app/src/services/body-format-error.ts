/** A response whose Content-Type does not parse or whose bytes do not decode. */
export class BodyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyFormatError';
  }
}
