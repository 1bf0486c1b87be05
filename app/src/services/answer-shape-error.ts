/** An answer of the wrong shape (a key missing or of another type); shown as a type error. */
export class AnswerShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}
