import type { AuditActor } from '../db/audit-repository.ts';
import { DuplicateClientError, type Client, type StoredClient } from '../db/clients-repository.ts';
import type { AuditStore, ClientsStore } from '../db/store.ts';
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
  private readonly clients: ClientsStore;
  private readonly audit: AuditStore;

  constructor(deps: { clients: ClientsStore; audit: AuditStore }) {
    this.clients = deps.clients;
    this.audit = deps.audit;
  }

  list(search: string): Promise<StoredClient[]> {
    return this.clients.search(search);
  }

  async create(input: ClientInput, actor: AuditActor): Promise<StoredClient> {
    const client = this.checked(input);
    await this.refuseTakenName(client.name, null);
    const created = await this.unique(() => this.clients.create(client));
    await this.audit.record(actor, 'client.created', client.name, {
      email: client.email,
      address: client.address,
    });
    return created;
  }

  async update(id: number, input: ClientInput, actor: AuditActor): Promise<StoredClient> {
    const client = this.checked(input);
    const before = await this.find(id);
    await this.refuseTakenName(client.name, id);
    // Deleted meanwhile: nothing was written, nothing is recorded.
    if (!(await this.unique(() => this.clients.update(id, client)))) {
      throw new NotFoundError('Client introuvable');
    }
    await this.audit.record(actor, 'client.updated', before.name, {
      before: { name: before.name, email: before.email, address: before.address },
      after: client,
    });
    return { id, ...client };
  }

  async delete(id: number, actor: AuditActor): Promise<void> {
    const before = await this.find(id);
    if (!(await this.clients.delete(id))) throw new NotFoundError('Client introuvable');
    await this.audit.record(actor, 'client.deleted', before.name, {
      email: before.email,
      address: before.address,
    });
  }

  /** What the file would do, written nowhere; `plan` names it for the confirmation. */
  async previewImport(csv: string): Promise<ImportPlan & { plan: string }> {
    const plan = planImport(csv, await this.clients.search());
    return { ...plan, plan: planId(plan) };
  }

  /** Applies the file if it still does what the preview `confirmed` showed, else refuses. */
  async import(csv: string, confirmed: string, actor: AuditActor): Promise<ImportOutcome> {
    const outcome = await this.apply(csv, confirmed);
    await this.audit.record(actor, 'clients.imported', 'clients', { ...outcome });
    return outcome;
  }

  /** The command line's import: the same rules, applied at once (there is no one to confirm). */
  importUnconfirmed(csv: string): Promise<ImportOutcome> {
    return this.apply(csv, null);
  }

  // Planned on the clients as the store's transaction reads them, and written in it.
  private apply(csv: string, confirmed: string | null): Promise<ImportOutcome> {
    return this.unique(() =>
      this.clients.applyImport((stored) => {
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
        return {
          writes: { added: plan.added, updated },
          result: {
            added: plan.added.length,
            changed: plan.changed.length,
            unchanged: plan.unchanged.length,
          },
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

  /** The index folds ASCII case only; this folds the rest (É and é). The store checks it again. */
  private async refuseTakenName(name: string, ownId: number | null): Promise<void> {
    const other = await this.clients.findByName(name, nameKey);
    if (other && other.id !== ownId) {
      throw new ConflictError(`Un client porte déjà ce nom : « ${other.name} »`);
    }
  }

  private async find(id: number): Promise<StoredClient> {
    const client = await this.clients.findById(id);
    if (!client) throw new NotFoundError('Client introuvable');
    return client;
  }

  private async unique<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (error instanceof DuplicateClientError) throw new ConflictError(error.message);
      throw error;
    }
  }
}
