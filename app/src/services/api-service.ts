import type { ClientChoice, DeliveryNote, GeneratedPdf } from './api-models';
import { BackendError } from './backend-error';
import { authHeaders, backendClient, type HeaderList, type ListHead } from './backend-client';
import { sessionStore } from './session-store';

/**
 * The app's only client of the back end, and the keeper of the session: the session store and
 * the HTTP client behind the operations the screens call. Never instantiated.
 */
export class ApiService {
  static getToken(): Promise<string | null> {
    return sessionStore.getToken();
  }

  static getUserId(): Promise<string | null> {
    return sessionStore.getUserId();
  }

  /** The signed-in driver's e-mail as stored at sign-in, to offer it again when the session ends. */
  static getUserEmail(): Promise<string | null> {
    return sessionStore.getUserEmail();
  }

  /** A signed-in driver's profile is stored (read from memory, at once; see isLoggedIn). */
  static _hasSessionNow(): boolean {
    return sessionStore.hasProfileNow();
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await ApiService.getToken();
    return token !== null && token !== '';
  }

  static async _requireToken(): Promise<string> {
    const token = await ApiService.getToken();
    if (token === null || token === '') throw new BackendError('Non authentifie');
    return token;
  }

  static _authHeaders(token: string): HeaderList {
    return authHeaders(token);
  }

  static async login(email: string, password: string): Promise<Record<string, unknown>> {
    const answer = await backendClient.login(email, password);
    // Everything is checked before the first write, so a refused answer stores nothing.
    await sessionStore.write(answer.token, answer.profile);
    return answer.body;
  }

  /** Forgets the session on the device without asking the back end (start-up uses it). */
  static _clearSession(): Promise<void> {
    return sessionStore.clear();
  }

  static async logout(): Promise<void> {
    try {
      const token = await ApiService.getToken();
      if (token !== null && token !== '') await backendClient.logout(token);
    } catch {
      // The back end may be unreachable; the device forgets the session all the same.
    }
    await sessionStore.clear();
  }

  static async getClients(): Promise<ClientChoice[]> {
    return backendClient.getClients(await ApiService._requireToken());
  }

  /** The driver's notes; `head`, when given, may get the first of them before the rest is in. */
  static async getMyDeliveryNotes(head?: ListHead<DeliveryNote>): Promise<DeliveryNote[]> {
    const token = await ApiService._requireToken();
    const userId = (await ApiService.getUserId()) ?? '';
    return backendClient.getDeliveryNotes(token, userId, head);
  }

  static async uploadSignature(png: Uint8Array): Promise<string> {
    return backendClient.uploadSignature(await ApiService._requireToken(), png);
  }

  static async createDeliveryNote(
    clientName: string,
    clientEmail: string | undefined,
    address: string,
    details: string,
    signaturePath: string,
    idempotencyKey?: string,
  ): Promise<DeliveryNote> {
    const token = await ApiService._requireToken();
    // The body as the contract declares it, keys in its order; no e-mail is null from here on.
    return backendClient.createDeliveryNote(
      token,
      {
        client_name: clientName,
        client_email: clientEmail ?? null,
        address,
        details,
        signature_path: signaturePath,
      },
      idempotencyKey,
    );
  }

  static async generatePdf(deliveryNoteId: string): Promise<GeneratedPdf> {
    return backendClient.generatePdf(await ApiService._requireToken(), deliveryNoteId);
  }

  static async getPdfDownloadUrl(path: string): Promise<string> {
    return ApiService.getFileUrl(path);
  }

  /** Fails with the back end's 401 when the session may no longer open the PDF. */
  static async checkPdfAccess(path: string): Promise<void> {
    return backendClient.checkPdf(await ApiService._requireToken(), path);
  }

  /** The download address of a file of the "pdfs" bucket; it carries the token, so never log it. */
  static async getFileUrl(path: string): Promise<string> {
    return backendClient.fileUrl(await ApiService._requireToken(), path);
  }
}
