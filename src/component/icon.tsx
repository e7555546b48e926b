import { whenIdle } from '../platform/idle';
import { svgMarkup } from '../ui/iconMarkup';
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

const stamps = new Map<string, (node: HTMLElement | null) => void>();

function stampOf(icon: string): (node: HTMLElement | null) => void {
  let stamp = stamps.get(icon);
  if (!stamp) {
    const template = document.createElement('template');
    template.innerHTML = svgMarkup(icon);
    const svg = template.content;
    stamp = (node) => {
      if (node && !node.firstChild) node.append(svg.cloneNode(true));
    };
    stamps.set(icon, stamp);
  }
  return stamp;
}

/** Parses a shared icon's markup ahead, in a quiet moment, so that the first card built does not wait for it. */
export function prepareSharedIcon(icon: string): void {
  whenIdle(() => stampOf(icon));
}

/**
 * Like `Icon`, for an icon drawn many times over (on every card of a list): its markup is parsed once and
 * each copy is a clone. The size comes from `className`.
 */
export function SharedIcon({ icon, className }: { icon: string; className: string }) {
  return <span key={icon} className={`icon ${className}`} aria-hidden="true" ref={stampOf(icon)} />;
}
