/*
 * Keeps the server's counters and request timings in a registry of its own and renders them as
 * text for a scrape. The constructor registers each figure once; the recording methods then only
 * add to them, and nothing is ever lowered or reset here. Two instances in one process do not
 * clash, since neither touches the library's global registry.
 */
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export type SweepKind = 'unused_uploads' | 'orphan_signatures' | 'orphan_pdfs' | 'temporary_files';

/** The figures an operator scrapes; one registry per server, nothing global. */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests;
  private readonly durations;
  private readonly notes;
  private readonly pdfs;
  private readonly emails;
  private readonly swept;
  private readonly sweeps;

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'vesk_' });
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'vesk_http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers,
    });
    // Buckets are upper bounds in seconds and cumulative: an answer in 0.03 s counts in 0.05 and
    // every larger one, and one in 12 s only in the implicit +Inf.
    this.durations = new Histogram({
      name: 'vesk_http_request_duration_seconds',
      help: 'Time from request to answer, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.notes = new Counter({
      name: 'vesk_notes_created_total',
      help: 'Delivery notes created',
      registers,
    });
    this.pdfs = new Counter({
      name: 'vesk_pdfs_generated_total',
      help: 'PDFs rendered and stored',
      registers,
    });
    this.emails = new Counter({
      name: 'vesk_emails_total',
      help: 'E-mails handed to the mail server (or the outbox), by outcome',
      labelNames: ['outcome'] as const,
      registers,
    });
    this.swept = new Counter({
      name: 'vesk_sweep_removed_total',
      help: 'Files and rows removed by the sweep, by kind',
      labelNames: ['kind'] as const,
      registers,
    });
    this.sweeps = new Counter({
      name: 'vesk_sweep_runs_total',
      help: 'Passes of the sweep, by outcome',
      labelNames: ['outcome'] as const,
      registers,
    });
    // A labelled counter shows no series until it is first touched; adding 0 makes both outcomes
    // visible before any e-mail is sent.
    for (const outcome of ['sent', 'failed']) this.emails.inc({ outcome }, 0);
  }

  request(method: string, route: string, status: number, seconds: number): void {
    // Each distinct trio of labels is kept as a series of its own, so a route holding ids would
    // make the registry grow with every new address.
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  noteCreated(): void {
    this.notes.inc();
  }

  pdfGenerated(): void {
    this.pdfs.inc();
  }

  email(outcome: 'sent' | 'failed'): void {
    this.emails.inc({ outcome });
  }

  sweep(outcome: 'done' | 'skipped' | 'failed', removed: Partial<Record<SweepKind, number>> = {}) {
    this.sweeps.inc({ outcome });
    for (const [kind, count] of Object.entries(removed)) {
      // A zero creates no series: with unused_uploads 3 and orphan_pdfs 0, only the first is
      // recorded.
      if (count > 0) this.swept.inc({ kind }, count);
    }
  }

  /** The text exposition format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
