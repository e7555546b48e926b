import { isNative } from './device';

export class LaunchError extends Error {
  override name = 'LaunchError';
}

/** Opens an address in the platform's default mode; throws when it could not be opened. */
export async function openUrl(url: string): Promise<void> {
  if (isNative()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new LaunchError('No application opened the address');
    return;
  }
  // A browser cannot tell whether an app handles the address; it only tells a refused pop-up.
  const opened = window.open(url, '_blank');
  if (opened === null) throw new LaunchError('The browser refused to open the address');
}
