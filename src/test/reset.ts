import { vi } from 'vitest';
import { reopenStores } from '../platform/stores';
import { resetBaseUrl } from '../service/api';
import { session } from '../service/session';
import { idle } from '../state/pending';
import { removeAll } from '../state/registry';
import { resetMessageBoxes } from '../ui/messageBox';
import { createNavigation, installNavigation } from '../ui/navigation';
import { resetScanner } from '../ui/scanner';

/** Everything a test may leave behind, put back: work under way, scanner, registry, a fresh navigation, stores, notices. */
export async function resetAfterTest(): Promise<void> {
  resetScanner();
  await idle();
  removeAll();
  installNavigation(createNavigation());
  resetMessageBoxes();
  localStorage.clear();
  reopenStores();
  vi.unstubAllEnvs();
  resetBaseUrl();
  session.reset();
}
