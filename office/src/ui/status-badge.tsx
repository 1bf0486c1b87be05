/*
 * Draws a status as a badge, its words and style from statusLook.
 */
import { statusLook } from '../lib/format.ts';

export function StatusBadge({ status }: { status: string }) {
  const look = statusLook(status);
  return <span className={`badge badge-${look.tone}`}>{look.label}</span>;
}
