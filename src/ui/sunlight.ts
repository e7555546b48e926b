/** The root element's class under which the style sheets draw the sunlight mode ("Mode terang"). */
export const SUNLIGHT_CLASS = 'sunlight';
const MORE_CONTRAST = '(prefers-contrast: more)';

const moreContrast = () => globalThis.matchMedia?.(MORE_CONTRAST);

/** The driver's stored choice (1 on, 0 off), or with none made, what the phone's contrast setting asks for. */
export function sunlightWanted(stored: number | undefined): boolean {
  return stored === undefined ? moreContrast()?.matches === true : stored === 1;
}

export function isSunlight(): boolean {
  return document.documentElement.classList.contains(SUNLIGHT_CLASS);
}

export function drawSunlight(on: boolean): void {
  document.documentElement.classList.toggle(SUNLIGHT_CLASS, on);
}

/**
 * Draws the mode as `stored()` says, now and whenever the phone's contrast setting changes. In a browser
 * index.html's own script does this before the first paint; the shells keep the choice out of its reach.
 */
export function followSunlight(stored: () => number | undefined): void {
  const apply = () => drawSunlight(sunlightWanted(stored()));
  apply();
  moreContrast()?.addEventListener('change', apply);
}
