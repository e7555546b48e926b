export const primaryColor = '#A4140A';
export const whiteColor = '#FFFFFF';
export const greyColor = '#C2C1C1';
export const secondColor = 'rgba(0, 0, 0, 0.867)';
export const greyColorMuda = '#F8F8F8';
export const blueMuda = '#155DC9';

const COLOURS = { primaryColor, whiteColor, greyColor, secondColor, greyColorMuda, blueMuda };

/** The colours as CSS custom properties, named after the constants: `--primary-color` for `primaryColor`. */
export function colourProperties(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(COLOURS).map(([name, value]) => [
      `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      value,
    ]),
  );
}
