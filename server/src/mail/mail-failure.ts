/** Why nodemailer could not send, as the office reads it: the cause in French, never a stack. */
export function mailFailure(error: unknown): string {
  // A thrown null or undefined becomes an empty object, so reading the two fields cannot throw;
  // such a value ends at the generic sentence.
  const { response, code } = (error ?? {}) as { response?: unknown; code?: unknown };
  const message = error instanceof Error ? error.message : '';
  if (code === 'EAUTH' || code === 'ENOAUTH') {
    return "Le serveur de messagerie a refusé l'identification du serveur VESK (vérifiez VESK_SMTP_URL)";
  }
  // The server's own reply beats the guesses below from message and code; at most 300 characters
  // of it are kept.
  if (typeof response === 'string' && response.trim() !== '') {
    return `Le serveur de messagerie a refusé l'envoi : ${response.trim().slice(0, 300)}`;
  }
  if (/ECONNREFUSED/.test(message)) {
    return 'Le serveur de messagerie refuse la connexion (arrêté ou mauvais port ?)';
  }
  if (code === 'EDNS' || /ENOTFOUND|EAI_AGAIN/.test(message)) {
    return 'Le serveur de messagerie est introuvable (nom inconnu)';
  }
  if (code === 'ETLS' || /certificate|SSL|TLS/i.test(message)) {
    return 'La connexion chiffrée au serveur de messagerie a échoué (certificat ou TLS)';
  }
  if (code === 'EENVELOPE') return "Le serveur de messagerie a refusé l'adresse du destinataire";
  // The deadline error that SmtpMailer.send raises carries no code, so it is recognised by how its
  // message starts; rewording it there would send it to the generic sentence.
  if (
    code === 'ECONNECTION' ||
    code === 'ETIMEDOUT' ||
    code === 'ESOCKET' ||
    message.startsWith('SMTP: no answer')
  ) {
    return 'Le serveur de messagerie ne répond pas';
  }
  return typeof code === 'string' && code !== ''
    ? `L'envoi de l'e-mail a échoué (erreur ${code.slice(0, 40)})`
    : "L'envoi de l'e-mail a échoué";
}
