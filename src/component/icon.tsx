import './icon.css';

/** Turns an ionicons data address into its SVG markup. */
export function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  return comma >= 0 ? icon.slice(comma + 1) : icon;
}

export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      aria-hidden="true"
      style={{ width: size, height: size }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: built-in icon constants, never outside input
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
