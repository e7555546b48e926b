import './widgets.css';

export function ButtonWidget({ label, color }: { label: string; color: string }) {
  return (
    <div className="btn-widget" style={{ backgroundColor: color }}>
      {label}
    </div>
  );
}

/** The tappable area with touch feedback that every screen puts around a `ButtonWidget`. */
export function Tappable({
  onTap,
  children,
  label,
  submit = false,
}: {
  onTap?: () => void;
  children: React.ReactNode;
  label?: string;
  /** Sends the form it sits in (Enter in a field does the same). */
  submit?: boolean;
}) {
  return (
    <button type={submit ? 'submit' : 'button'} className="tappable" onClick={onTap} aria-label={label}>
      {children}
    </button>
  );
}
