import { openMaps, openUrl } from '../platform/urlLauncher';
import { showError } from '../ui/loading';

// What the chat, call and map buttons load with their first tap, with their notices: kept out of the sign-in screen's code.

const CHAT_MESSAGE = 'Hi, I need some help';

// An address keeps these as they are ("+" stays a plus); "&", "#" and "%" stay escaped so the
// number remains one value of one parameter.
const KEPT_IN_ADDRESS = /%(2B|2C|24|3B|3D|3A|40|2F|3F)/g;

function queryValue(text: string): string {
  return encodeURIComponent(text).replace(KEPT_IN_ADDRESS, (kept) => decodeURIComponent(kept));
}

/** The WhatsApp app link for a chat with `phone`, the number exactly as the record holds it. */
export function whatsappLink(phone: string, message = CHAT_MESSAGE): string {
  return `whatsapp://send?phone=${queryValue(phone)}&text=${queryValue(message)}`;
}

/** The dialer's link for `phone`, the number exactly as the record holds it. */
export function telLink(phone: string): string {
  return `tel:${queryValue(phone)}`;
}

/** Opens a WhatsApp chat with `phone`, with `message` or the fixed one; when no app takes it, the overlay's notice says so. */
export function openChat(phone: string, message?: string): Promise<void> {
  return openUrl(whatsappLink(phone, message)).catch(() => showError('WhatsApp is not installed.', 2000));
}

// A quick second tap on the same pin or call button opens no second maps tab, app or call.
const REPEAT_MS = 1000;
let lastCall: { phone: string; at: number } | undefined;

export const CANNOT_CALL = 'Perangkat ini tidak dapat menelepon.';

/** Calls `phone`; where nothing can call (a desktop browser), the overlay's notice says so. */
export function callNumber(phone: string): Promise<void> {
  const at = Date.now();
  if (lastCall?.phone === phone && at - lastCall.at < REPEAT_MS) return Promise.resolve();
  lastCall = { phone, at };
  return openUrl(telLink(phone)).catch(() => showError(CANNOT_CALL, 2000));
}
let lastAddress: { address: string; at: number } | undefined;

/** Opens the recipient's address in a maps app; when none takes it, the overlay's notice says so. */
export function openAddress(address: string): Promise<void> {
  const at = Date.now();
  if (lastAddress?.address === address && at - lastAddress.at < REPEAT_MS) return Promise.resolve();
  lastAddress = { address, at };
  return openMaps(address).catch(() => showError('Aplikasi peta tidak dapat dibuka.', 2000));
}
