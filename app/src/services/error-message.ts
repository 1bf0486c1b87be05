/** What a snack bar shows for a failure: "Erreur : " and the error's text form. */
export function errorMessage(error: unknown): string {
  return 'Erreur : ' + String(error);
}
