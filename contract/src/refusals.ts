/** What each refusal means, as the API document describes it. */
export const ERROR_STATUSES = {
  400: 'Requete invalide (corps, parametres ou adresse)',
  401: 'Pas de jeton valide',
  403: 'Compte sans ce droit',
  404: 'Introuvable',
  409: "En conflit avec l'etat present",
  413: 'Corps trop volumineux',
  415: 'Type de contenu non pris en charge',
  429: 'Trop de requetes',
  500: 'Erreur interne',
  502: 'Le serveur de mail a refuse ou echoue',
  503: 'Serveur occupe, reessayer plus tard',
} as const;
export type ErrorStatus = keyof typeof ERROR_STATUSES;

/** Refusals of every route behind a driver's sign-in, of the office's, and of a JSON body. */
export const SIGNED_IN: readonly ErrorStatus[] = [401];
export const OFFICE: readonly ErrorStatus[] = [401, 403];
export const JSON_BODY: readonly ErrorStatus[] = [413, 415];
