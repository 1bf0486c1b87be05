/** True when PostgreSQL refused a row because the unique index `index` already holds its key. */
export function isUniqueViolation(error: unknown, index: string): boolean {
  const fault = error as { code?: unknown; constraint?: unknown } | null;
  return fault?.code === '23505' && fault.constraint === index;
}
