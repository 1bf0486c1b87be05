/*
 * A controlled select over the given accounts; the parent owns the value and supplies the list in
 * the order shown.
 */
import type { Account } from '../api/models.ts';

/** "Chauffeur": every account by name, or "Tous" (the empty value). */
export function DriverSelect({
  value,
  onChange,
  drivers,
  testId,
}: {
  /**
   * An account's id as a string, as option values are text: id 2 is "2".
   */
  value: string;
  onChange: (value: string) => void;
  drivers: readonly Account[];
  testId: string;
}) {
  return (
    <label>
      Chauffeur
      <select value={value} onChange={(event) => onChange(event.target.value)} data-testid={testId}>
        <option value="">Tous</option>
        {drivers.map((d) => (
          <option key={d.id} value={String(d.id)}>
            {d.name}
          </option>
        ))}
      </select>
    </label>
  );
}
