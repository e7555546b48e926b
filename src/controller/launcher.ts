import { openMaps, openUrl } from '../platform/urlLauncher';
import { showError } from '../ui/loading';

// What the chat and map buttons load with their first tap, with their notices: kept out of the sign-in screen's code.

/** Opens a chat's app link; when no app takes it, the overlay's notice says so. */
export function openChat(link: string): Promise<void> {
  return openUrl(link).catch(() => showError('WhatsApp is not installed.', 2000));
}

// A quick second tap on the same pin or call button opens no second maps tab, app or call.
const REPEAT_MS = 1000;
let lastCall: { link: string; at: number } | undefined;

/** Starts a call by its `tel:` link; where nothing can call (a desktop browser), the overlay's notice says so. */
export function callNumber(link: string): Promise<void> {
  const at = Date.now();
  if (lastCall?.link === link && at - lastCall.at < REPEAT_MS) return Promise.resolve();
  lastCall = { link, at };
  return openUrl(link).catch(() => showError(CANNOT_CALL, 2000));
}

export const CANNOT_CALL = 'Perangkat ini tidak dapat menelepon.';
let lastAddress: { address: string; at: number } | undefined;

/** Opens the recipient's address in a maps app; when none takes it, the overlay's notice says so. */
export function openAddress(address: string): Promise<void> {
  const at = Date.now();
  if (lastAddress?.address === address && at - lastAddress.at < REPEAT_MS) return Promise.resolve();
  lastAddress = { address, at };
  return openMaps(address).catch(() => showError('Aplikasi peta tidak dapat dibuka.', 2000));
}
