import { isNative } from './device';

/**
 * The text size the phone's settings ask for, as a zoom (1.2 for 120 %), from the shells' Text Zoom plugin:
 * iOS' Dynamic Type, Android's font scale. Null outside the shells or when the plugin tells nothing usable.
 */
export async function preferredTextZoom(): Promise<number | null> {
  if (!isNative()) return null;
  const { TextZoom } = await import('@capacitor/text-zoom');
  const { value } = await TextZoom.getPreferred();
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
