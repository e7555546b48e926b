/*
 * Configures Ionic on the first call and does nothing on later ones.
 */
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';

let initialised = false;

export function ensureIonic(): void {
  if (initialised) return;
  initialised = true;
  initialize({ mode: 'md', animated: true });
}
