import { isIOS } from '../platform/device';
import { onForeground } from '../platform/foreground';
import { preferredTextZoom } from '../platform/textZoom';

/** The largest text size the screens are laid out for. */
export const MAX_TEXT_ZOOM = 2;

/** The root's font size for the phone's text size: the screens' text is in rem; at 100 % the browser's own. */
export function rootFontSize(zoom: number | null): string {
  if (zoom === null || zoom === 1) return '';
  return `${Math.round(Math.min(zoom, MAX_TEXT_ZOOM) * 100)}%`;
}

/**
 * Sizes the text as the phone's setting asks, now and each time the app returns to the foreground (the driver
 * may have changed it meanwhile). Only iOS needs it: its web view ignores Dynamic Type, while Android's scales
 * text by the system font scale itself and is recreated when that changes.
 */
export function followPhoneTextSize(): () => void {
  if (!isIOS()) return () => undefined;
  const apply = () =>
    void preferredTextZoom()
      .then((zoom) => {
        document.documentElement.style.fontSize = rootFontSize(zoom);
      })
      // A plugin that fails leaves the text as it is.
      .catch(() => undefined);
  apply();
  return onForeground(apply);
}
