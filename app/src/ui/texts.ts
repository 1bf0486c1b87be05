// The app's French texts that more than one place shows or tests read, and the firm's name.
export { APP_NAME, FIRM_NAME } from 'vesk-contract/firm';

// Sign-in and the session.
export const NO_CONNECTION_MESSAGE = 'Connexion requise. Verifiez votre connexion internet.';
/**
 * The back end refuses a wrong password with these same words, as the contract test asserts, so
 * the driver reads one text whichever side supplies it.
 */
export const LOGIN_FAILED_MESSAGE = 'Email ou mot de passe incorrect';
export const SESSION_ENDED_TITLE = 'Session terminee';
export const SESSION_ENDED_MESSAGE =
  'Votre session a pris fin. Reconnectez-vous pour continuer : rien de ce qui est saisi ne sera perdu.';

// The delivery-note form.
export const CLIENT_REQUIRED_MESSAGE = 'Le champ "Client / Societe" est obligatoire.';
/**
 * Shown only once the client name has passed: the form reports its first failure alone, in the
 * order client, details, e-mail, signature.
 */
export const DETAILS_REQUIRED_MESSAGE = 'Le champ "Detail livraison" est obligatoire.';
export const INVALID_EMAIL_MESSAGE = "L'adresse email n'est pas valide.";
export const SIGNATURE_REQUIRED_MESSAGE = 'Veuillez faire signer le client.';
export const EXPORT_FAILED_MESSAGE = "Impossible d'exporter la signature.";
/**
 * Answers a new VALIDER after the server accepted a creation but sent back a record without a
 * usable id or number. No second creation follows, because it could duplicate the note.
 */
export const UNREADABLE_NOTE_MESSAGE =
  "Le BDL a ete cree, mais la reponse du serveur est illisible. Il n'est pas cree une deuxieme fois : consultez l'historique.";
/**
 * Stands on the form after a creation failed with a server error. The note may exist, so the
 * fields turn read-only and the retry carries the same idempotency key.
 */
export const UNCONFIRMED_NOTE_TEXT =
  "La creation du BDL n'a pas ete confirmee par le serveur. VALIDER la relance avec la meme cle : le BDL ne sera pas cree deux fois, et les champs restent tels qu'ils ont ete envoyes.";
export const ACCOUNT_SWITCHED_MESSAGE =
  "Connecte avec un autre compte : ce qui etait en cours pour le compte precedent n'a pas ete envoye.";
/**
 * For a driver change found in the stores at VALIDER, such as a sign-in from another tab;
 * ACCOUNT_SWITCHED_MESSAGE covers a switch made in the sign-in over the form.
 */
export const DRIVER_CHANGED_MESSAGE =
  "Un autre livreur s'est connecte sur cet appareil : ce BDL n'a pas ete envoye.";
export const DICTATION_UNAVAILABLE_MESSAGE =
  "La reconnaissance vocale n'est pas disponible. Verifiez les permissions du micro.";

// The history.
export const NO_CONNECTION = 'Connexion requise.';
export const NO_PDF = 'Aucun PDF disponible pour ce BDL.';
export const EMPTY_HISTORY = 'Aucun bon de livraison';
export const HISTORY_LOAD_FAILED = "La liste des bons de livraison n'a pas pu etre chargee.";
export const NO_EMAIL = 'Non renseigne';

// Start-up and screens that cannot open.
export const SCREEN_LOAD_FAILED =
  "Impossible d'ouvrir cet ecran. Verifiez votre connexion internet.";
export const STORAGE_FAILURE_MESSAGE =
  "Impossible d'ouvrir le stockage de l'application. Redemarrez l'application ou reessayez.";
export const SESSION_FAILURE_MESSAGE =
  'Impossible de lire la session enregistree sur cet appareil. Reessayez.';
export const FRESH_SIGN_IN_LABEL = 'SE RECONNECTER';
