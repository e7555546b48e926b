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
}: {
  onTap: () => void;
  children: React.ReactNode;
  label?: string;
}) {
  return (
    <button type="button" className="tappable" onClick={onTap} aria-label={label}>
      {children}
    </button>
  );
}
