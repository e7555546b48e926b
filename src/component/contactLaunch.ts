import { loadChunk } from '../ui/navigation';

// The call button and the messages load the launcher with their first use, far from the sign-in screen's code.
const launcher = () => loadChunk(() => import('../controller/launcher'));

/** Calls `phone`, the number exactly as the record holds it. */
export function callPhone(phone: string): Promise<void> {
  return launcher().then((loaded) => loaded?.callNumber(phone));
}

/** Opens WhatsApp for `phone` with `message` in place of the fixed one. */
export function sendMessage(phone: string, message: string): Promise<void> {
  return launcher().then((loaded) => loaded?.openChat(phone, message));
}
