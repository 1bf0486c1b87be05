import { AuditRepository } from '../db/audit-repository.ts';
import type { ClientsRepository } from '../db/clients-repository.ts';
import type { Db } from '../db/database.ts';
import type { DriversRepository } from '../db/drivers-repository.ts';
import { OfficeNotesRepository } from '../db/office-notes-repository.ts';
import type { OfficeReads } from '../db/office-reads.ts';
import type { TokensRepository } from '../db/tokens-repository.ts';
import type { FileStore } from '../files/file-store.ts';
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
  audit: AuditRepository;
  live: OfficeLive;
}

/** The office console's services, over the same connection and stores as the drivers' side. */
export function createOfficeServices(deps: {
  db: Db;
  reads: OfficeReads;
  drivers: DriversRepository;
  tokens: TokensRepository;
  clients: ClientsRepository;
  hasher: PasswordHasher;
  files: FileStore;
  notes: NotesService;
}): OfficeServices {
  const audit = new AuditRepository(deps.db);
  return {
    audit,
    live: new OfficeLive(deps.db),
    notes: new OfficeNotesService({
      notes: new OfficeNotesRepository(deps.db),
      reads: deps.reads,
      driverNotes: deps.notes,
      files: deps.files,
      audit,
    }),
    drivers: new OfficeDriversService({ ...deps, audit }),
    clients: new OfficeClientsService({ clients: deps.clients, audit }),
  };
}
