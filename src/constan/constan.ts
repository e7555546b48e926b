export const primaryColor = '#A4140A';
export const whiteColor = '#FFFFFF';
export const greyColor = '#C2C1C1';
export const secondColor = 'rgba(0, 0, 0, 0.867)';
export const greyColorMuda = '#F8F8F8';
export const blueMuda = '#155DC9';

const COLOURS = { primaryColor, whiteColor, greyColor, secondColor, greyColorMuda, blueMuda };

// The sunlight mode's darker stand-ins: 7:1 or more on white and on greyColorMuda, where the colour reads less.
const SUNLIGHT_COLOURS: Partial<typeof COLOURS> = { greyColor: '#505050', blueMuda: '#0D47A1' };

const asProperties = (colours: Partial<typeof COLOURS>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(colours).map(([name, value]) => [
      `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      value,
    ]),
  );

/** The colours as CSS custom properties, named after the constants: `--primary-color` for `primaryColor`. */
export function colourProperties(): Record<string, string> {
  return asProperties(COLOURS);
}

/** The properties that the sunlight mode sets over `colourProperties`. */
export function sunlightColourProperties(): Record<string, string> {
  return asProperties(SUNLIGHT_COLOURS);
}
