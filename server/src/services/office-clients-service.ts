import type { AuditActor, AuditRepository } from '../db/audit-repository.ts';
import {
  DuplicateClientError,
  type Client,
  type ClientsRepository,
  type StoredClient,
} from '../db/clients-repository.ts';
import type { ClientInput } from 'vesk-contract/office';
import { ConflictError, InvalidError, NotFoundError } from '../errors.ts';
import {
  clientFaults,
  nameKey,
  planId,
  planImport,
  type ImportPlan,
} from './client-import-plan.ts';

export { ImportRefusedError } from './client-import-plan.ts';

/** What an import did, by kind of row. */
export interface ImportOutcome {
  added: number;
  changed: number;
  unchanged: number;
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
    this.refuseTakenName(client.name, null);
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
    this.refuseTakenName(client.name, id);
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

  /** What the file would do, written nowhere; `plan` names it for the confirmation. */
  previewImport(csv: string): ImportPlan & { plan: string } {
    const plan = planImport(csv, this.clients.search());
    return { ...plan, plan: planId(plan) };
  }

  /** Applies the file if it still does what the preview `confirmed` showed, else refuses. */
  import(csv: string, confirmed: string, actor: AuditActor): ImportOutcome {
    const outcome = this.apply(csv, confirmed);
    this.audit.record(actor, 'clients.imported', 'clients', { ...outcome });
    return outcome;
  }

  /** The command line's import: the same rules, applied at once (there is no one to confirm). */
  importUnconfirmed(csv: string): ImportOutcome {
    return this.apply(csv, null);
  }

  private apply(csv: string, confirmed: string | null): ImportOutcome {
    return this.unique(() =>
      this.clients.transaction(() => {
        const stored = this.clients.search();
        const plan = planImport(csv, stored);
        if (confirmed !== null && planId(plan) !== confirmed) {
          throw new ConflictError(
            "Les clients ont changé depuis l'aperçu : relancez l'aperçu avant d'importer",
          );
        }
        const byId = new Map(stored.map((c) => [c.id, c]));
        const updated = plan.changed.map(({ id, changes }) => {
          const client = { ...byId.get(id)! };
          for (const { field, after } of changes) client[field] = after;
          return client;
        });
        this.clients.saveImport(plan.added, updated);
        return {
          added: plan.added.length,
          changed: plan.changed.length,
          unchanged: plan.unchanged.length,
        };
      }),
    );
  }

  private checked(input: ClientInput): Client {
    const client = normalised(input);
    const faults = clientFaults(client);
    if (faults.length > 0) throw new InvalidError(`Client refuse : ${faults.join(', ')}`);
    return client;
  }

  /** The index folds ASCII case only; this folds the rest (É and é). */
  private refuseTakenName(name: string, ownId: number | null): void {
    const other = this.clients.findByName(name, nameKey);
    if (other && other.id !== ownId) {
      throw new ConflictError(`Un client porte déjà ce nom : « ${other.name} »`);
    }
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
