import { useCallback, useRef, useState } from 'react';

import { UnreadableCreatedNote, type DeliveryNote } from '../../services/api-models';
import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { errorMessage } from '../../services/error-message';
import { useMounted } from '../../ui/use-mounted';
import {
  EXPORT_FAILED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  UNREADABLE_NOTE_MESSAGE,
} from '../../ui/texts';
import { firstFormProblem } from './check-form';
import { emailOutcome } from './email-outcome';
import type { EmailOutcome } from './email-outcome';

import type { FormTexts } from './use-delivery-note-form';

/** What the success dialog tells: the note's number and what became of its e-mail. */
export type SubmissionSuccess = { readonly bdlNumber: string; readonly email: EmailOutcome };

export type SubmissionWiring = {
  readonly readForm: () => FormTexts;
  readonly hasSignature: () => boolean;
  readonly exportSignature: () => Promise<Uint8Array | null>;
  readonly showError: (message: string) => void;
  readonly showSuccess: (success: SubmissionSuccess) => void;
  /** True when the failure is an ended session, which the caller then reports itself. */
  readonly reportSessionEnded: (error: unknown) => boolean;
};

export type Submission = {
  readonly isSubmitting: boolean;
  /** The number of the note already created whose PDF is still to be asked for, or null. */
  readonly pendingNumber: string | null;
  /** Checks the form and sends the note; reports its own failures, rejects only when the link query fails. */
  readonly validate: () => Promise<void>;
};

/** A note the back end has created for this form: a new try must not create it again. */
type Created =
  | {
      readonly kind: 'readable';
      readonly id: string;
      readonly bdlNumber: string;
      readonly sentEmail: boolean;
    }
  | { readonly kind: 'unreadable' };

/**
 * Validation and submission of the delivery-note form: checks, then upload, creation and PDF.
 * Once the back end has created the note, the form is bound to it: a later VALIDER only repeats
 * the PDF request for that note, and after a success nothing is sent again.
 */
export function useSubmission(wiring: SubmissionWiring): Submission {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [pendingNumber, setPendingNumber] = useState<string | null>(null);
  const isMounted = useMounted();
  // Written during render so that the submission, made once, always reach this render's wiring
  // without being made again; it is read only in those callbacks, after the render is done.
  const latest = useRef(wiring);
  latest.current = wiring;
  // Set from the tap itself: a second tap while the link check runs must not start another note.
  const running = useRef(false);
  const created = useRef<Created | null>(null);
  const finished = useRef(false);

  const fail = useCallback(
    (error: unknown) => {
      if (!isMounted()) return;
      const { reportSessionEnded, showError } = latest.current;
      if (!reportSessionEnded(error)) showError(errorMessage(error));
    },
    [isMounted],
  );

  const requestPdf = useCallback(
    async (note: Extract<Created, { kind: 'readable' }>) => {
      const answer = await ApiService.generatePdf(note.id);
      finished.current = true;
      if (!isMounted()) return;
      setPendingNumber(null);
      latest.current.showSuccess({
        bdlNumber: note.bdlNumber,
        email: emailOutcome(answer, note.sentEmail),
      });
    },
    [isMounted],
  );

  const createAndRequestPdf = useCallback(async () => {
    const { readForm, hasSignature, exportSignature, showError } = latest.current;
    const checked = readForm();
    const problem = firstFormProblem({
      clientName: checked.clientName,
      details: checked.details,
      email: checked.email,
      hasSignature: hasSignature(),
    });
    if (problem !== null) {
      showError(problem);
      return;
    }
    const email = checked.email.trim();

    setIsSubmitting(true);
    try {
      const png = await exportSignature();
      if (png === null) {
        if (isMounted()) showError(EXPORT_FAILED_MESSAGE);
      } else {
        const signaturePath = await ApiService.uploadSignature(png);
        // The fields stay editable meanwhile: the note takes them as they are now.
        const current = latest.current.readForm();
        let record: DeliveryNote;
        try {
          record = await ApiService.createDeliveryNote(
            current.clientName.trim(),
            email === '' ? undefined : email,
            current.address.trim(),
            current.details.trim(),
            signaturePath,
          );
        } catch (error) {
          // Created, though its answer cannot be read: a new try must not create it again.
          if (error instanceof UnreadableCreatedNote) created.current = { kind: 'unreadable' };
          throw error;
        }
        const note: Created = {
          kind: 'readable',
          id: record.id,
          bdlNumber: record.bdl_number,
          sentEmail: email !== '',
        };
        created.current = note;
        if (isMounted()) setPendingNumber(note.bdlNumber);
        await requestPdf(note);
      }
    } catch (error) {
      fail(error);
    }
    if (isMounted()) setIsSubmitting(false);
  }, [fail, isMounted, requestPdf]);

  const retryPdf = useCallback(
    async (note: Extract<Created, { kind: 'readable' }>) => {
      setIsSubmitting(true);
      try {
        await requestPdf(note);
      } catch (error) {
        fail(error);
      }
      if (isMounted()) setIsSubmitting(false);
    },
    [fail, isMounted, requestPdf],
  );

  const submit = useCallback(async () => {
    if (finished.current) return;
    const connected = await ConnectivityService.isConnected();
    if (!isMounted()) return;
    if (!connected) {
      latest.current.showError(NO_CONNECTION_MESSAGE);
      return;
    }
    const note = created.current;
    if (note === null) await createAndRequestPdf();
    else if (note.kind === 'readable') await retryPdf(note);
    else latest.current.showError(UNREADABLE_NOTE_MESSAGE);
  }, [createAndRequestPdf, isMounted, retryPdf]);

  const validate = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await submit();
    } finally {
      running.current = false;
    }
  }, [submit]);

  return { isSubmitting, pendingNumber, validate };
}
