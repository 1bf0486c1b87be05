import { useState, useSyncExternalStore } from 'react';

import type { ClientChoice } from '../../services/api-models';

/** The form's texts as they stand. */
export type FormTexts = {
  readonly clientName: string;
  readonly email: string;
  readonly address: string;
  readonly details: string;
};

/** Where the details field's cursor is put; undefined leaves it where the driver has it. */
export type Selection = { readonly start: number; readonly end: number };

type FormState = { readonly texts: FormTexts; readonly detailsSelection: Selection | undefined };

const EMPTY: FormState = {
  texts: { clientName: '', email: '', address: '', details: '' },
  detailsSelection: undefined,
};

/**
 * The one owner of the delivery-note form's fields. A component subscribes to the field it shows,
 * so typing in one field redraws only the component that shows it; the submission and the
 * dictation read the texts as they are when they ask, after any await.
 */
export type DeliveryNoteForm = {
  /** The texts now. */
  read(): FormTexts;
  /** The whole state now, texts and cursor. */
  state(): FormState;
  /** Calls `listener` after every change; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
  setClientName(text: string): void;
  setEmail(text: string): void;
  setAddress(text: string): void;
  /** The driver typed into the details: the cursor stays where it is. */
  typeDetails(text: string): void;
  /** The dictation wrote the details: the cursor goes to the end. */
  setDetails(text: string): void;
  /** A client picked from the list: its e-mail and address, where it has them. */
  pickClient(client: ClientChoice): void;
};

function createForm(): DeliveryNoteForm {
  let state = EMPTY;
  const listeners = new Set<() => void>();
  const change = (texts: Partial<FormTexts>, detailsSelection = state.detailsSelection) => {
    state = { texts: { ...state.texts, ...texts }, detailsSelection };
    for (const listener of listeners) listener();
  };
  return {
    read: () => state.texts,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setClientName: (clientName) => change({ clientName }),
    setEmail: (email) => change({ email }),
    setAddress: (address) => change({ address }),
    typeDetails: (details) => change({ details }, undefined),
    setDetails: (details) => change({ details }, { start: details.length, end: details.length }),
    pickClient: (client) =>
      change({
        clientName: client.name,
        ...(client.email !== '' && { email: client.email }),
        ...(client.address !== '' && { address: client.address }),
      }),
  };
}

/** The form of one opening of the screen; it lives as long as the screen. */
export function useDeliveryNoteForm(): DeliveryNoteForm {
  const [form] = useState(createForm);
  return form;
}

/** The text of one field, for the component that shows it: it redraws when that text changes. */
export function useFormText(form: DeliveryNoteForm, field: keyof FormTexts): string {
  return useSyncExternalStore(form.subscribe, () => form.state().texts[field]);
}

/** The details field's cursor as the form last placed it. */
export function useDetailsSelection(form: DeliveryNoteForm): Selection | undefined {
  return useSyncExternalStore(form.subscribe, () => form.state().detailsSelection);
}
