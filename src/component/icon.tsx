import { svgMarkup } from '../platform/iconMarkup';
import './icon.css';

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
