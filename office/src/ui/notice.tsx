export type NoticeValue = { tone: 'ok' | 'error'; text: string } | null;

/** The outcome of the last action, read out by screen readers as it changes. */
export function Notice({ notice }: { notice: NoticeValue }) {
  if (notice === null) return <div role="status" aria-live="polite" />;
  return (
    <div
      className={`notice notice-${notice.tone}`}
      role={notice.tone === 'error' ? 'alert' : 'status'}
      aria-live="polite"
    >
      {notice.text}
    </div>
  );
}

export function errorText(error: unknown): string {
  return `Erreur : ${error instanceof Error ? error.message : String(error)}`;
}
