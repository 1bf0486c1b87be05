import { useCallback, useRef, useState } from 'react';

import { UnreadableCreatedNote, type DeliveryNote } from '../../services/api-models';
import { ApiService } from '../../services/api-service';
import { BackendError } from '../../services/backend-error';
import { ConnectivityService } from '../../services/connectivity-service';
import { errorMessage } from '../../services/error-message';
import { newIdempotencyKey } from '../../services/idempotency-key';
import { useMounted } from '../../ui/use-mounted';
import {
  EXPORT_FAILED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  UNREADABLE_NOTE_MESSAGE,
} from '../../ui/texts';
import { firstFormProblem } from './check-form';
import { DriverChangedError } from './driver-changed-error';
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
  /** Another driver's session is stored now: the form is not sent, the caller says so. */
  readonly reportDriverChanged: () => void;
};

/** Where the form stands once its note may exist; the fields are then read-only. */
export type Pending =
  /** The creation was sent and its outcome is unknown: VALIDER repeats it with the same key. */
  | { readonly kind: 'unconfirmed' }
  /** The note exists and waits for its PDF. */
  | { readonly kind: 'created'; readonly bdlNumber: string };

export type Submission = {
  readonly isSubmitting: boolean;
  readonly pending: Pending | null;
  /** The fields are those of a creation already sent: they can no longer change. */
  readonly isLocked: boolean;
  /** Checks the form and sends the note; reports its own failures, rejects only when the link query fails. */
  readonly validate: () => Promise<void>;
};

/** The creation as sent, to be sent again exactly so while its outcome is unknown. */
type SentCreation = {
  readonly clientName: string;
  readonly clientEmail: string | undefined;
  readonly address: string;
  readonly details: string;
  readonly signaturePath: string;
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
 * A refusal the back end answered in its own words (or a request never sent): no note was made.
 * Anything else (no answer, a cut answer, a gateway's page, a 5xx, an unexpected status) may
 * come after the note was stored.
 */
function madeNoNote(error: unknown): boolean {
  if (!(error instanceof BackendError)) return error instanceof DriverChangedError;
  return error.status === null || (error.status >= 400 && error.status < 500);
}

/**
 * Validation and submission of the delivery-note form: checks, then upload, creation and PDF.
 * The creation carries one idempotency key per form, so that sending it again never makes a
 * second note; from the first creation sent, the form is bound to it: its fields are kept as sent,
 * a later VALIDER repeats that creation or only the PDF request, and after a success nothing is
 * sent again. The form belongs to the driver who opened it: under another session it is not sent.
 */
export function useSubmission(wiring: SubmissionWiring): Submission {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const [isLocked, setIsLocked] = useState(false);
  const isMounted = useMounted();
  // Written during render so that the submission, made once, always reach this render's wiring
  // without being made again; it is read only in those callbacks, after the render is done.
  const latest = useRef(wiring);
  latest.current = wiring;
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [openedBy] = useState(() => ApiService.getUserId().catch(() => null));
  // Set from the tap itself: a second tap while the link check runs must not start another note.
  const running = useRef(false);
  const sent = useRef<SentCreation | null>(null);
  const created = useRef<Created | null>(null);
  const finished = useRef(false);

  const requireSameDriver = useCallback(async () => {
    const current = await ApiService.getUserId().catch(() => null);
    if (current !== (await openedBy)) throw new DriverChangedError();
  }, [openedBy]);

  const fail = useCallback(
    (error: unknown) => {
      if (!isMounted()) return;
      const { reportSessionEnded, reportDriverChanged, showError } = latest.current;
      if (error instanceof DriverChangedError) reportDriverChanged();
      else if (!reportSessionEnded(error)) showError(errorMessage(error));
    },
    [isMounted],
  );

  const requestPdf = useCallback(
    async (note: Extract<Created, { kind: 'readable' }>) => {
      await requireSameDriver();
      const answer = await ApiService.generatePdf(note.id);
      finished.current = true;
      if (!isMounted()) return;
      setPending(null);
      latest.current.showSuccess({
        bdlNumber: note.bdlNumber,
        email: emailOutcome(answer, note.sentEmail),
      });
    },
    [isMounted, requireSameDriver],
  );

  /** Sends the creation (again, with the same key), then asks for the note's PDF. */
  const create = useCallback(
    async (creation: SentCreation) => {
      await requireSameDriver();
      sent.current = creation;
      if (isMounted()) setIsLocked(true);
      let record: DeliveryNote;
      try {
        record = await ApiService.createDeliveryNote(
          creation.clientName,
          creation.clientEmail,
          creation.address,
          creation.details,
          creation.signaturePath,
          idempotencyKey,
        );
      } catch (error) {
        if (error instanceof UnreadableCreatedNote) {
          // Created, though its answer cannot be read: a new try must not create it again.
          created.current = { kind: 'unreadable' };
        } else if (madeNoNote(error)) {
          sent.current = null;
          if (isMounted()) setIsLocked(false);
        } else if (isMounted()) {
          setPending({ kind: 'unconfirmed' });
        }
        throw error;
      }
      const note: Created = {
        kind: 'readable',
        id: record.id,
        bdlNumber: record.bdl_number,
        sentEmail: creation.clientEmail !== undefined,
      };
      created.current = note;
      sent.current = null;
      if (isMounted()) setPending({ kind: 'created', bdlNumber: note.bdlNumber });
      await requestPdf(note);
    },
    [idempotencyKey, isMounted, requestPdf, requireSameDriver],
  );

  const checkAndCreate = useCallback(async () => {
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
    const png = await exportSignature();
    if (png === null) {
      if (isMounted()) showError(EXPORT_FAILED_MESSAGE);
      return;
    }
    await requireSameDriver();
    const signaturePath = await ApiService.uploadSignature(png);
    // The fields stay editable until the creation leaves: the note takes them as they are now.
    const current = latest.current.readForm();
    await create({
      clientName: current.clientName.trim(),
      clientEmail: email === '' ? undefined : email,
      address: current.address.trim(),
      details: current.details.trim(),
      signaturePath,
    });
  }, [create, isMounted, requireSameDriver]);

  const submit = useCallback(async () => {
    if (finished.current) return;
    const connected = await ConnectivityService.isConnected();
    if (!isMounted()) return;
    if (!connected) {
      latest.current.showError(NO_CONNECTION_MESSAGE);
      return;
    }
    const note = created.current;
    if (note?.kind === 'unreadable') {
      latest.current.showError(UNREADABLE_NOTE_MESSAGE);
      return;
    }
    if (note !== null || sent.current !== null) setIsSubmitting(true);
    try {
      await requireSameDriver();
      if (note !== null) await requestPdf(note);
      else if (sent.current !== null) await create(sent.current);
      else await checkAndCreate();
    } catch (error) {
      fail(error);
    }
    if (isMounted()) setIsSubmitting(false);
  }, [checkAndCreate, create, fail, isMounted, requestPdf, requireSameDriver]);

  const validate = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await submit();
    } finally {
      running.current = false;
    }
  }, [submit]);

  return { isSubmitting, pending, isLocked, validate };
}
