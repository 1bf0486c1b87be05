import type { NoteStatus } from 'vesk-contract/note-status';
import type { AuditActor, AuditEntry, AuditFilter } from './audit-repository.ts';
import type { Client, StoredClient } from './clients-repository.ts';
import type { Driver, DriverSummary } from './drivers-repository.ts';
import type { EmailSending, KeyedCreation, NewNote, NoteRow } from './notes-repository.ts';
import type {
  FailureCause,
  NoteFilter,
  NoteSort,
  OfficeNoteRow,
  SortCursor,
  SortedNoteRow,
} from './office-notes-repository.ts';

// What the server keeps, whichever database holds it: the embedded SQLite file of one process,
// or a PostgreSQL database shared by several. Every read and write is asynchronous; a check that
// must hold against other requests (a quota, a number, a claim) is one statement or transaction
// in the database, never a read followed by a write in this process.

/** The e-mail is already another account's. */
export class DuplicateEmailError extends Error {}

export interface DriversStore {
  findByEmail(email: string): Promise<Driver | undefined>;
  findById(id: number): Promise<Driver | undefined>;
  /** The new account's id; DuplicateEmailError when the address (whatever its case) is taken. */
  create(email: string, name: string, role: string, passwordHash: string): Promise<number>;
  update(id: number, name: string, role: string, passwordHash: string): Promise<void>;
  count(): Promise<number>;
  /** By name (case aside), then id. */
  list(): Promise<DriverSummary[]>;
  findSummary(id: number): Promise<DriverSummary | undefined>;
  rename(id: number, name: string): Promise<void>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  setActive(id: number, active: boolean): Promise<void>;
}

export interface TokensStore {
  add(hash: string, driverId: number, expiresAt: number): Promise<void>;
  find(hash: string): Promise<{ driver_id: number; expires_at: number } | undefined>;
  delete(hash: string): Promise<void>;
  deleteForDriver(driverId: number): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

/** What an import writes once it has seen the stored clients. */
export interface ClientsImport {
  added: readonly Client[];
  updated: readonly StoredClient[];
}

export interface ClientsStore {
  /** In French alphabetical order. */
  list(): Promise<Client[]>;
  /** Changes whenever the clients may have changed, through any process. */
  version(): Promise<string>;
  /** Adds, or rewrites the contact of those already known by name; all or nothing. */
  saveAll(clients: readonly Client[]): Promise<void>;
  /** With ids, in French order; `search` keeps those whose name, e-mail or address holds it. */
  search(search?: string): Promise<StoredClient[]>;
  /**
   * Reads every client and writes what `plan` makes of them in one transaction that no other
   * write to the clients can enter: what the plan saw stays true until it is written. `plan`
   * may throw, and then nothing is written. Answers what `plan` answered.
   */
  applyImport<T>(
    plan: (stored: StoredClient[]) => { writes: ClientsImport; result: T },
  ): Promise<T>;
  /** The client whose name is `name` whatever its case, if any. */
  findByName(name: string, key: (name: string) => string): Promise<StoredClient | undefined>;
  findById(id: number): Promise<StoredClient | undefined>;
  /** DuplicateClientError when the name (whatever its case) is taken. */
  create(client: Client): Promise<StoredClient>;
  /** False when there is no such client; DuplicateClientError when the name is taken. */
  update(id: number, client: Client): Promise<boolean>;
  delete(id: number): Promise<boolean>;
  count(): Promise<number>;
}

export interface UploadsStore {
  /**
   * Records the upload unless the driver's unused uploads would then pass `maxUnusedBytes`;
   * decided in the database, so that concurrent uploads on any instance cannot both pass.
   */
  addWithinQuota(
    path: string,
    driverId: number,
    size: number,
    maxUnusedBytes: number,
  ): Promise<boolean>;
  /** Bytes of the driver's uploads that no note uses. */
  unusedBytesOf(driverId: number): Promise<number>;
  /** Forgets the upload unless a note has taken it meanwhile; true when it was forgotten. */
  removeUnused(path: string): Promise<boolean>;
  isOwnedBy(path: string, driverId: number): Promise<boolean>;
}

export interface NotesStore {
  /** Numbers and stores the note; concurrent creations never share a number. */
  create(note: NewNote): Promise<NoteRow>;
  /** Creates the note unless the driver's `key` already made one; repeats at once make one note. */
  createOnce(note: NewNote, key: string): Promise<KeyedCreation>;
  listForDriver(driverId: number, limit: number): Promise<NoteRow[]>;
  /** Changes whenever the notes may have changed, through any process. */
  version(): Promise<string>;
  findForDriver(id: string, driverId: number): Promise<NoteRow | undefined>;
  updatePdfPath(id: string, pdfPath: string): Promise<void>;
  findById(id: string): Promise<(NoteRow & { email_error: string | null }) | undefined>;
  updateClientEmail(id: string, email: string): Promise<void>;
  emailSending(id: string): Promise<EmailSending | undefined>;
  /** One conditional write: true for the one caller, of any process, that took the sending. */
  claimEmail(
    id: string,
    seen: string | null,
    claim: string,
    ttlMs: number,
    takeOver?: boolean,
  ): Promise<boolean>;
  finishEmail(
    id: string,
    claim: string,
    status: NoteStatus,
    emailError: string | null,
  ): Promise<void>;
  markEmailCutOff(id: string, emailError: string): Promise<void>;
  /** Every sending still open is cut off now; only for the sole owner of the database. */
  markAllEmailsCutOff(emailError: string): Promise<number>;
}

/** The office's notes lists: keyset pages, sorted pages, counts, and the failed e-mails' causes. */
export interface OfficeNotesStore {
  page(filter: NoteFilter, before: number | null, limit: number): Promise<OfficeNoteRow[]>;
  sortedPage(
    filter: NoteFilter,
    sort: NoteSort,
    cursor: SortCursor | null,
    limit: number,
  ): Promise<SortedNoteRow[]>;
  count(filter: NoteFilter): Promise<number>;
  failureCauses(filter: NoteFilter, limit: number): Promise<FailureCause[]>;
  findById(id: string): Promise<OfficeNoteRow | undefined>;
}

export interface AuditStore {
  record(actor: AuditActor, action: string, target: string, details?: object): Promise<void>;
  page(
    filter: AuditFilter,
    before: number | null,
    size?: number,
  ): Promise<{ entries: AuditEntry[]; next_cursor: string | null }>;
}

/** What the sweep asks: which uploads no note took, and whether a stored file is still someone's. */
export interface SweepStore {
  /** Unused uploads made before `cutoff`, in slices: those after `after` in upload order, at most `limit`. */
  unusedUploads(
    after: number,
    limit: number,
    cutoff: string,
  ): Promise<Array<{ key: number; path: string }>>;
  hasUpload(path: string): Promise<boolean>;
  noteExists(noteId: string): Promise<boolean>;
}

/** Named exclusive work: at most one process runs it at a time, whatever their number. */
export interface LeasesStore {
  acquire(name: string, holder: string, ttlMs: number): Promise<boolean>;
  release(name: string, holder: string): Promise<void>;
}

/** Attempts counted per key in fixed windows, shared by every instance. */
export interface AttemptsStore {
  /** Counts one attempt; the count so far in the key's window and the ms until it ends. */
  take(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

export type Bucket = 'signatures' | 'pdfs';

/** The signatures and PDFs: whole objects, written at once, read whole. */
export interface BlobStore {
  newPath(driverId: number, extension: 'png' | 'pdf', name?: string): string;
  write(bucket: Bucket, path: string, bytes: Uint8Array): Promise<void>;
  /** Throws when there is no such object. */
  read(bucket: Bucket, path: string): Promise<Buffer>;
  size(bucket: Bucket, path: string): Promise<number | undefined>;
  remove(bucket: Bucket, path: string): Promise<void>;
  /**
   * Every stored object with when it was written (ms since the epoch), for the sweep; the file
   * store also yields its half-written `.tmp` files.
   */
  entries(bucket: Bucket): AsyncIterable<{ path: string; writtenAtMs: number }>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  drivers: DriversStore;
  tokens: TokensStore;
  clients: ClientsStore;
  uploads: UploadsStore;
  notes: NotesStore;
  officeNotes: OfficeNotesStore;
  audit: AuditStore;
  sweep: SweepStore;
  leases: LeasesStore;
  attempts: AttemptsStore;
  blobs: BlobStore;
  /** The office's live counter: moves with every new note and change of its state or address. */
  officeVersion(): Promise<number>;
  /** True while the database answers. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}
