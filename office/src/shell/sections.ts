export const SECTIONS = [
  { id: 'notes', label: 'Bons de livraison' },
  { id: 'report', label: 'Rapport du jour' },
  { id: 'drivers', label: 'Chauffeurs' },
  { id: 'clients', label: 'Clients' },
  { id: 'audit', label: 'Journal' },
] as const;

export type SectionId = (typeof SECTIONS)[number]['id'];

/** The section named by the address's hash (#clients), the notes by default. */
export function sectionFromHash(hash: string): SectionId {
  const id = hash.replace(/^#\/?/, '').split('?')[0];
  return SECTIONS.find((s) => s.id === id)?.id ?? 'notes';
}
