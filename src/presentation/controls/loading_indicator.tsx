/** A circular busy spinner in the text colour; `label` names it for screen readers. */
export function Spinner({ label, size = 40 }: { label: string; size?: number }) {
  return (
    <span className="gw-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }}>
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** A centred busy spinner, with a label before it when there is one. */
export function LoadingIndicator({ label }: { label: string }) {
  return (
    <div role="status" aria-label={label || 'Loading'} className="gw-loading">
      {label !== '' && <p className="gw-loading-label">{label}</p>}
      <Spinner label={label || 'Loading'} size={28} />
    </div>
  );
}
