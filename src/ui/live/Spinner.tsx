import './live.css';

/** The spinning indicator of a tab whose list has not come yet (stroke 4). */
export function Spinner({ label }: { label: string }) {
  return (
    <div className="tab-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
