/** Turns an ionicons data address into its SVG markup. */
export function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  return comma >= 0 ? icon.slice(comma + 1) : icon;
}
