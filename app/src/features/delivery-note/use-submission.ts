import { useCallback, useRef, useState } from 'react';

import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { useMounted } from '../../ui/use-mounted';
import { EXPORT_FAILED_MESSAGE, NO_CONNECTION_MESSAGE, firstFormProblem } from './check-form';

/** The form's texts as they stand when read. */
export type FormTexts = {
  readonly clientName: string;
  readonly email: string;
  readonly address: string;
  readonly details: string;
};

export type SubmissionWiring = {
  readonly readForm: () => FormTexts;
  readonly hasSignature: () => boolean;
  readonly exportSignature: () => Promise<Uint8Array | null>;
  readonly showError: (message: string) => void;
  readonly showSuccess: (bdlNumber: string) => void;
};

export type Submission = {
  readonly isSubmitting: boolean;
  /** Checks the form and sends the note; reports its own failures, rejects only when the link query fails. */
  readonly validate: () => Promise<void>;
};

function requireString(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Created delivery note "${key}" is not a string`);
  }
  return value;
}

/** Validation and submission of the delivery-note form: checks, then upload, creation and PDF. */
export function useSubmission(wiring: SubmissionWiring): Submission {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const isMounted = useMounted();
  const latest = useRef(wiring);
  latest.current = wiring;
  // Set from the tap itself: a second tap while the link check runs must not start another note.
  const running = useRef(false);

  const submit = useCallback(async () => {
    const { readForm, hasSignature, exportSignature, showError, showSuccess } = latest.current;

    const connected = await ConnectivityService.isConnected();
    if (!isMounted()) return;
    if (!connected) {
      showError(NO_CONNECTION_MESSAGE);
      return;
    }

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
        const note = await ApiService.createDeliveryNote(
          current.clientName.trim(),
          email === '' ? undefined : email,
          current.address.trim(),
          current.details.trim(),
          signaturePath,
        );
        const id = requireString(note, 'id');
        const bdlNumber = requireString(note, 'bdl_number');
        await ApiService.generatePdf(id);
        if (isMounted()) showSuccess(bdlNumber);
      }
    } catch (error) {
      if (isMounted()) showError('Erreur : ' + String(error));
    }
    if (isMounted()) setIsSubmitting(false);
  }, [isMounted]);

  const validate = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await submit();
    } finally {
      running.current = false;
    }
  }, [submit]);

  return { isSubmitting, validate };
}
