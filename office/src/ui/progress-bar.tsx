/** A determinate bar when the total is known, else a moving one; with its words beside it. */
export function ProgressBar({
  done,
  total,
  label,
}: {
  done: number;
  total: number | null;
  label: string;
}) {
  return (
    <div className="progress" role="status" aria-live="polite">
      <progress
        max={total ?? undefined}
        value={total === null ? undefined : Math.min(done, total)}
        aria-label={label}
      />
      <span>{label}</span>
    </div>
  );
}
