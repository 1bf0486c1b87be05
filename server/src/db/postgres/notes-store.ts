import type pg from 'pg';
import type { NotesStore } from '../store.ts';

// Temporary stand-in so that the assembled store builds: the real notes store replaces this file.
const notBuilt = (): Promise<never> => Promise.reject(new Error('not built'));

export class PostgresNotesStore implements NotesStore {
  constructor(readonly pool: pg.Pool) {}

  create = notBuilt;
  createOnce = notBuilt;
  listForDriver = notBuilt;
  version = notBuilt;
  findForDriver = notBuilt;
  updatePdfPath = notBuilt;
  findById = notBuilt;
  updateClientEmail = notBuilt;
  emailSending = notBuilt;
  claimEmail = notBuilt;
  finishEmail = notBuilt;
  markEmailCutOff = notBuilt;
  markAllEmailsCutOff = notBuilt;
}
