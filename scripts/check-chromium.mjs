// Fails at once, with the install command, when the browser tests have no Chromium to drive.
import { findChromium } from '../e2e/support/chromium.mjs';

if (!findChromium()) {
  console.error(
    'Chromium was not found on PATH (nor in CHROMIUM_PATH). Install it with:\n  sudo apt-get install -y chromium\nor set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
