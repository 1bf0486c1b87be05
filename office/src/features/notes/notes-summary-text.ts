import type { BulkResend, NotesSummary } from '../../api/models.ts';

/** The count of the filtered notes as a sentence, the number grouped the French way. */
export function countText(notes: number): string {
  if (notes === 0) return 'Aucun BDL ne correspond aux filtres';
  const count = notes.toLocaleString('fr-FR');
  return notes === 1 ? '1 BDL correspond aux filtres' : `${count} BDL correspondent aux filtres`;
}

/** The failed e-mails whose cause is not among the listed ones. */
export function otherCauses(summary: NotesSummary): number {
  return summary.failed - summary.causes.reduce((sum, c) => sum + c.notes, 0);
}

/** The failures of a grouped resend by cause, most frequent first, with their notes' numbers. */
export function failuresByCause(outcome: BulkResend): Array<{ cause: string; numbers: string[] }> {
  const groups = new Map<string, string[]>();
  for (const { cause, bdlNumber } of outcome.failed) {
    groups.set(cause, [...(groups.get(cause) ?? []), bdlNumber]);
  }
  return [...groups]
    .map(([cause, numbers]) => ({ cause, numbers }))
    .sort((a, b) => b.numbers.length - a.numbers.length || a.cause.localeCompare(b.cause, 'fr'));
}
