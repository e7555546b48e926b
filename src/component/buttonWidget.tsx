import './widgets.css';

/** The spinner that stands in for a button's text while its request runs; the text stays its name. */
export function BusyLabel({ label, busy }: { label: string; busy?: boolean }) {
  if (!busy) return label;
  return (
    <>
      <span className="busy-spinner" aria-hidden="true" />
      <span className="visually-hidden">{label}</span>
    </>
  );
}

export function ButtonWidget({ label, color, busy }: { label: string; color: string; busy?: boolean }) {
  return (
    <div className="btn-widget" style={{ backgroundColor: color }}>
      <BusyLabel label={label} busy={busy} />
    </div>
  );
}

/**
 * The tappable area with touch feedback that every screen puts around a `ButtonWidget`. While `busy`
 * it says so and ignores taps.
 */
export function Tappable({
  onTap,
  children,
  label,
  submit = false,
  busy,
}: {
  onTap?: () => void;
  children: React.ReactNode;
  label?: string;
  /** Sends the form it sits in (Enter in a field does the same). */
  submit?: boolean;
  busy?: boolean;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="tappable"
      onClick={busy ? undefined : onTap}
      aria-label={label}
      aria-busy={busy || undefined}
    >
      {children}
    </button>
  );
}
