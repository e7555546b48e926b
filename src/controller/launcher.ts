import { openMaps } from '../platform/urlLauncher';
import { showError } from '../ui/loading';

// What the chat and map buttons load with their first tap, kept out of the sign-in screen's code.
export { openUrl } from '../platform/urlLauncher';

/** Opens the recipient's address in a maps app; when none takes it, the overlay's notice says so. */
export function openAddress(address: string): Promise<void> {
  return openMaps(address).catch(() => showError('Aplikasi peta tidak dapat dibuka.', 2000));
}
