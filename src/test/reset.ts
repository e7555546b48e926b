import { vi } from 'vitest';
import { resetMessageBoxes } from '../platform/messageBox';
import { resetNavigation } from '../platform/navigation';
import { idle } from '../platform/pending';
import { removeAll } from '../platform/registry';
import { resetScanner } from '../platform/scanner';
import { reopenStores } from '../platform/stores';
import { resetBaseUrl } from '../service/api';
import { forgetEndedSessions } from '../service/request';

/** Everything a test may leave behind, put back: work under way, scanner, registry, navigation, stores, notices. */
export async function resetAfterTest(): Promise<void> {
  resetScanner();
  await idle();
  removeAll();
  resetNavigation();
  resetMessageBoxes();
  localStorage.clear();
  reopenStores();
  vi.unstubAllEnvs();
  resetBaseUrl();
  forgetEndedSessions();
}
