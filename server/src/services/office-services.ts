/*
 * Builds the office console's services from one store, so the notes, drivers and clients services
 * share a single audit store, which is also handed back to the caller. Only the live service
 * receives the whole store; the other three get just the parts they work on.
 */
import type { AuditStore, Store } from '../db/store.ts';
import type { NotesService } from './notes-service.ts';
import { OfficeClientsService } from './office-clients-service.ts';
import { OfficeDriversService } from './office-drivers-service.ts';
import { OfficeLive } from './office-live.ts';
import { OfficeNotesService } from './office-notes-service.ts';
import type { PasswordHasher } from './password-hasher.ts';

export interface OfficeServices {
  notes: OfficeNotesService;
  drivers: OfficeDriversService;
  clients: OfficeClientsService;
  audit: AuditStore;
  live: OfficeLive;
}

/** The office console's services, over the same store as the drivers' side. */
export function createOfficeServices(deps: {
  store: Store;
  /**
   * The limit on simultaneous hashes is counted per instance, so passing a second hasher would add
   * its own 128 MiB slots.
   */
  hasher: PasswordHasher;
  notes: NotesService;
}): OfficeServices {
  const { store } = deps;
  const audit = store.audit;
  return {
    audit,
    live: new OfficeLive(store),
    notes: new OfficeNotesService({
      notes: store.officeNotes,
      driverNotes: deps.notes,
      files: store.blobs,
      audit,
    }),
    drivers: new OfficeDriversService({
      drivers: store.drivers,
      tokens: store.tokens,
      hasher: deps.hasher,
      audit,
    }),
    clients: new OfficeClientsService({ clients: store.clients, audit }),
  };
}
