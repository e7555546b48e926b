import { isAndroid, isNative } from './device';

export class LaunchError extends Error {
  override name = 'LaunchError';
}

/** How long a browser gets to hand an app link over before it counts as taken by nothing. */
export const APP_LINK_WAIT_MS = 1500;

/**
 * A browser cannot tell whether an app handles an address: it opens the link in place and tells
 * only by the page losing the focus or going out of sight, which an app coming up does.
 */
function openAppLinkInPlace(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = false;
    const away = () => {
      left = true;
    };
    const sight = () => {
      if (document.visibilityState === 'hidden') left = true;
    };
    window.addEventListener('blur', away);
    window.addEventListener('pagehide', away);
    document.addEventListener('visibilitychange', sight);
    const link = document.createElement('a');
    link.href = url;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => {
      window.removeEventListener('blur', away);
      window.removeEventListener('pagehide', away);
      document.removeEventListener('visibilitychange', sight);
      if (left || document.visibilityState !== 'visible' || !document.hasFocus()) resolve();
      else reject(new LaunchError('No application took the address'));
    }, APP_LINK_WAIT_MS);
  });
}

/** Opens an address in the platform's default mode; throws when it could not be opened. */
export async function openUrl(url: string): Promise<void> {
  if (isNative()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new LaunchError('No application opened the address');
    return;
  }
  if (!/^https?:/i.test(url)) return openAppLinkInPlace(url);
  // A web address opens beside the app, never in its place.
  if (window.open(url, '_blank') === null) throw new LaunchError('The browser refused to open the address');
}

/** Where the recipient's address opens: the phone's maps app, or Google Maps in a browser. */
async function mapsUrl(address: string): Promise<string> {
  const query = encodeURIComponent(address);
  if (!isNative()) return `https://www.google.com/maps/search/?api=1&query=${query}`;
  // The system asks which app takes it, so a driver with Waze gets Waze.
  if (isAndroid()) return `geo:0,0?q=${query}`;
  const { AppLauncher } = await import('@capacitor/app-launcher');
  const google = await AppLauncher.canOpenUrl({ url: 'comgooglemaps://' }).then(
    (answer) => answer.value,
    () => false,
  );
  return `${google ? 'comgooglemaps' : 'maps'}://?q=${query}`;
}

export async function openMaps(address: string): Promise<void> {
  return openUrl(await mapsUrl(address));
}
