import { ClientsImportError, clientFaults, clientsFromCsv } from './clients-from-csv.ts';
import type { AuditActor, AuditRepository } from '../db/audit-repository.ts';
import {
  DuplicateClientError,
  type Client,
  type ClientsRepository,
  type StoredClient,
} from '../db/clients-repository.ts';
import type { ClientInput } from 'vesk-contract/office';
import { ConflictError, InvalidError, NotFoundError } from '../errors.ts';

/** An import refused whole; `faults` lists each row's problem. */
export class ImportRefusedError extends InvalidError {
  readonly faults: readonly string[];

  constructor(message: string, faults: readonly string[]) {
    super(message);
    this.faults = faults;
  }
}

/** The client as the office typed it (the schema has checked it): trimmed, blank e-mail none. */
function normalised(input: ClientInput): Client {
  const email = input.email?.trim() ?? '';
  return {
    name: input.name.trim(),
    email: email === '' ? null : email,
    address: input.address?.trim() ?? '',
  };
}

export class OfficeClientsService {
  private readonly clients: ClientsRepository;
  private readonly audit: AuditRepository;

  constructor(deps: { clients: ClientsRepository; audit: AuditRepository }) {
    this.clients = deps.clients;
    this.audit = deps.audit;
  }

  list(search: string): StoredClient[] {
    return this.clients.search(search);
  }

  create(input: ClientInput, actor: AuditActor): StoredClient {
    const client = this.checked(input);
    const created = this.unique(() => this.clients.create(client));
    this.audit.record(actor, 'client.created', client.name, {
      email: client.email,
      address: client.address,
    });
    return created;
  }

  update(id: number, input: ClientInput, actor: AuditActor): StoredClient {
    const client = this.checked(input);
    const before = this.find(id);
    this.unique(() => this.clients.update(id, client));
    this.audit.record(actor, 'client.updated', before.name, {
      before: { name: before.name, email: before.email, address: before.address },
      after: client,
    });
    return { id, ...client };
  }

  delete(id: number, actor: AuditActor): void {
    const before = this.find(id);
    this.clients.delete(id);
    this.audit.record(actor, 'client.deleted', before.name, {
      email: before.email,
      address: before.address,
    });
  }

  /** The CLI's import: the same rules, the whole file refused with every row's fault. */
  import(csv: string, actor: AuditActor): number {
    let clients: Client[];
    try {
      clients = clientsFromCsv(csv);
    } catch (error) {
      if (error instanceof ClientsImportError) {
        throw new ImportRefusedError("Import refuse, rien n'a ete importe", error.faults);
      }
      throw new ImportRefusedError(error instanceof Error ? error.message : String(error), []);
    }
    this.clients.saveAll(clients);
    this.audit.record(actor, 'clients.imported', 'clients', { count: clients.length });
    return clients.length;
  }

  private checked(input: ClientInput): Client {
    const client = normalised(input);
    const faults = clientFaults(client);
    if (faults.length > 0) throw new InvalidError(`Client refuse : ${faults.join(', ')}`);
    return client;
  }

  private find(id: number): StoredClient {
    const client = this.clients.findById(id);
    if (!client) throw new NotFoundError('Client introuvable');
    return client;
  }

  private unique<T>(write: () => T): T {
    try {
      return write();
    } catch (error) {
      if (error instanceof DuplicateClientError) throw new ConflictError(error.message);
      throw error;
    }
  }
}
